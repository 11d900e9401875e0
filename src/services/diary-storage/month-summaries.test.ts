/*
 * Runs the month summary index through `DiaryStorage` on real files in a temporary folder made
 * anew for each test. Month files come either from the store's own calls or straight from `fs`,
 * which changes them without the store knowing. After a listing, the tests compare the returned
 * summaries, the records left in the index and the paths read through spies on `files`. Index
 * rewrites run in the background, so a test has to wait for them before it looks at the index or
 * spoils it.
 */
import * as fs from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InProcessLocks } from '../../platform/in-process-locks'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { DiaryStorage } from './diary-storage'
import { _block, _titleLine } from './month-file'
import { summaryIndexFolder } from './month-summaries'

/**
 * Months count from 1 here and from 0 in `Date`: `at(2024, 3, 9)` is `new Date(2024, 2, 9, 12, 0,
 * 0)`, noon local time on 9 March.
 */
const at = (y: number, mo: number, d: number, h = 12) => new Date(y, mo - 1, d, h, 0, 0)

let locations: NodeLocations
let files: NodeFiles
let store: DiaryStorage
let diary: string

beforeEach(async () => {
  locations = await NodeLocations.createTemp()
  files = new NodeFiles()
  store = new DiaryStorage(files, locations, undefined, new InProcessLocks())
  diary = await store.folderPath()
})

afterEach(async () => {
  // Listings store their summaries in the background; the folder goes once they are.
  await store.settled()
  await locations.dispose()
})

const month = (key: string, ...blocks: string[]) =>
  fs.writeFile(`${diary}/${key}.md`, `${_titleLine(key)}\n${blocks.join('')}`)
const photos = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `media/${prefix}${i}.jpg`)

/** Each month's record in the index, as written beside the diary, with whether it matches its file. */
async function stored(): Promise<Record<string, boolean>> {
  // Without this wait the read could see the index as it was before the latest rewrite.
  await store._summaries.settled()
  const out: Record<string, boolean> = {}
  for (const [key, rec] of await store._summaries._read()) {
    const st = await files.stat(`${diary}/${key}.md`)
    // With no file, `st?.size` is undefined and equals no stored size, so the month shows as false
    // and `st.modifiedMs` is not reached.
    out[key] = st?.size === rec.size && st.modifiedMs === rec.modifiedMs
  }
  return out
}

