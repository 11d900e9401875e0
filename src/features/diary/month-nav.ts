// How the home screen moves between months: its neighbours with entries, the picker's years, the
// offer of an empty present month, and "On this day". Plain functions over month keys ("2026-12").
import type { DiaryEntry } from '../../models/diary-entry'

/** What the picker and the arrows need of a month: its key and how many entries it holds. */
export interface MonthCount {
  readonly key: string
  readonly entryCount: number
}

/** The keys of months that hold at least one entry, newest first. */
export function monthsWithEntries(counts: readonly MonthCount[]): string[] {
  return counts
    .filter((m) => m.entryCount > 0)
    .map((m) => m.key)
    .sort(newestFirst)
}

/**
 * The nearest month with entries before and after `selected`. The present month is always reachable
 * going forward, even while it is empty: it is where a new entry lands.
 */
export function neighbourMonths(
  withEntries: readonly string[],
  selected: string,
  current: string,
): { previous?: string; next?: string } {
  let previous: string | undefined
  let next: string | undefined
  const reachable = withEntries.includes(current) ? withEntries : [...withEntries, current]
  for (const key of reachable) {
    if (key < selected && (previous === undefined || key > previous)) previous = key
    if (key > selected && (next === undefined || key < next)) next = key
  }
  return { previous, next }
}

export interface PickerYear {
  readonly year: number
  readonly months: readonly MonthCount[]
}

/** The picker's list: the months with entries, grouped by year, newest year and month first. */
export function pickerYears(counts: readonly MonthCount[]): PickerYear[] {
  const years = new Map<number, MonthCount[]>()
  // Empty months are left out; a count below zero is unknown, and its month stays.
  for (const m of [...counts].filter((c) => c.entryCount !== 0).sort((a, b) => newestFirst(a.key, b.key))) {
    const year = yearOf(m.key)
    let list = years.get(year)
    if (!list) years.set(year, (list = []))
    list.push(m)
  }
  return [...years].map(([year, months]) => ({ year, months }))
}

/** The newest month with entries before `current`, for an empty present month to offer. */
export function latestEarlierMonth(withEntries: readonly string[], current: string): string | undefined {
  return neighbourMonths(withEntries, current, current).previous
}

/** The months of earlier years with the same month number as `today`: all "On this day" reads. */
export function onThisDayMonths(monthKeys: readonly string[], today: Date): string[] {
  const mm = String(today.getMonth() + 1).padStart(2, '0')
  return monthKeys.filter((k) => k.slice(5) === mm && yearOf(k) < today.getFullYear()).sort(newestFirst)
}

export interface OnThisDayPick {
  readonly year: number
  readonly entry: DiaryEntry
  readonly firstLine: string
}

/**
 * For each earlier year with entries on today's day and month, its first entry of that day (the one
 * written earliest), newest year first.
 */
export function onThisDayPicks(entries: readonly DiaryEntry[], today: Date): OnThisDayPick[] {
  const byYear = new Map<number, DiaryEntry>()
  for (const e of entries) {
    const at = e.createdAt
    const year = at.getFullYear()
    if (year >= today.getFullYear() || at.getMonth() !== today.getMonth() || at.getDate() !== today.getDate())
      continue
    const held = byYear.get(year)
    if (!held || at < held.createdAt) byYear.set(year, e)
  }
  return [...byYear]
    .sort((a, b) => b[0] - a[0])
    .map(([year, entry]) => ({ year, entry, firstLine: firstLine(entry.text) }))
}

/** The first line of a text that holds more than blanks, trimmed; empty when there is none. */
export function firstLine(text: string): string {
  for (const line of text.split('\n')) {
    const t = line.trim()
    if (t) return t
  }
  return ''
}

/** The first day of a month key, at local midnight: what month names are formatted from. */
export function monthDate(key: string): Date {
  return new Date(yearOf(key), parseInt(key.slice(5, 7), 10) - 1, 1)
}

export function yearOf(key: string): number {
  return parseInt(key.slice(0, 4), 10)
}

function newestFirst(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0
}
