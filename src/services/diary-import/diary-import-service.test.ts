/*
 * Runs imports end to end: a journal built in memory or read from a fixture becomes a Blob, goes
 * through `importFile`, and is judged by the returned summary, the entries read back from the
 * store and the bytes on disk. Setup before each test makes a temporary location, then a store on
 * it, then a service on that store, so tests share no diary. The backup is replaced by a callback
 * that records years in `scheduled`. Where an import must change nothing, a snapshot of the whole
 * documents folder is taken before and compared after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import * as fs from 'node:fs/promises'
import * as path from 'node:path'
import { strToU8, zipSync, type Zippable } from 'fflate'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { DiaryStorage } from '../diary-storage/diary-storage'
import { ZipArchiveError } from '../diary-storage/archives'
import { _iso } from '../diary-storage/month-file'
import { InProcessLocks } from '../../platform/in-process-locks'
import {
  DiaryImportEncryptedError,
  DiaryImportFormatError,
  DiaryImportService,
  type DiaryImportSummary,
} from './diary-import-service'

const files = new NodeFiles()
let loc: NodeLocations
let store: DiaryStorage
let scheduled: number[]
let service: DiaryImportService

// The order matters: the store needs the location and the service needs the store. The callback
// reads the variable `scheduled` when it is called, so it pushes to the array made for the current
// test.
beforeEach(async () => {
  loc = await NodeLocations.createTemp()
  store = new DiaryStorage(files, loc)
  scheduled = []
  service = new DiaryImportService(store, { scheduleAutoSave: (y) => void scheduled.push(y) })
})
afterEach(() => loc.dispose())

/** Every file under the documents folder, relative path to content. */
async function snapshot(): Promise<Map<string, string>> {
  // Walks the whole tree rather than just the month files, so a leftover photo or temporary file
  // also makes two snapshots differ. Folders are filtered out, so an empty folder would not show.
  // Base64 keeps bytes that are not valid UTF-8 distinct, which decoding to text would not.
  const root = await loc.documentsDir()
  const out = new Map<string, string>()
  for (const rel of (await fs.readdir(root, { recursive: true, withFileTypes: true }))
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name))))
    out.set(rel, (await fs.readFile(path.join(root, rel))).toString('base64'))
  return out
}

/**
 * Strings are encoded as UTF-8 first. The cast only satisfies the type checker; it changes no
 * bytes.
 */
const blob = (data: Uint8Array | string) =>
  new Blob([(typeof data === 'string' ? strToU8(data) : data) as Uint8Array<ArrayBuffer>])

/** Bytes that stand for a photo; stored uncompressed, so a test can find and damage them. */
const photo = (tag: string) => strToU8(`photo:${tag}:`.repeat(50))

// ---- Day One ----------------------------------------------------------------------------------------

const P1 = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
/**
 * Like the one above, this serves both as the `md5` in the journal and as the file name in the
 * archive. The import pairs the two by name, so it need not be the real digest of the photo's
 * bytes.
 */
const P2 = '0f9e8d7c6b5a49382716f5e4d3c2b1a0'

/** A Day One journal as its JSON export writes it: two entries of one journal. */
function dayOneJournal(): unknown {
  // A new object on every call, so a test may push entries into it without affecting others. The
  // photos are listed in the reverse of their `orderInEntry`, so an import that kept the list
  // order would attach them the wrong way round.
  return {
    metadata: { version: '1.0' },
    entries: [
      {
        uuid: '5F1E6E8A2D7C4B5E9A3C1D2E3F4A5B6C',
        creationDate: '2024-03-09T18:30:05Z',
        modifiedDate: '2024-03-09T19:00:00Z',
        timeZone: 'Europe/Madrid',
        starred: true,
        creationDevice: 'iPhone',
        duration: 0,
        text: `Paseo por el río\\. ¡Qué día\\!\n\n![](dayone-moment://PHOTO1)\n![](dayone-moment://PHOTO2)\nUna lista:\n\\- uno \\(dos\\)`,
        photos: [
          { identifier: 'PHOTO2', md5: P2, type: 'png', orderInEntry: 1, width: 10, height: 10 },
          { identifier: 'PHOTO1', md5: P1, type: 'jpeg', orderInEntry: 0, width: 10, height: 10 },
        ],
        tags: ['río', 'fin de semana'],
        location: {
          placeName: 'Madrid Río',
          localityName: 'Madrid',
          country: 'Spain',
          latitude: 40.4,
          longitude: -3.7,
          region: {},
        },
        weather: {
          conditionsDescription: 'Sunny',
          temperatureCelsius: 18.6,
          weatherCode: 'clear',
          weatherServiceName: 'x',
          relativeHumidity: 40,
        },
      },
      {
        // 05:30 UTC on 1 April is still 31 March, 22:30, in Los Angeles: another day and month.
        uuid: '7A8B9C0D1E2F3A4B5C6D7E8F9A0B1C2D',
        creationDate: '2024-04-01T05:30:00Z',
        timeZone: 'America/Los_Angeles',
        text: '## Noche <!--2024-03-31T22:30:00-->\nLínea\n<!--audio:media/x.m4a-->\n![](media/robada.jpg)\n![](dayone-moment:/video/V1)',
        videos: [{ identifier: 'V1', md5: 'ffff', type: 'mov' }],
      },
    ],
  }
}