describe('month summaries', () => {
  it('counts entries and photos, keeps the first eight in gallery order, newest month first', async () => {
    // File order is oldest first; the gallery shows the newest entry's photos first, in stored order.
    await month(
      '2024-03',
      _block(at(2024, 3, 1), 'a', photos('a', 3), 'es'),
      _block(at(2024, 3, 9), 'b', photos('b', 4), 'es'),
      _block(at(2024, 3, 5), 'c', photos('c', 3), 'es'),
      '## not a readable block\n\ntext\n',
    )
    await month('2024-05', _block(at(2024, 5, 2), 'no photos', [], 'es'))
    // The name fits the month pattern but the kind is not a file, so it lists with zeros and gets
    // no record in the index.
    await fs.mkdir(`${diary}/2024-04.md`)

    // For 2024-03 the photos add up to 3 + 4 + 3 = 10. Gallery order is day 9, day 5, day 1, so
    // four and three fill seven places and only `a0` gets the eighth. The unreadable block adds no
    // entry.
    expect(await store.monthSummaries()).toEqual([
      { key: '2024-05', entryCount: 1, photoCount: 0, firstPhotos: [] },
      { key: '2024-04', entryCount: 0, photoCount: 0, firstPhotos: [] },
      {
        key: '2024-03',
        entryCount: 3,
        photoCount: 10,
        firstPhotos: [...photos('b', 4), ...photos('c', 3), 'media/a0.jpg'],
      },
    ])
    // Made afresh this time, then stored in the background for the next listing.
    expect(await stored()).toEqual({ '2024-03': true, '2024-05': true })
  })

  it('follows every change, reading again only the months that changed, beside the diary folder', async () => {
    await store.appendEntry(at(2024, 5, 1), 'may', photos('m', 1), 'en')
    await store.appendEntry(at(2024, 6, 1), 'one', photos('x', 2), 'en')
    await store.appendEntry(at(2024, 6, 2), 'two', [], 'en')
    await store.appendEntry(at(2024, 7, 1), 'three', photos('y', 1), 'en')
    expect((await store.monthSummaries()).map((m) => [m.key, m.entryCount, m.photoCount])).toEqual([
      ['2024-07', 1, 1],
      ['2024-06', 2, 2],
      ['2024-05', 1, 1],
    ])
    expect(await stored()).toEqual({ '2024-05': true, '2024-06': true, '2024-07': true })

    await store.updateEntry(at(2024, 6, 2), 'two, now with a photo', ['media/z.jpg'])
    await store.deleteEntry(at(2024, 7, 1), true)
    // Spied on only after the edits, so that just the listing's own reads count. May still matches
    // its record and is not opened.
    const byteReads = vi.spyOn(files, 'readBytes')
    expect(await store.monthSummaries()).toEqual([
      {
        key: '2024-06',
        entryCount: 2,
        photoCount: 3,
        firstPhotos: ['media/z.jpg', 'media/x0.jpg', 'media/x1.jpg'],
      },
      { key: '2024-05', entryCount: 1, photoCount: 1, firstPhotos: ['media/m0.jpg'] },
    ])
    expect(byteReads.mock.calls.map(([p]) => p)).toEqual([`${diary}/2024-06.md`])
    expect(await stored()).toEqual({ '2024-05': true, '2024-06': true })

    // Once stored, nothing but the index is read.
    byteReads.mockClear()
    // Set after `stored()`, which reads the index itself and would add a call.
    const reads = vi.spyOn(files, 'readText')
    await store.monthSummaries()
    const docs = await locations.documentsDir()
    expect(reads.mock.calls.map(([p]) => p)).toEqual([`${docs}/${summaryIndexFolder}/month-summaries.json`])
    expect(byteReads).not.toHaveBeenCalled()
    expect((await fs.readdir(diary)).sort()).toEqual(['2024-05.md', '2024-06.md'])
    await store._summaries.settled()
  })

  it('newest first: checks the newest months alone, then the rest, reading each changed month once', async () => {
    for (const m of [5, 6, 7]) await store.appendEntry(at(2024, m, 1), `m${m}`, photos(`p${m}`, 1), 'en')
    await store.monthSummaries()
    // The index must hold all three months before two are changed; otherwise June could be read
    // again too.
    await store._summaries.settled()
    await month('2024-07', _block(at(2024, 7, 2), 'new', photos('n', 2), 'en'))
    await month('2024-05', _block(at(2024, 5, 2), 'new', [], 'en'))
    const byteReads = vi.spyOn(files, 'readBytes')

    // One step of one month is enough: July has two photos, so `taken` reaches 1. The full listing
    // then reuses the same records, finds July's fresh one matching and reads only May.
    const { newest, all } = await store.monthSummariesNewestFirst(1, (s) => s.photoCount > 0)
    expect(newest.map((m) => [m.key, m.photoCount])).toEqual([['2024-07', 2]])
    expect((await all).map((m) => [m.key, m.photoCount])).toEqual([
      ['2024-07', 2],
      ['2024-06', 1],
      ['2024-05', 0],
    ])
    expect(byteReads.mock.calls.map(([p]) => p)).toEqual([`${diary}/2024-07.md`, `${diary}/2024-05.md`])
    expect(await stored()).toEqual({ '2024-05': true, '2024-06': true, '2024-07': true })
  })

  it.each([
    [
      'a month file changed behind the store',
      () => month('2024-06', _block(at(2024, 6, 3), 'new', photos('n', 2), 'en')),
    ],
    [
      'a damaged index',
      async () => {
        const docs = await locations.documentsDir()
        await fs.mkdir(`${docs}/${summaryIndexFolder}`, { recursive: true })
        // JSON cut off midway makes the parse throw, and the index reads as empty.
        await fs.writeFile(
          `${docs}/${summaryIndexFolder}/month-summaries.json`,
          '{"v":1,"months":{"2024-06":{"size":',
        )
        await month('2024-06', _block(at(2024, 6, 3), 'new', photos('n', 2), 'en'))
      },
    ],
  ])('rebuilds after %s', async (_, spoil) => {
    await store.appendEntry(at(2024, 6, 1), 'old', [], 'en')
    await store.monthSummaries()
    // Also lets the background rewrite finish, so it cannot land on top of what `spoil` writes.
    expect(await stored()).toEqual({ '2024-06': true })
    await spoil()
    expect(await store.monthSummaries()).toEqual([
      { key: '2024-06', entryCount: 1, photoCount: 2, firstPhotos: photos('n', 2) },
    ])
    expect(await stored()).toEqual({ '2024-06': true })
  })
})
