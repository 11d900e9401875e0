// The home screen's day grouping: entries of one month, newest first, in blocks of one day each.
import type { DiaryEntry } from '../../models/diary-entry'
import { formatDate } from '../../util/date-format'
import { capitalised } from './month-labels'

export interface DayGroup {
  /** The day as "yMd" in the display locale; groups are told apart by it. */
  readonly key: string
  /** The heading: the first entry's date as "MMMMEEEEd", its first letter in upper case as headings start. */
  readonly heading: string
  readonly entries: readonly DiaryEntry[]
}

/** Groups in the order their day first appears in `entries`; each keeps its entries in list order. */
export function groupByDay(entries: readonly DiaryEntry[], localeCode: string): DayGroup[] {
  const groups = new Map<string, DiaryEntry[]>()
  for (const e of entries) {
    const key = formatDate(e.createdAt, 'yMd', localeCode)
    let list = groups.get(key)
    if (!list) groups.set(key, (list = []))
    list.push(e)
  }
  return [...groups].map(([key, list]) => ({
    key,
    heading: capitalised(formatDate(list[0].createdAt, 'MMMMEEEEd', localeCode), localeCode),
    entries: list,
  }))
}

/** A run of at most a few entries of one day: what the home list builds and measures as one row. */
export interface DayChunk {
  readonly key: string
  readonly heading: string
  /** Whether this run opens its day, and so shows the heading. */
  readonly opensDay: boolean
  readonly entries: readonly DiaryEntry[]
}

/**
 * The day groups cut into runs of at most `size` entries, in order, so that a day of hundreds of
 * entries is built only as far as it is on screen.
 */
export function dayChunks(groups: readonly DayGroup[], size: number): DayChunk[] {
  const out: DayChunk[] = []
  for (const g of groups) {
    for (let i = 0; i < g.entries.length; i += size) {
      out.push({
        key: `${g.key}#${i}`,
        heading: g.heading,
        opensDay: i === 0,
        entries: g.entries.slice(i, i + size),
      })
    }
  }
  return out
}
