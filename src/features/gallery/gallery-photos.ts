// The gallery's lists: the months that have photos, from the store's month summaries so that opening
// the gallery costs the same whatever the size of the diary (the first screenful is checked before it
// shows, the rest after), and one month's photos, read when its grid opens. Plain functions, so they run in Node.
import type { DiaryEntry } from '../../models/diary-entry'
import type { DiaryStorage, MonthSummary } from '../../services/diary-storage/diary-storage'
import { formatDate } from '../../util/date-format'

/** One photo: its absolute file path and the entry it belongs to. */
export interface _GPhoto {
  readonly path: string
  readonly entry: DiaryEntry
}

/** One month that has photos: its month key, how many, and the absolute paths of its first few. */
export interface _GMonth {
  readonly monthKey: string
  readonly photoCount: number
  /** Newest entry's first, never empty; at most what the summaries keep. */
  readonly firstPhotos: readonly string[]
}

/** How many months with photos are checked before the list shows: more than a tall window holds. */
export const _firstMonths = 12

const hasPhotos = (s: MonthSummary) => s.photoCount > 0 && s.firstPhotos.length > 0

/**
 * The months that have photos, newest first, each with its count and its first photos (the newest
 * entry's first), in two steps: `first`, the newest of them (up to `_firstMonths`), and `all`, once
 * every month is checked. A month without photos is left out. A failure reaches the caller.
 */
export async function collectGallery(
  storage: Pick<DiaryStorage, 'folderPath' | 'monthSummariesNewestFirst'>,
): Promise<{ first: _GMonth[]; all: Promise<_GMonth[]> }> {
  const [folder, { newest, all }] = await Promise.all([
    storage.folderPath(),
    storage.monthSummariesNewestFirst(_firstMonths, hasPhotos),
  ])
  const months = (summaries: readonly MonthSummary[]): _GMonth[] =>
    summaries.filter(hasPhotos).map((s) =>
      Object.freeze({
        monthKey: s.key,
        photoCount: s.photoCount,
        firstPhotos: Object.freeze(s.firstPhotos.map((p) => `${folder}/${p}`)),
      }),
    )
  return { first: months(newest), all: all.then(months) }
}

/**
 * One month's photos: the newest entry's first, each entry's in stored order. A missing photo file is
 * still listed. A failure reaches the caller.
 */
export async function collectMonthPhotos(
  storage: Pick<DiaryStorage, 'folderPath' | 'readMonth'>,
  monthKey: string,
): Promise<_GPhoto[]> {
  const [folder, entries] = await Promise.all([storage.folderPath(), storage.readMonth(monthKey)])
  const photos: _GPhoto[] = []
  for (const entry of entries) {
    for (const relative of entry.photos) photos.push(Object.freeze({ path: `${folder}/${relative}`, entry }))
  }
  return photos
}

/** A month tile's label: the first day of the month as "yMMMM" (month name and year). */
export function monthLabel(monthKey: string, localeCode: string): string {
  const [year, month] = monthKey.split('-').map((part) => parseInt(part, 10))
  const first = new Date(2000, month - 1, 1)
  // Years below 100 would otherwise be read as 19xx.
  first.setFullYear(year)
  return formatDate(first, 'yMMMM', localeCode)
}

/** The viewer's title: the position, " / ", the count; none for a single photo. */
export function viewerTitle(current: number, count: number): string | undefined {
  return count >= 2 ? `${current + 1} / ${count}` : undefined
}

/** Whether the photo's entry has text worth showing (not blank once trimmed). */
export function entryHasText(entry: DiaryEntry): boolean {
  return entry.text.trim() !== ''
}

/** The rows of a three-per-row grid, each holding the photos and the index of its first one. */
export function gridRows<T>(items: readonly T[], perRow = 3): { start: number; items: readonly T[] }[] {
  const rows: { start: number; items: readonly T[] }[] = []
  for (let start = 0; start < items.length; start += perRow)
    rows.push({ start, items: items.slice(start, start + perRow) })
  return rows
}
