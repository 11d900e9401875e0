// The gallery's lists: every photo of the diary grouped by month, collected once when the screen
// opens, and the small texts its parts show. Plain functions, so they run in Node.
import type { DiaryEntry } from '../../models/diary-entry'
import type { DiaryStorage } from '../../services/diary-storage/diary-storage'
import { formatDate } from '../../util/date-format'

/** One photo: its absolute file path and the entry it belongs to. */
export interface _GPhoto {
  readonly path: string
  readonly entry: DiaryEntry
}

/** One month that has photos: its month key and its photos, never empty. */
export interface _GMonth {
  readonly monthKey: string
  readonly photos: readonly _GPhoto[]
}

/**
 * Every photo, month by month: months newest first, and within a month the newest entry's photos
 * first, each entry's in stored order. Month files are read one after the other; a missing photo file
 * is still listed, and a month without photos is left out. A failure stops the collection and reaches
 * the caller.
 */
export async function collectGallery(
  storage: Pick<DiaryStorage, 'folderPath' | 'listMonthKeys' | 'readMonth'>,
): Promise<_GMonth[]> {
  const folder = await storage.folderPath()
  const months: _GMonth[] = []
  for (const monthKey of await storage.listMonthKeys()) {
    const photos: _GPhoto[] = []
    for (const entry of await storage.readMonth(monthKey)) {
      for (const relative of entry.photos)
        photos.push(Object.freeze({ path: `${folder}/${relative}`, entry }))
    }
    if (photos.length > 0) months.push(Object.freeze({ monthKey, photos: Object.freeze(photos) }))
  }
  return months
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
