// What the search screen shows for its inputs: the matches of the mode in effect, or the hint that
// stands in their place, and the labels of the date buttons. Plain functions, so they run in Node.
import type { DiaryEntry } from '../../models/diary-entry'
import type { AppLocalizations } from '../../l10n/app-localizations'
import { formatDate } from '../../util/date-format'

export type _Mode = 'word' | 'day' | 'range'

/** The three modes, in the order of the segmented control. */
export const searchModes: readonly _Mode[] = ['word', 'day', 'range']

export interface SearchInputs {
  mode: _Mode
  query: string
  day?: Date
  from?: Date
  to?: Date
}

/** The results area: matches of an active search, or which hint shows. */
export type SearchOutcome =
  | { kind: 'matches'; entries: DiaryEntry[] }
  | { kind: 'noResults' }
  | { kind: 'typeToStart' }
  | { kind: 'selectDay' }

// Each entry's lower-cased text, made the first time a search needs it and kept while the entry lives
// (the screen holds its entries for as long as it is open). A keystroke then scans texts, it does not
// re-lower-case the whole diary; the result is the same as lower-casing on every pass.
const lowerTexts = new WeakMap<DiaryEntry, string>()

function lowerTextOf(entry: DiaryEntry): string {
  let lower = lowerTexts.get(entry)
  if (lower === undefined) {
    lower = entry.text.toLowerCase()
    lowerTexts.set(entry, lower)
  }
  return lower
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * The entries that match, in the order given (newest first), or absent when the search is not active.
 * Words: the trimmed query, lower-cased with the full, locale-independent mapping, as a substring of
 * the lower-cased text; accents count. Day: the same calendar day in local time. Range: from 00:00:00
 * of the first day to 23:59:59 of the last, both ends needed, never swapped.
 */
export function searchMatches(
  entries: readonly DiaryEntry[],
  inputs: SearchInputs,
): DiaryEntry[] | undefined {
  switch (inputs.mode) {
    case 'word': {
      const q = inputs.query.trim().toLowerCase()
      if (q === '') return undefined
      return entries.filter((e) => lowerTextOf(e).includes(q))
    }
    case 'day': {
      const day = inputs.day
      if (!day) return undefined
      return entries.filter((e) => sameDay(e.createdAt, day))
    }
    case 'range': {
      const { from, to } = inputs
      if (!from || !to) return undefined
      const lower = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 0, 0, 0).getTime()
      const upper = new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59).getTime()
      return entries.filter((e) => {
        const t = e.createdAt.getTime()
        return t >= lower && t <= upper
      })
    }
  }
}

/** What the results area shows once the entries are loaded. */
export function searchOutcome(entries: readonly DiaryEntry[], inputs: SearchInputs): SearchOutcome {
  const matches = searchMatches(entries, inputs)
  if (matches === undefined) return { kind: inputs.mode === 'word' ? 'typeToStart' : 'selectDay' }
  return matches.length > 0 ? { kind: 'matches', entries: matches } : { kind: 'noResults' }
}

/** The day button: "Pick a day" until a day is picked, then the day as "yMMMMd". */
export function dayButtonLabel(t: AppLocalizations, localeCode: string, day?: Date): string {
  return day ? formatDate(day, 'yMMMMd', localeCode) : t.searchSelectDay
}

/** A range button: its caption until picked, then the caption, ": " and the day as "yMd". */
export function rangeButtonLabel(caption: string, localeCode: string, day?: Date): string {
  return day ? `${caption}: ${formatDate(day, 'yMd', localeCode)}` : caption
}

/** A result card's date line: the day as "yMMMMd", " · ", the time as "Hm". */
export function resultDateLine(createdAt: Date, localeCode: string): string {
  return `${formatDate(createdAt, 'yMMMMd', localeCode)} · ${formatDate(createdAt, 'Hm', localeCode)}`
}

/** The first and last day the date picker offers: 1 January 2000 and today. */
export function datePickerBounds(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(2000, 0, 1), max: new Date(now.getFullYear(), now.getMonth(), now.getDate()) }
}
