import { inject, type InjectionKey, type Ref } from 'vue'

/** The interface languages, in the order the app offers them. */
export const supportedLocales = ['en', 'es', 'pt', 'ru', 'zh'] as const
export type SupportedLocale = (typeof supportedLocales)[number]

export function isSupportedLocale(code: string | undefined): code is SupportedLocale {
  return (supportedLocales as readonly (string | undefined)[]).includes(code)
}

/**
 * The platform's resolution of the device's preferred languages against the supported list: the first
 * preferred one whose language is supported, else the first supported language.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const lang = tag.split(/[-_]/)[0].toLowerCase()
    if (isSupportedLocale(lang)) return lang
  }
  return supportedLocales[0]
}

/** The language the interface is shown in: the stored choice, else the device's resolved one. */
export const appLocaleKey: InjectionKey<Readonly<Ref<SupportedLocale>>> = Symbol('appLocale')

export function useAppLocale(): Readonly<Ref<SupportedLocale>> {
  const locale = inject(appLocaleKey)
  if (!locale) throw new Error('No interface locale: the component must be inside TelvoApp')
  return locale
}