/**
 * The journal is compressed but the photos override that with level 0, which leaves their bytes
 * readable in the archive. `extra` is spread last, so a name it shares with the defaults would
 * replace them.
 */
function dayOneZip(extra: Zippable = {}, journal: unknown = dayOneJournal()): Uint8Array {
  return zipSync(
    {
      'Journal.json': strToU8(JSON.stringify(journal, null, 2)),
      photos: { [`${P1}.jpeg`]: [photo('one'), { level: 0 }], [`${P2}.png`]: [photo('two'), { level: 0 }] },
      ...extra,
    },
    { level: 6 },
  )
}

/**
 * The same wall-clock second as the Madrid entry: 18:30:05 UTC is 19:30:05 there on 9 March.
 * Months count from 0, so 2 is March. A photo saved for this date therefore competes for the name
 * the imported one would get.
 */
const march = new Date(2024, 2, 9, 19, 30, 5)

/** A Day One export of `count` entries in UTC, each with a photo of its own, stored uncompressed. */
function photoEntriesZip(count: number, when: (i: number) => Date, text: string): Uint8Array {
  // The index ties the parts together: entry 3 has the text ending in 3, the photo `m3` and the
  // file `photos/m3.jpeg`. With the index in the text, no two entries are equal even if their
  // dates were.
  const journal = {
    metadata: {},
    entries: Array.from({ length: count }, (_, i) => ({
      creationDate: when(i).toISOString(),
      timeZone: 'UTC',
      text: `${text} ${i}`,
      photos: [{ identifier: `P${i}`, md5: `m${i}`, type: 'jpeg', orderInEntry: 0 }],
    })),
  }
  const photos: Zippable = {}
  for (let i = 0; i < count; i++) photos[`m${i}.jpeg`] = [photo(String(i)), { level: 0 }]
  return zipSync({ 'Journal.json': strToU8(JSON.stringify(journal)), photos })
}

