// The home screen's words for months: the title, a month named inside a sentence, entry counts.
import type { AppLocalizations } from '../../l10n/app-localizations'
import { formatDate } from '../../util/date-format'
import { monthDate, yearOf } from './month-nav'

/** The catalogue's "{0}" replaced by `value`. */
export function fillIn(text: string, value: string): string {
  return text.replace('{0}', value)
}

/** The first letter in upper case, as a heading starts ("Декабрь 2026 г."). */
export function capitalised(text: string, localeCode: string): string {
  return text.charAt(0).toLocaleUpperCase(localeCode) + text.slice(1)
}

/** The month and its year, as a title. */
export function monthTitle(key: string, localeCode: string): string {
  return capitalised(formatDate(monthDate(key), 'yMMMM', localeCode), localeCode)
}

/** A month inside a sentence: its name alone in the present month's year, else with the year. */
export function monthInSentence(key: string, currentKey: string, localeCode: string): string {
  return formatDate(monthDate(key), yearOf(key) === yearOf(currentKey) ? 'LLLL' : 'yMMMM', localeCode)
}

const pluralRules = new Map<string, Intl.PluralRules>()

/** "3 entries", by the plural rules of the language. */
export function entryCountText(t: AppLocalizations, count: number, localeCode: string): string {
  let rules = pluralRules.get(localeCode)
  if (!rules) pluralRules.set(localeCode, (rules = new Intl.PluralRules(localeCode)))
  const form = rules.select(count)
  const text =
    form === 'one'
      ? t.homeEntriesOne
      : form === 'few'
        ? t.homeEntriesFew
        : form === 'many'
          ? t.homeEntriesMany
          : t.homeEntriesOther
  return fillIn(text, new Intl.NumberFormat(localeCode).format(count))
}
