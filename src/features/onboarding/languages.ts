// The fixed list of the first-run language choice, in the order it is shown.

export interface LanguageChoice {
  readonly code: string
  readonly name: string
  readonly flag: string
}

export const languageChoices: readonly LanguageChoice[] = [
  { code: 'es', name: 'Español', flag: 'ES' },
  { code: 'en', name: 'English', flag: 'US' },
  { code: 'ru', name: 'Русский', flag: 'RU' },
  { code: 'zh', name: '中文', flag: 'CN' },
  // The catalogue speaks European Portuguese, so the flag is Portugal's.
  { code: 'pt', name: 'Português', flag: 'PT' },
]