describe('Day One export', () => {
  it('lands every field as an ordinary entry, and a second import adds nothing', async () => {
    const progress: string[] = []
    const first = await service.importFile(blob(dayOneZip()), 'en', (p) =>
      progress.push(`${p.done}/${p.total}`),
    )
    expect(first).toEqual<DiaryImportSummary>({
      format: 'dayOne',
      entriesAdded: 2,
      entriesExisting: 0,
      photosAdded: 2,
      leftOut: 1, // the video
      metadataDropped: true,
    })
    // One report comes before the merge starts, with nothing done, then one for each entry
    // handled.
    expect(progress).toEqual(['0/2', '1/2', '2/2'])
    // Compared as a set, so the test fixes which years are reported but not how often.
    expect([...new Set(scheduled)]).toEqual([2024])

    const entries = await store.readMonth('2024-03')
    expect(entries.map((e) => _iso(e.createdAt))).toEqual(['2024-03-31T22:30:00', '2024-03-09T19:30:05'])
    // Entries come newest first, so the one of 31 March precedes the one of 9 March.
    const [night, walk] = entries
    // The backslash escapes and photo lines are gone, and tags, place and weather are gathered in
    // one closing line. A space inside a tag becomes an underscore, since a hashtag would end at
    // it, and 18.6 degrees is rounded to 19.
    expect(walk.text).toBe(
      'Paseo por el río. ¡Qué día!\n\nUna lista:\n- uno (dos)\n\n#río #fin_de_semana · Madrid Río, Madrid, Spain · Sunny, 19 °C',
    )
    expect(walk.photos).toEqual(['media/2024-03-09_19-30-05.jpeg', 'media/2024-03-09_19-30-05-1.png'])
    const dir = await store.folderPath()
    // Comparing bytes as well as names proves that each picture went to its own position and was
    // not swapped with the other.
    expect(await fs.readFile(path.join(dir, walk.photos[0]))).toEqual(Buffer.from(photo('one')))
    expect(await fs.readFile(path.join(dir, walk.photos[1]))).toEqual(Buffer.from(photo('two')))
    // Lines the month file would misread stay text of this one entry.
    expect(night.text).toBe(
      '## Noche <!-- 2024-03-31T22:30:00-->\nLínea\n<!-- audio:media/x.m4a-->\n! [](media/robada.jpg)',
    )
    // The media links and the audio marker in the text must not turn into attachments, because the
    // import added no such files for this entry.
    expect(night.photos).toEqual([])
    expect(night.audioPath).toBeUndefined()
    // No April file: the month is chosen by the local time of the entry, not by its UTC date of 1
    // April.
    expect(await store.listMonthKeys()).toEqual(['2024-03'])

    const before = await snapshot()
    const second = await service.importFile(blob(dayOneZip()), 'en')
    expect(second).toMatchObject({ entriesAdded: 0, entriesExisting: 2, photosAdded: 0 })
    expect(await snapshot()).toEqual(before)
  })

  it('merges into a month that already has entries, newest first, and keeps a photo of ours of the same second', async () => {
    const tmp = path.join(await loc.tempDir(), 'own.jpeg')
    await fs.writeFile(tmp, 'our own photo')
    // Saved for the second of the imported walk but attached to an entry of 20 March, so only the
    // photo names collide, not the entries.
    const own = await store.savePhoto(tmp, march, 0)
    await store.appendEntry(new Date(2024, 2, 20, 8, 0, 0), 'Nuestra', [own], 'es')

    const summary = await service.importFile(blob(dayOneZip()), 'es')
    expect(summary).toMatchObject({ entriesAdded: 2, entriesExisting: 0, photosAdded: 2 })
    const entries = await store.readMonth('2024-03')
    expect(entries.map((e) => e.text.split('\n')[0])).toEqual([
      '## Noche <!-- 2024-03-31T22:30:00-->',
      'Nuestra',
      'Paseo por el río. ¡Qué día!',
    ])
    const dir = await store.folderPath()
    expect(await fs.readFile(path.join(dir, own), 'utf8')).toBe('our own photo')
    // The first photo's name was taken: it moves to the next free position.
    expect(entries[2].photos).toEqual(['media/2024-03-09_19-30-05-2.jpeg', 'media/2024-03-09_19-30-05-1.png'])
    // Position 0 is held by our photo and position 1 goes to the PNG, which leaves 2 for the JPEG.
    // The bytes confirm that the renamed file is still the first picture.
    expect(await fs.readFile(path.join(dir, entries[2].photos[0]))).toEqual(Buffer.from(photo('one')))

    // Found again by its photos' bytes, whatever names they were given.
    const before = await snapshot()
    expect(await service.importFile(blob(dayOneZip()), 'es')).toMatchObject({
      entriesAdded: 0,
      entriesExisting: 2,
      photosAdded: 0,
    })
    expect(await snapshot()).toEqual(before)
  })

  it('reads a journal JSON without its archive; entries without a zone take the device zone', async () => {
    const journal = dayOneJournal() as { entries: Record<string, unknown>[] }
    // 10:00 UTC on 2 May falls in May in every time zone, so the month read below exists wherever
    // the test runs.
    journal.entries.push({ uuid: 'C', creationDate: '2024-05-02T10:00:00Z', text: 'Sin zona' })
    journal.entries.push({ uuid: 'D', creationDate: 'yesterday', text: 'Sin fecha' })
    const summary = await service.importFile(blob(JSON.stringify(journal)), 'en')
    // Two photos not in the file, the video, the entry without a date.
    expect(summary).toMatchObject({ entriesAdded: 3, photosAdded: 0, leftOut: 4 })
    const [may] = await store.readMonth('2024-05')
    // The expected value is worked out in the device's own zone too, so the check does not depend
    // on how the machine is set.
    expect(_iso(may.createdAt)).toBe(_iso(new Date(Date.parse('2024-05-02T10:00:00Z'))))
  })

  it('leaves out, and counts, a photo the archive lacks and files with unsafe names', async () => {
    const zip = zipSync({
      'Journal.json': strToU8(JSON.stringify(dayOneJournal())),
      [`photos/${P2}.png`]: photo('two'),
      '../photos/escape.jpeg': photo('x'),
      '/abs/Journal.json': strToU8('{}'),
      [`photos/../../${P1}.jpeg`]: photo('one'),
    })
    // The five left out are the video, the JPEG that has no usable file, and the three names that
    // start with a slash or climb out with `..`. The JPEG's bytes are present, but only under such
    // a name, so they do not count as found.
    const summary = await service.importFile(blob(zip), 'en')
    expect(summary).toMatchObject({ entriesAdded: 2, photosAdded: 1, leftOut: 5 })
    const walk = (await store.readMonth('2024-03'))[1]
    // With the JPEG missing, the PNG becomes the first photo and takes the name without a suffix.
    expect(walk.photos).toEqual(['media/2024-03-09_19-30-05.png'])
    expect([...(await snapshot()).keys()].filter((k) => k.startsWith('Telvo/')).sort()).toEqual([
      'Telvo/2024-03.md',
      'Telvo/media/2024-03-09_19-30-05.png',
    ])
  })
})

