// Start-up, strictly in sequence: each step waits for the one before.
import { createApp } from 'vue'
import TelvoApp from './app/TelvoApp.vue'
import { showStartupFailure } from './app/startup-failure'
import { deviceLanguages } from './app/use-l10n'
import { appLanguageFor } from './l10n/app-localizations'
import { createWebPlatform } from './platform/web/web-platform'
import { IdentityService } from './services/identity-service'
import { PrefsService } from './services/prefs-service'
import { overrideWith, Registry } from './state/registry'
import {
  diaryStorageProvider,
  followOtherWindows,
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

  const prefs = await PrefsService.create(platform.keyValueStore)
  storedLocale = prefs.localeCode

  // A start-up instance of its own, only to make sure the user token exists before anything runs.
  const userToken = await new IdentityService(
    platform.secureStore,
    platform.deviceInfo,
  ).getOrCreateUserToken()

  const registry = new Registry([
    overrideWith(platformProvider, platform),
    overrideWith(prefsProvider, prefs),
    overrideWith(userTokenProvider, userToken),
  ])
  followOtherWindows(registry)
  // Background work: what a crash left behind goes, and a failure waits for the next start.
  registry
    .read(diaryStorageProvider)
    .removeLeftovers()
    .catch(() => undefined)

  const app = createApp(TelvoApp)
  app.provide(registryKey, registry)
  app.use(createAppVuetify(appLanguageFor(prefs.localeCode, deviceLanguages())))
  app.mount('#app')
}

// A step that fails (a store that cannot be opened, say) leaves the interface unstarted and says why.
main().catch((e: unknown) => showStartupFailure(e, storedLocale))
