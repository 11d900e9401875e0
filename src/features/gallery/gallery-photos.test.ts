/*
 * Runs the gallery functions against a real diary folder on disk, with no mocks. Before each test
 * a new temporary location and a `DiaryStorage` over it are created; the tests write entries
 * through `add` and read them back through `collectGallery` and `collectMonthPhotos`. Some tests
 * then append to a month file directly, so the store has to notice a change it did not make. The
 * label, title, text and row tests at the end call plain functions and write no entries.
 */
import * as fs from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DiaryEntry } from '../../models/diary-entry'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { DiaryStorage } from '../../services/diary-storage/diary-storage'
import {
  _firstMonths,
  collectGallery,
  collectMonthPhotos,
  entryHasText,
  gridRows,
  monthLabel,
  viewerTitle,
} from './gallery-photos'

/**
 * Takes the month from 1, in local time. A month above 12 rolls into later years, as `Date` does,
 * which the 30-month test relies on.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min, 0)

let locations: NodeLocations
let store: DiaryStorage
let diary: string

beforeEach(async () => {
  locations = await NodeLocations.createTemp()
  store = new DiaryStorage(new NodeFiles(), locations)
  diary = await store.folderPath()
})
afterEach(async () => {
  // The month summaries are stored in the background; the folder goes once they are.
  await store.settled()
  await locations.dispose()
})

const add = (when: Date, text: string, photos: string[] = []) => store.appendEntry(when, text, photos, 'en')
/**
 * Waits for the second step too, so tests using this see the list after every month is checked.
 */
const gallery = async () => (await collectGallery(store)).all

describe('collecting the gallery', () => {
  it('lists months newest first, the newest entry first within a month, photos in stored order', async () => {
    // Written out of order on purpose: the file order is not the display order.
    await add(at(2024, 3, 2), 'earlier day', ['media/c.jpg'])
    await add(at(2024, 3, 9), 'later day', ['media/a.jpg', 'media/b.jpg'])
    await add(at(2024, 3, 5), 'no photos')
    // One minute before the local new year: a month key taken from UTC would move this entry to
    // 2024-01 in zones west of Greenwich.
    await add(at(2023, 12, 31, 23, 59), 'last of the year', ['media/z.jpg'])
    await add(at(2024, 1, 10), 'a month without photos')
    expect(await gallery()).toEqual([
      {
        monthKey: '2024-03',
        photoCount: 3,
        firstPhotos: ['a', 'b', 'c'].map((n) => `${diary}/media/${n}.jpg`),
      },
      { monthKey: '2023-12', photoCount: 1, firstPhotos: [`${diary}/media/z.jpg`] },
    ])
    const march = await collectMonthPhotos(store, '2024-03')
    expect(march.map((p) => p.path)).toEqual([
      `${diary}/media/a.jpg`,
      `${diary}/media/b.jpg`,
      `${diary}/media/c.jpg`,
    ])
    expect(march.map((p) => p.entry.text)).toEqual(['later day', 'later day', 'earlier day'])
    // `toBe` compares identity: photos of one entry share the same entry object, not equal copies.
    expect(march[0].entry).toBe(march[1].entry)
  })

  it('a month whose photos belong to one entry with four counts four, its first photo leading', async () => {
    await add(at(2024, 5, 1), 'four', ['media/1.jpg', 'media/2.jpg', 'media/3.jpg', 'media/4.jpg'])
    expect(await gallery()).toEqual([
      { monthKey: '2024-05', photoCount: 4, firstPhotos: [1, 2, 3, 4].map((n) => `${diary}/media/${n}.jpg`) },
    ])
  })

  it('entries without photos give an empty list, and missing photo files are still listed', async () => {
    await add(at(2024, 5, 1), 'just words')
    expect(await gallery()).toEqual([])
    // Only the path is recorded; no image is ever written, so listing must not depend on the file
    // existing.
    await add(at(2024, 5, 2), 'gone', ['media/never-saved.jpg'])
    expect((await gallery()).map((m) => m.photoCount)).toEqual([1])
    const may = await collectMonthPhotos(store, '2024-05')
    expect(may.map((p) => p.path)).toEqual([`${diary}/media/never-saved.jpg`])
  })

  it('follows a month file changed behind the store', async () => {
    await add(at(2024, 5, 2), 'one', ['media/a.jpg'])
    // Reading once before the edit means the store has already counted this month as 1, and the
    // next read must not repeat that.
    expect((await gallery()).map((m) => m.photoCount)).toEqual([1])
    await fs.appendFile(`${diary}/2024-05.md`, '\n## later <!--2024-05-09T10:00:00-->\n![](media/b.jpg)\n')
    expect(await gallery()).toEqual([
      { monthKey: '2024-05', photoCount: 2, firstPhotos: [`${diary}/media/b.jpg`, `${diary}/media/a.jpg`] },
    ])
  })
})