// ---- jrnl -------------------------------------------------------------------------------------------

const jrnlJson = {
  tags: { '@trabajo': 1 },
  entries: [
    {
      title: 'Called in sick.',
      body: 'Used the time to clean the house.\n\nAnd to write @trabajo.\n',
      date: '2012-03-29',
      time: '09:00',
      tags: ['@trabajo'],
      starred: false,
    },
    { title: 'Solo un título.', body: '', date: '2012-04-02', time: '21:45', tags: [], starred: true },
  ],
}

/**
 * The same two entries as the JSON above. The blank line inside the first body does not end the
 * entry; the next bracketed date does. The closing asterisk is the star, which must not reach the
 * text.
 */
const jrnlText = `[2012-03-29 09:00] Called in sick.
Used the time to clean the house.

And to write @trabajo.

[2012-04-02 21:45] Solo un título. *
`

/**
 * Here a bare date at the start of a line opens an entry, with no blank line before the second
 * one. There is no star, so no details are dropped.
 */
const olderJrnlText = `2012-03-29 09:00 Called in sick.
Used the time to clean the house.

And to write @trabajo.
2012-04-02 21:45 Solo un título.
`

describe('jrnl export', () => {
  // The last column is the expected `metadataDropped`, which is true just where the second entry
  // carries a star.
  it.each([
    ['its JSON', JSON.stringify(jrnlJson), true],
    ['its journal file', jrnlText, true],
    ['an older journal file without brackets', olderJrnlText, false],
  ])('reads %s: title as first line, the body after it', async (_, content, starred) => {
    const summary = await service.importFile(blob(content), 'en')
    expect(summary).toEqual({
      format: 'jrnl',
      entriesAdded: 2,
      entriesExisting: 0,
      photosAdded: 0,
      leftOut: 0,
      metadataDropped: starred,
    })
    const [march] = await store.readMonth('2012-03')
    expect(_iso(march.createdAt)).toBe('2012-03-29T09:00:00')
    // Title and body are joined by a single line break, and the line break that ends the body in
    // the JSON is trimmed. The JSON and both text forms must give this exact string, or a later
    // import from another form would add the entry again.
    expect(march.text).toBe('Called in sick.\nUsed the time to clean the house.\n\nAnd to write @trabajo.')
    const [april] = await store.readMonth('2012-04')
    expect(_iso(april.createdAt)).toBe('2012-04-02T21:45:00')
    // An empty body leaves the title alone, without a trailing line break.
    expect(april.text).toBe('Solo un título.')
    expect([...new Set(scheduled)]).toEqual([2012])
  })

  it('finds the same entries in the JSON and the journal file, so the second adds nothing', async () => {
    await service.importFile(blob(JSON.stringify(jrnlJson)), 'en')
    const before = await snapshot()
    // The second import also uses another locale, so recognising an entry must not depend on the
    // language given.
    expect(await service.importFile(blob(jrnlText), 'es')).toMatchObject({
      entriesAdded: 0,
      entriesExisting: 2,
    })
    expect(await snapshot()).toEqual(before)
  })
})

