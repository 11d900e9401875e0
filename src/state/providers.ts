// Every entry of the service registry. Services are built once, on first read, from the platform and
// from each other; screens watch the values and invalidate them after a change.
import type { Platform } from '../platform/ports'
import type { PrefsService } from '../services/prefs-service'
import type { LockService } from '../services/lock-service'
import { IdentityService } from '../services/identity-service'
import type { DiaryEntry } from '../models/diary-entry'
import type { MonthSummary } from '../services/diary-storage/month-summaries'
import { DiaryStorage } from '../services/diary-storage/diary-storage'
import { SafService } from '../services/saf-service'
import { BackupService } from '../services/backup-service'
import { DiaryImportService } from '../services/diary-import/diary-import-service'
import { OrielService } from '../services/remote/oriel-service'
import { VoiceService } from '../services/remote/voice-service'
import { asyncFamily, asyncValue, fixed, service, state, type Registry } from './registry'

/** The platform object that start-up builds; every service reaches its ports through it. */
export const platformProvider = fixed<Platform>('platformProvider', 'platformProvider override en main')

export const prefsProvider = fixed<PrefsService>('prefsProvider', 'prefsProvider debe overridearse en main')

export const userTokenProvider = fixed<string>('userTokenProvider', 'userTokenProvider override en main')

/** The app lock, opened by start-up before anything of the diary is shown. */
export const lockServiceProvider = fixed<LockService>(
  'lockServiceProvider',
  'lockServiceProvider override en main',
)

// Diary store.

/** The one diary store, over the platform's files, folders and background worker. */
export const diaryStorageProvider = service<DiaryStorage>('diaryStorageProvider', (r) => {
  const platform = r.read(platformProvider)
  return new DiaryStorage(
    platform.files,
    platform.locations,
    platform.backgroundWorker,
    platform.locks,
    platform.diaryEvents,
  )
})

/** The month keys of the diary, newest first. */
export const monthsProvider = asyncValue<string[]>('monthsProvider', (r) =>
  r.read(diaryStorageProvider).listMonthKeys(),
)

/** The entries of one month, newest first. */
export const monthEntriesProvider = asyncFamily<string, DiaryEntry[]>('monthEntriesProvider', (r, monthKey) =>
  r.read(diaryStorageProvider).readMonth(monthKey),
)

/** What every month holds (entries, photos), newest first, from the store's index beside the diary. */
export const monthSummariesProvider = asyncValue<MonthSummary[]>('monthSummariesProvider', (r) =>
  r.read(diaryStorageProvider).monthSummaries(),
)

/** After a change of `monthKey`: the month, the month list and the months' summaries are read again. */
export function invalidateMonth(registry: Registry, monthKey: string): void {
  registry.invalidate(monthEntriesProvider(monthKey))
  registry.invalidate(monthsProvider)
  registry.invalidate(monthSummariesProvider)
}

/**
 * Follows the diary changes of the app's other windows: the month list and the changed month are read
 * again, so every window's lists show them without a reload. Returns the unsubscribe.
 */
export function followOtherWindows(registry: Registry): () => void {
  const events = registry.read(platformProvider).diaryEvents
  if (!events) return () => undefined
  return events.onMonthChanged((monthKey) => invalidateMonth(registry, monthKey))
}

/**
 * The month the home screen shows; starts at the present month. The home screen moves it (its arrows,
 * swipe, month picker, the offer of an empty month) and brings it back to the present month after a
 * new entry.
 */
export const selectedMonthProvider = state<string>('selectedMonthProvider', (r) =>
  r.read(diaryStorageProvider).currentMonthKey(),
)

// Identity and the remote service.

/** The device identity towards the remote service, over the platform's encrypted store. */
export const identityServiceProvider = service<IdentityService>('identityServiceProvider', (r) => {
  const platform = r.read(platformProvider)
  return new IdentityService(platform.secureStore, platform.deviceInfo)
})

/** The service base URL, a build setting; without one the companion and dictation report unavailable. */
function serviceBaseUrl(): string | undefined {
  return import.meta.env.VITE_TELVO_SERVICE_URL as string | undefined
}

/** The client of the reflection companion. */
export const orielServiceProvider = service<OrielService>(
  'orielServiceProvider',
  (r) => new OrielService(r.read(identityServiceProvider), { baseUrl: serviceBaseUrl() }),
)

/** The client of voice dictation; it reads recordings through the platform's files. */
export const voiceServiceProvider = service<VoiceService>(
  'voiceServiceProvider',
  (r) =>
    new VoiceService(r.read(identityServiceProvider), r.read(platformProvider).files, {
      baseUrl: serviceBaseUrl(),
    }),
)

// Backup.

/** The client of the folder-access channel; a platform without one cannot back up. */
export const safServiceProvider = service<SafService>('safServiceProvider', (r) => {
  const channel = r.read(platformProvider).safChannel
  if (!channel) throw new Error('This platform has no folder-access channel')
  return new SafService(channel)
})

/** The automatic backup and the recovery, over the folder channel, the diary store and the preferences. */
export const backupServiceProvider = service<BackupService>(
  'backupServiceProvider',
  (r) =>
    new BackupService(
      r.read(safServiceProvider),
      r.read(diaryStorageProvider),
      r.read(prefsProvider),
      r.read(platformProvider).files,
      r.read(platformProvider).locks,
    ),
)

/** Brings a diary from another app into the store; the backup hears of every year it changed. */
export const diaryImportServiceProvider = service<DiaryImportService>(
  'diaryImportServiceProvider',
  (r) => new DiaryImportService(r.read(diaryStorageProvider), r.read(backupServiceProvider)),
)

// First run and language.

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
