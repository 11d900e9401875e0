// How a component reaches the text catalogue: the stored interface language when there is one, else
// the device's preferred languages resolved against the five the app speaks. Everything here follows
// `localeProvider`, so the whole interface switches language as soon as the first-run flow sets it.
import { computed, watch, type ComputedRef } from 'vue'
import { useLocale } from 'vuetify'
import {
  appLanguageFor,
  formattingLocaleCode,
  lookupAppLocalizations,
  type AppLanguage,
  type AppLocalizations,
} from '../l10n/app-localizations'
import { localeProvider } from '../state/providers'
import type { Registry } from '../state/registry'
import { useEntry, useRegistry } from '../state/use-entry'

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : []
}

/** The interface language in effect ("en", "es", "pt", "ru" or "zh"). */
export function useAppLanguage(registry: Registry = useRegistry()): ComputedRef<AppLanguage> {
  const stored = useEntry(localeProvider, registry)
  return computed(() => appLanguageFor(stored.value, deviceLanguages()))
}

/**
 * The catalogue in effect for the component that asks (`t.value.diaryTitle` in script,
 * `t.diaryTitle` in a template). It fails at once outside the app's registry.
 */
export function useL10n(registry: Registry = useRegistry()): ComputedRef<AppLocalizations> {
  const language = useAppLanguage(registry)
  // A catalogue never changes once loaded, so one per language is enough.
  const loaded = new Map<AppLanguage, AppLocalizations>()
  return computed(() => {
    let catalogue = loaded.get(language.value)
    if (!catalogue) {
      catalogue = lookupAppLocalizations(language.value)
      loaded.set(language.value, catalogue)
    }
    return catalogue
  })
}

/** The locale code that dates and numbers are formatted with (the bare language code, e.g. "es"). */
export function useLocaleCode(registry: Registry = useRegistry()): ComputedRef<string> {
  const language = useAppLanguage(registry)
  return computed(() => formattingLocaleCode(language.value))
}

/**
 * Keeps Vuetify's own texts (date picker, dialogs, ...) and the page language in step with the
 * interface language. The root component calls it once.
 */
export function useVuetifyLanguageSync(registry: Registry = useRegistry()): void {
  const language = useAppLanguage(registry)
  const vuetifyLocale = useLocale()
  watch(
    language,
    (code) => {
      vuetifyLocale.current.value = code
      if (typeof document !== 'undefined') document.documentElement.lang = code
    },
    { immediate: true },
  )
}