// ---- damaged input ----------------------------------------------------------------------------------

describe('a file that cannot be brought', () => {
  const damagedPhoto = () => {
    // The marker is found because the photo is stored uncompressed. Offset 3 is the "t" of
    // "photo"; flipping its bits keeps every length and header intact, so the archive still opens
    // and only the photo's checksum fails.
    const zip = dayOneZip()
    const marker = strToU8('photo:two:')
    const at = Buffer.from(zip).indexOf(Buffer.from(marker))
    zip[at + 3] ^= 0xff
    return zip
  }
  /** Sixteen months, each entry with a photo; the last photo's bytes are damaged. */
  const damagedLastMonth = () => {
    // Month indexes of 12 and above roll into the next year, so index 15 is April 2023 and each
    // entry has a month file of its own. An import that checked photos while writing months would
    // have written fifteen of them before meeting the damage.
    const months = 16
    const zip = photoEntriesZip(months, (i) => new Date(Date.UTC(2022, i, 10, 12)), 'Mes')
    // The colon after the number makes the marker exact: `photo:15:` cannot match inside
    // `photo:1:`.
    zip[Buffer.from(zip).indexOf(Buffer.from(strToU8(`photo:${months - 1}:`))) + 3] ^= 0xff
    return zip
  }
  // Each row gives a function that makes the input, so it is built when its test runs, and the
  // error class expected. The truncated ZIP still begins with a local header, so it is taken for
  // an archive and fails as one, not as an unknown format.
  it.each<[string, () => Uint8Array | string, new (...a: never[]) => Error]>([
    ['a truncated ZIP', () => dayOneZip().subarray(0, 300), ZipArchiveError],
    [
      'a ZIP without a journal',
      () => zipSync({ 'notes.json': strToU8('{"a":1}'), 'x.txt': strToU8('hi') }),
      DiaryImportFormatError,
    ],
    [
      'JSON of another shape',
      () => JSON.stringify({ entries: [{ id: 1, content: 'x' }] }),
      DiaryImportFormatError,
    ],
    ['plain text that is no journal', () => 'Querido diario,\nhoy nada.\n', DiaryImportFormatError],
    ['a photo that fails its check', damagedPhoto, ZipArchiveError],
    ['a damaged photo in the last of many months', damagedLastMonth, ZipArchiveError],
  ])('%s gives its error and leaves the diary as it was', async (_, make, error) => {
    // An entry is put in first so that the snapshot is not empty; otherwise a diary that was wiped
    // would look the same as one left alone.
    await store.appendEntry(new Date(2024, 2, 1, 12, 0, 0), 'Ya estaba', [], 'en')
    const before = await snapshot()
    await expect(service.importFile(blob(make()), 'en')).rejects.toBeInstanceOf(error)
    expect(await snapshot()).toEqual(before)
    expect(scheduled).toEqual([])
  })
})

// ---- files the other apps wrote -----------------------------------------------------------------

const fixture = (name: string) => fs.readFile(path.join(import.meta.dirname, 'fixtures', name))

/** Day One's export of the fixture journal: its JSON and a photos folder with every photo it lists. */
async function fixtureDayOneZip(): Promise<Uint8Array> {
  // Photos are keyed by md5, so a picture listed by two entries is stored once in the archive and
  // read for both. Its content is made from the md5, which lets a test tell from the bytes which
  // picture it has.
  const journal = JSON.parse((await fixture('day-one-journal.json')).toString()) as {
    entries: { photos: { md5: string }[] }[]
  }
  const photos: Zippable = {}
  for (const e of journal.entries) for (const p of e.photos) photos[`${p.md5}.jpeg`] = photo(p.md5)
  // The fixture goes in as its original bytes, not as the parsed object written out again.
  return zipSync({ 'Journal.json': await fixture('day-one-journal.json'), photos })
}