describe('the gallery in two steps', () => {
  it('shows the newest months with photos once checked, then all, each as changed behind the store', async () => {
    // 30 months with photos, the newest month without.
    const keys: string[] = []
    for (let m = 0; m < 30; m++) {
      await add(at(2022, 1 + m, 5), `month ${m}`, [`media/m${m}.jpg`])
      // For m = 29 this gives 2022 + 2 and 29 % 12 + 1, so 2024-06, the same month `at` rolls over
      // to. `unshift` keeps the newest key first.
      keys.unshift(`${2022 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`)
    }
    await add(at(2024, 7, 1), 'no photos')
    // Summarises every month and lets the background writes finish, so the edits below come after
    // the summaries are stored.
    await gallery()
    await store.settled()
    // The newest and the oldest month with photos: the first must show its change in `first`
    // already, the other only in `all`. Day 20 is later than day 5, so the extra photo leads.
    for (const key of [keys[0], keys[29]])
      await fs.appendFile(`${diary}/${key}.md`, `\n## more <!--${key}-20T10:00:00-->\n![](media/extra.jpg)\n`)

    const { first, all } = await collectGallery(store)
    // A screenful at least, not the whole diary.
    expect(first.length).toBeGreaterThanOrEqual(_firstMonths)
    expect(first.length).toBeLessThan(30)
    expect(first[0]).toEqual({
      monthKey: keys[0],
      photoCount: 2,
      firstPhotos: [`${diary}/media/extra.jpg`, `${diary}/media/m29.jpg`],
    })
    const every = await all
    expect(every.map((m) => m.monthKey)).toEqual(keys)
    // The second step extends the first without reordering or altering the months already shown.
    expect(every.slice(0, first.length)).toEqual(first)
    expect(every.at(-1)!.photoCount).toBe(2)
  })
})

describe('gallery texts', () => {
  // The year 0099 must stay 99, though the `Date` constructor reads years 0 to 99 as 19xx.
  it.each([
    ['2024-03', 'en', 'March 2024'],
    ['2024-12', 'es', 'diciembre de 2024'],
    ['2024-03', 'zh', '2024年3月'],
    ['0099-01', 'en', 'January 99'],
  ])('labels %s in %s as %s', (key, locale, label) => {
    expect(monthLabel(key, locale)).toBe(label)
  })

  it('titles the viewer with the position from two photos on', () => {
    // The position passed in counts from 0, so 8 is the ninth of nine.
    expect(viewerTitle(8, 9)).toBe('9 / 9')
    expect(viewerTitle(0, 2)).toBe('1 / 2')
    expect(viewerTitle(0, 1)).toBeUndefined()
  })

  it('counts only text that is not blank', () => {
    expect(entryHasText(new DiaryEntry(at(2024, 1, 1), '   '))).toBe(false)
    expect(entryHasText(new DiaryEntry(at(2024, 1, 1), ''))).toBe(false)
    expect(entryHasText(new DiaryEntry(at(2024, 1, 1), ' a '))).toBe(true)
  })

  it('cuts a list into rows of three, each knowing where it starts', () => {
    // Seven items leave a last row of one, not padded; `start` is the index in the whole list.
    const rows = gridRows([0, 1, 2, 3, 4, 5, 6])
    expect(rows.map((r) => [r.start, [...r.items]])).toEqual([
      [0, [0, 1, 2]],
      [3, [3, 4, 5]],
      [6, [6]],
    ])
  })
})
