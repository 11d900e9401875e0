// Start-up, strictly in sequence: each step waits for the one before.
import { createApp } from 'vue'
import TelvoApp from './app/TelvoApp.vue'
import { showStartupFailure, showStorageUnavailable } from './app/startup-failure'
import { deviceLanguages } from './app/use-l10n'
import { appLanguageFor } from './l10n/app-localizations'
import { checkDiaryStorage } from './platform/web/storage-check'
import { tidyDraftsAtStart } from './features/entry/entry-drafts'
import { createWebPlatform } from './platform/web/web-platform'
import { IdentityService } from './services/identity-service'
import { LockService } from './services/lock-service'
import { webCryptoPinHasher } from './platform/pin-hash'
import { PrefsService } from './services/prefs-service'
import { overrideWith, Registry } from './state/registry'
import {
  backupServiceProvider,
  diaryStorageProvider,
  followOtherWindows,
  lockServiceProvider,
  platformProvider,
  prefsProvider,
  userTokenProvider,
} from './state/providers'
import { registryKey } from './state/use-entry'
import { createAppVuetify } from './theme/app-theme'

/** The stored interface language once the preferences are open, for the message of a failed start. */
let storedLocale: string | undefined

async function main(): Promise<void> {
  // The browser binds the interface to the platform by itself, and Intl carries the date data of every
  // locale: the first two steps need no work here.
  const platform = createWebPlatform()

  // A browser that cannot keep the diary's files says so once, in place of a home screen on which
  // every action would fail; checked first, since such a browser may refuse the preferences too (then
  // the device's language speaks). Keeping the diary elsewhere for a private window was weighed and
  // left out: such a window forgets everything when it closes, and a diary must not vanish with it.
  const problem = await checkDiaryStorage()
  if (problem) {
    const locale = await PrefsService.create(platform.keyValueStore)
      .then((p) => p.localeCode)
      .catch(() => undefined)
    return showStorageUnavailable(problem, locale)
  }

  const prefs = await PrefsService.create(platform.keyValueStore)
  storedLocale = prefs.localeCode

  // A start-up instance of its own, only to make sure the user token exists before anything runs.
  const userToken = await new IdentityService(
    platform.secureStore,
    platform.deviceInfo,
  ).getOrCreateUserToken()

  // Whether the diary is locked must be known before anything of it is shown.
  const lock = await LockService.open(platform.secureStore, webCryptoPinHasher)

  const registry = new Registry([
    overrideWith(platformProvider, platform),
    overrideWith(prefsProvider, prefs),
    overrideWith(userTokenProvider, userToken),
    overrideWith(lockServiceProvider, lock),
  ])
  followOtherWindows(registry)

  // The launch screen is on show meanwhile: the browser gets the thread back between the three long
  // steps (making the theme, putting its stylesheet in, mounting the first screen), so a tap or a frame
  // never waits for all of them.
  const app = createApp(TelvoApp)
  app.provide(registryKey, registry)
  const vuetify = createAppVuetify(appLanguageFor(prefs.localeCode, deviceLanguages()))
  await yieldToBrowser()
  app.use(vuetify)
  await yieldToBrowser()
  app.mount('#app')

  // Background work, once the first screen is up (in a long diary it reads every month): drafts of
  // entries that are gone go, then what a crash left behind (in the diary, the temporary folder and
  // the backup folder), but never a file a draft names. A failure waits for the next start.
  tidyDraftsAtStart(registry)
    .then((keep) => registry.read(diaryStorageProvider).removeLeftovers(keep))
    .then(() => registry.read(backupServiceProvider).removeLeftovers())
    .catch(() => undefined)
}

function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

// A step that fails (a store that cannot be opened, say) leaves the interface unstarted and says why.
main().catch((e: unknown) => showStartupFailure(e, storedLocale))