describe('exports as the other apps write them', () => {
  // Each row holds the fixture's name, the time and first line of every expected entry, the number
  // left out, and a pattern that one entry's text must match.
  it.each([
    // A 1.x journal opens entries with bare dates; a body line quoting a bracketed date is text.
    [
      'jrnl-1.9.journal',
      [
        ['2010-06-10T15:00:00', 'A life without chocolate is like a bad analogy.'],
        ['2013-06-10T15:40:00', 'He said "[this] is the best time to be alive".'],
      ],
      0,
      /\n\[2019-08-03 12:55\] Some chat log or something\n\nSuspendisse potenti/,
    ],
    // A date without its day is the 1st; one that no calendar has is left out, not glued on.
    [
      'jrnl-partial-date.journal',
      [
        ['2019-07-18T14:23:00', 'The first entry'],
        ['2019-07-19T14:23:00', 'The second entry'],
        ['2019-07-01T14:23:00', 'The third entry'],
      ],
      1,
      /^The second entry\nI'm going to activate the machine\. Nobody knows what comes next after this\. Or before this\?$/,
    ],
  ])('%s: every entry jrnl reads, and nothing else', async (name, expected, leftOut, body) => {
    const summary = await service.importFile(blob(await fixture(name)), 'en')
    expect(summary).toMatchObject({ entriesAdded: expected.length, leftOut })
    const months = await store.listMonthKeys()
    // The entries lie in several months and years, so every month file is read. This also exposes
    // an entry that landed under a wrong date.
    const entries = (await Promise.all(months.map((m) => store.readMonth(m)))).flat()
    // Both sides are sorted because the store's order is not the subject here. The expected list
    // is copied first, since `sort` works in place and would reorder the table itself.
    expect(entries.map((e) => [_iso(e.createdAt), e.text.split('\n')[0]]).sort()).toEqual(
      [...expected].sort(),
    )
    expect(entries.some((e) => body.test(e.text))).toBe(true)
  })

  it('tells an encrypted jrnl journal apart, and writes nothing', async () => {
    const before = await snapshot()
    // The encrypted error is a subclass of the format error, so asking for the subclass also rules
    // out the general "unknown format" answer.
    await expect(
      service.importFile(blob(await fixture('jrnl-encrypted.journal')), 'en'),
    ).rejects.toBeInstanceOf(DiaryImportEncryptedError)
    expect(await snapshot()).toEqual(before)
  })

  it('counts photos the text shows but the export left out, and gives each entry its own photo files', async () => {
    // Five photo files come from one in the 2017 entry and two in each of the two 2021 entries,
    // although those two share their pictures.
    const summary = await service.importFile(blob(await fixtureDayOneZip()), 'en')
    // Two photos named only in the first entry's text; every listed photo lands.
    expect(summary).toMatchObject({ entriesAdded: 3, photosAdded: 5, leftOut: 2 })
    const [taipei] = await store.readMonth('2017-06')
    expect(taipei.text).toBe('Hot springs by the sea.')
    expect(taipei.photos).toHaveLength(1)

    // Two entries of one second with the same two pictures: four files, so that deleting one entry
    // with its photos leaves the other whole.
    const sydney = await store.readMonth('2021-07')
    expect(sydney.map((e) => _iso(e.createdAt))).toEqual(['2021-07-04T08:15:04', '2021-07-04T08:15:04'])
    const paths = sydney.flatMap((e) => e.photos)
    expect(new Set(paths).size).toBe(4)
    const dir = await store.folderPath()
    // Both entries have this same time, so the checks that follow are written to hold whichever of
    // them stays: each has the same two pictures in the same order.
    await store.deleteEntry(sydney[0].createdAt, false)
    const [left] = await store.readMonth('2021-07')
    for (const [i, p] of left.photos.entries())
      expect(await fs.readFile(path.join(dir, p))).toEqual(
        Buffer.from(photo(['ad7f659d748c1a41c753907c6946eb03', 'c4ca4238a0b923820dcc509a6f75849b'][i])),
      )
  })

  it('a second import of the same export adds nothing, though its photos were renamed', async () => {
    await service.importFile(blob(await fixtureDayOneZip()), 'en')
    const before = await snapshot()
    // Stored photos are named after the entry's time, not after the archive's md5 names, so a
    // match by file name could not succeed here.
    expect(await service.importFile(blob(await fixtureDayOneZip()), 'en')).toMatchObject({
      entriesAdded: 0,
      entriesExisting: 3,
      photosAdded: 0,
    })
    expect(await snapshot()).toEqual(before)
  })

  it('takes an entry with a photo of the same size and first bytes as another entry, not as one already there', async () => {
    // Gives 12,288 bytes of the value 7 with the tail written over the end. "first" and "other"
    // are both five characters, so the two files have equal size and differ only in their last
    // five bytes. A comparison that stopped early would call them the same.
    const big = (tail: string) => {
      const bytes = new Uint8Array(3 * 4096)
      bytes.fill(7)
      bytes.set(strToU8(tail), bytes.length - tail.length)
      return bytes
    }
    const zipWith = (bytes: Uint8Array) =>
      zipSync({
        'Journal.json': strToU8(JSON.stringify(dayOneJournal())),
        photos: { [`${P1}.jpeg`]: bytes, [`${P2}.png`]: photo('two') },
      })
    await service.importFile(blob(zipWith(big('first'))), 'en')
    const summary = await service.importFile(blob(zipWith(big('other'))), 'en')
    // The walk is new because one of its photos differs, while the night entry is found again. Two
    // photos are added, not one: the new entry gets its own copy of the unchanged PNG as well.
    expect(summary).toMatchObject({ entriesAdded: 1, entriesExisting: 1, photosAdded: 2 })
    const walks = (await store.readMonth('2024-03')).filter((e) => e.text.startsWith('Paseo'))
    const dir = await store.folderPath()
    const firsts = await Promise.all(walks.map((w) => fs.readFile(path.join(dir, w.photos[0]))))
    // Sorted because the two walks share one second, and the test does not rely on which is listed
    // first.
    expect(firsts.map((b) => b.subarray(b.length - 5).toString()).sort()).toEqual(['first', 'other'])
  })
})

