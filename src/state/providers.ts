// Every entry of the service registry. Services are built once, on first read, from the platform and
// from each other; screens watch the values and invalidate them after a change.
import type { Platform } from '../platform/ports'
import type { PrefsService } from '../services/prefs-service'
import { IdentityService } from '../services/identity-service'
import { fixed, service, state } from './registry'

/** The platform object that start-up builds; every service reaches its ports through it. */
export const platformProvider = fixed<Platform>('platformProvider', 'platformProvider override en main')

export const prefsProvider = fixed<PrefsService>('prefsProvider', 'prefsProvider debe overridearse en main')

export const userTokenProvider = fixed<string>('userTokenProvider', 'userTokenProvider override en main')

// Diary store entries (diaryStorageProvider, monthsProvider, monthEntriesProvider, selectedMonthProvider).

// Identity and remote-service entries (identityServiceProvider, orielServiceProvider, voiceServiceProvider).

/** The device identity towards the remote service, over the platform's encrypted store. */
export const identityServiceProvider = service<IdentityService>('identityServiceProvider', (r) => {
  const platform = r.read(platformProvider)
  return new IdentityService(platform.secureStore, platform.deviceInfo)
})

// Backup entries (safServiceProvider, backupServiceProvider).

// First-run and locale entries.

/** The first-run flow has been finished. */
export const onboardingDoneProvider = state<boolean>(
  'onboardingDoneProvider',
  (r) => r.read(prefsProvider).onboardingDone,
)

/** The interface language code ("en", "es", ...), or absent until one is picked. */
export const localeProvider = state<string | undefined>(
  'localeProvider',
  (r) => r.read(prefsProvider).localeCode,
)