describe('two windows', () => {
  it('an import and another window writing the same month lose nothing', async () => {
    // Two stores on the same folder play the two windows. They share one set of locks, which is
    // what lets them take turns on a month file.
    const locks = new InProcessLocks()
    const here = new DiaryStorage(files, loc, undefined, locks)
    const there = new DiaryStorage(files, loc, undefined, locks)
    const count = 30
    // Days run from 1 to 28, so index 28 returns to 1 May, but the minute keeps its time apart
    // from index 0. Imported entries are at 8 and written ones at 20 hours, so no two entries
    // share a time and all fall in one month file.
    const zip = photoEntriesZip(count, (i) => new Date(Date.UTC(2024, 4, 1 + (i % 28), 8, i)), 'Importada')
    // Not awaited here, so the import is still under way while the other store starts to append.
    const importing = new DiaryImportService(here).importFile(blob(zip), 'es')
    const writing = (async () => {
      for (let i = 0; i < count; i++)
        await there.appendEntry(new Date(2024, 4, 1 + (i % 28), 20, i), `Escrita ${i}`, [], 'es')
    })()
    await Promise.all([importing, writing])
    const texts = (await here.readMonth('2024-05')).map((e) => e.text)
    // If either side saved a month it had read before the other's change, some entries would
    // vanish and a count would fall below 30.
    expect(texts.filter((t) => t.startsWith('Importada'))).toHaveLength(count)
    expect(texts.filter((t) => t.startsWith('Escrita'))).toHaveLength(count)
  })
})

describe('the backup and a failing import', () => {
  it('hears of each changed year as soon as its month is written, before a later month fails', async () => {
    const journal = {
      metadata: { version: '1.0' },
      entries: [
        { uuid: 'A1', creationDate: '2023-06-01T10:00:00Z', timeZone: 'UTC', text: 'first year' },
        { uuid: 'B2', creationDate: '2024-06-01T10:00:00Z', timeZone: 'UTC', text: 'second year' },
      ],
    }
    // The second year's month cannot be written: once every entry is read and its photos are written,
    // a folder takes its name.
    const inTheWay = path.join(await store.folderPath(), '2024-06.md')
    await expect(
      service.importFile(blob(dayOneZip({}, journal)), 'en', (p) => {
        // The last progress report comes after the entries are read and before their months are
        // written. The synchronous call has the folder in place before the import goes on. The
        // test for a total above 0 keeps an empty import, which reports 0 of 0, from triggering
        // it.
        if (p.total > 0 && p.done === p.total) mkdirSync(inTheWay)
      }),
    ).rejects.toThrow()
    // A failure while writing does not undo the months already written, unlike damage found while
    // reading, which leaves the diary untouched. The backup must therefore know about 2023, but
    // not about 2024, whose month was never saved.
    expect((await store.readMonth('2023-06')).map((e) => e.text)).toEqual(['first year'])
    expect(scheduled).toEqual([2023])
  })
})
