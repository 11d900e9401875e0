/*
 * Runs the diary store against real files in a fresh temporary folder for each test, checking what
 * the store returns as well as what it leaves on disk. The shared helpers read and write past the
 * store, so month files can be set up by hand, odd ones included, and results compared as raw
 * text. Tests of simultaneous windows build further stores over the same folder and hand them one
 * lock object, since each store queues only its own changes. Failing disks are played by
 * subclasses of the Node file layer, and the last group reaches the store through the registry.
 */
import * as fs from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { InProcessDiaryEvents, InProcessLocks } from '../../platform/in-process-locks'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import type { Platform } from '../../platform/ports'
import { Registry, overrideWith } from '../../state/registry'
import {
  diaryStorageProvider,
  followOtherWindows,
  monthEntriesProvider,
  monthsProvider,
  platformProvider,
  selectedMonthProvider,
} from '../../state/providers'
import { DiaryStorage, FileSystemError, folderInTheWay, monthLockName } from './diary-storage'
import { _monthKey } from './month-file'

/**
 * Takes the month from 1, unlike Date, and gives local time: at(2024, 5, 3) is midnight on 3 May
 * 2024.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms)

let locations: NodeLocations
let store: DiaryStorage
let diary: string

beforeEach(async () => {
  locations = await NodeLocations.createTemp()
  store = new DiaryStorage(new NodeFiles(), locations)
  // Asking for the path also leaves the folder in place; tests below create files and folders
  // directly inside it without making it first.
  diary = await store.folderPath()
})

afterEach(async () => {
  await locations.dispose()
})

const read = (rel: string) => fs.readFile(`${diary}/${rel}`, 'utf8')
/**
 * Cuts the last segment off the path and creates the folders before it, so 'media/inner/x.jpg'
 * first makes media/inner. It goes past the store and takes neither its queue nor its locks.
 */
const write = async (rel: string, content: string | Uint8Array) => {
  await fs.mkdir(`${diary}/${rel}`.replace(/\/[^/]*$/, ''), { recursive: true })
  await fs.writeFile(`${diary}/${rel}`, content)
}
/**
 * Any failure of stat counts as absent, and a folder counts as present.
 */
const exists = (abs: string) =>
  fs.stat(abs).then(
    () => true,
    () => false,
  )

describe('paths', () => {
  it('keeps everything in "Telvo" under the documents folder and the PDF in the temporary one', async () => {
    const docs = await locations.documentsDir()
    expect(diary).toBe(`${docs}/Telvo`)
    // With the folder gone, asking for a photo's path must bring it back, although the photo
    // itself does not exist.
    await fs.rm(diary, { recursive: true })
    expect(await store.absolutePhotoPath('media/a.jpg')).toBe(`${docs}/Telvo/media/a.jpg`)
    expect(await exists(diary)).toBe(true)
    expect(await store.tempFilePath()).toBe(`${await locations.tempDir()}/telvo_diario.pdf`)
    expect(store.currentMonthKey()).toBe(_monthKey(new Date()))
  })

  it('tells whether a media file exists', async () => {
    await write('media/a.jpg', 'x')
    expect(await store.mediaFileExists('media/a.jpg')).toBe(true)
    expect(await store.mediaFileExists('media/b.jpg')).toBe(false)
    // The path exists here, but as a folder, and a folder is not a media file.
    expect(await store.mediaFileExists('media')).toBe(false)
    // Names no file system can look up name no file; they must not fail the migration check.
    expect(await store.mediaFileExists('media/a\0.jpg')).toBe(false)
    // Common file systems limit a name to 255 bytes, so this lookup fails with an error other than
    // "not found" and must still come out as false.
    expect(await store.mediaFileExists(`media/${'x'.repeat(300)}.jpg`)).toBe(false)
  })
})

describe('months and years', () => {
  it('lists month files by their digit pattern, newest first', async () => {
    for (const name of [
      '2024-05.md',
      '2023-12.md',
      '2024-13.md',
      '2025-01.md',
      'notes.txt',
      '2024-5.md',
      'x2024-06.md',
    ])
      await write(name, '')
    // A folder whose name fits the pattern is listed like a month, which is why 2022 shows up
    // below; reading it gives no entries.
    await fs.mkdir(`${diary}/2022-02.md`)
    await fs.mkdir(`${diary}/media`)
    // Only the shape of four digits, a dash and two digits counts, not the calendar: 2024-13 is
    // listed, while 2024-5 and x2024-06 are not.
    expect(await store.listMonthKeys()).toEqual(['2025-01', '2024-13', '2024-05', '2023-12', '2022-02'])
    // 2024 has two month files but is named once.
    expect(await store.listYears()).toEqual([2025, 2024, 2023, 2022])
    expect(await store.monthsOfYear(2024)).toEqual(['2024-13', '2024-05'])
    expect(await store.monthsOfYear(2019)).toEqual([])
    expect(await store.readMonth('2022-02')).toEqual([])
    // A month without a file reads as empty instead of failing, so callers need not check first.
    expect(await store.readMonth('2021-01')).toEqual([])
  })
})

describe('entries', () => {
  it('creates a month with its title, then appends blocks to it', async () => {
    // The half second and the blanks around the text are there to be dropped: the marker holds
    // whole seconds and the text is stored trimmed.
    await store.appendEntry(at(2024, 5, 3, 14, 5, 22, 500), ' first ', ['media/a.jpg'], 'en')
    await store.appendEntry(at(2024, 5, 1, 8), 'second', [], 'en', 'media/audio_x.m4a', 'why', 'negocio')
    // Blocks stay in the order they were appended, so 3 May comes before 1 May in the file. Within
    // a block the order is text, photos, recording, reflection tag, then the quoted reflection.
    expect(await read('2024-05.md')).toBe(
      '# Telvo · 2024-05\n' +
        '\n## May 3 — 14:05 <!--2024-05-03T14:05:22-->\nfirst\n![](media/a.jpg)\n' +
        '\n## May 1 — 08:00 <!--2024-05-01T08:00:00-->\nsecond\n<!--audio:media/audio_x.m4a-->\n<!--oriel:negocio-->\n> why\n',
    )
    // The time comes back from the marker, so it is 14:05:22 sharp and not the 22.5 seconds passed
    // in. Code that compares times must expect that loss.
    const entries = await store.readMonth('2024-05')
    expect(entries.map((e) => [e.text, e.createdAt.getTime()])).toEqual([
      ['first', at(2024, 5, 3, 14, 5, 22).getTime()],
      ['second', at(2024, 5, 1, 8).getTime()],
    ])
  })

  it('reads every month newest first, leaving out blocks without a readable time', async () => {
    await store.appendEntry(at(2023, 12, 31, 23, 59), 'old', [], 'es')
    await store.appendEntry(at(2024, 2, 1), 'feb 1', [], 'es')
    await store.appendEntry(at(2024, 2, 20), 'feb 20', [], 'es')
    // The day has one digit, so the marker gives no time. The block stays in the file but is not
    // listed.
    await fs.appendFile(`${diary}/2024-02.md`, '\n## broken <!--2024-02-3-->\nhidden\n')
    // Newest first holds inside a month too: 20 February comes before 1 February although it was
    // appended later.
    expect((await store.allEntries()).map((e) => e.text)).toEqual(['feb 20', 'feb 1', 'old'])
  })

  it('updates in place: header, position and other blocks stay; the preamble goes', async () => {
    // Everything before the first block is replaced by a fresh title line when the month is
    // rewritten, so both the note and the old title disappear.
    await write(
      '2024-05.md',
      'handwritten note\n# Telvo · old title\n\n## 1 de mayo — 10:00 <!--2024-05-01T10:00:00-->\nA\n\n## 2 de mayo — 10:00 <!--2024-05-02T10:00:00-->\nB\n![](media/b.jpg)\n',
    )
    // The 900 ms must not keep the entry from being found, the recording's path is trimmed, and a
    // reflection given without a tag is stored under "desahogo".
    await store.updateEntry(
      at(2024, 5, 1, 10, 0, 0, 900),
      'A2',
      ['media/new.jpg'],
      ' media/r.m4a ',
      'note',
      undefined,
    )
    // The Spanish header of the edited block is kept as it was, not built again, and the second
    // block comes through unchanged with its photo.
    expect(await read('2024-05.md')).toBe(
      '# Telvo · 2024-05\n' +
        '\n## 1 de mayo — 10:00 <!--2024-05-01T10:00:00-->\nA2\n![](media/new.jpg)\n<!--audio:media/r.m4a-->\n<!--oriel:desahogo-->\n> note\n' +
        '\n## 2 de mayo — 10:00 <!--2024-05-02T10:00:00-->\nB\n![](media/b.jpg)\n',
    )
  })

  it('gives an append whose second is taken the next free one, so each entry keeps its own identity', async () => {
    // 10:00:00 and 10:00:01 are both taken, the second by a marker in compact form, so a search
    // for a free second has to understand both forms.
    await write(
      '2024-05.md',
      '# Telvo · 2024-05\n\n## a <!--2024-05-01T10:00:00-->\nzero\n\n## b <!--20240501T100001-->\nfirst\n',
    )
    // Two windows, each with its own queue, sharing only the locks.
    const locks = new InProcessLocks()
    const windows = [0, 1].map(() => new DiaryStorage(new NodeFiles(), locations, undefined, locks))
    const whens = await Promise.all(
      ['two', 'three'].map((t, i) => windows[i].appendEntry(at(2024, 5, 1, 10, 0, 0, 300), t, [], 'en')),
    )
    // Both ask for 10:00:00 and must get :02 and :03. Which window comes first is not fixed, hence
    // the sort; it compares as strings, which is fine for numbers of equal length.
    expect(whens.map((d) => d.getTime()).sort()).toEqual(
      [at(2024, 5, 1, 10, 0, 2), at(2024, 5, 1, 10, 0, 3)].map(Number),
    )
    // The last second of a month looks backwards, never into the next month's file.
    const last = await Promise.all(
      [0, 1].map(() => store.appendEntry(at(2024, 5, 31, 23, 59, 59), 'late', [], 'en')),
    )
    // One store takes both calls here, so its queue settles the order: the first gets :59, the
    // second steps back to :58.
    expect(last.map(Number)).toEqual([at(2024, 5, 31, 23, 59, 59), at(2024, 5, 31, 23, 59, 58)].map(Number))
    // The time that appendEntry returns is what identifies the entry, not the time asked for:
    // 10:00:00 would hit the block "zero" instead.
    for (const [i, d] of whens.entries()) expect(await store.updateEntry(d, `edited ${i}`, [])).toBe(true)
    const texts = (await store.readMonth('2024-05')).map((e) => e.text)
    expect(texts.sort()).toEqual(['edited 0', 'edited 1', 'first', 'late', 'late', 'zero'])
  })

  it('finds an entry whose time marker is in another form by the rule that lists it', async () => {
    // Three marker forms: compact, without seconds, and a bare date. Changing an entry must work
    // out its time as the listing does, or an entry could be shown that cannot be edited.
    await write(
      '2024-05.md',
      '# Telvo · 2024-05\n\n## a <!--20240501T101500-->\ncompact\n\n## b <!--2024-05-02T09:30-->\nno seconds\n' +
        '\n## c <!--2024-05-03-->\ndate only\n',
    )
    const listed = await store.readMonth('2024-05')
    expect(listed.map((e) => e.text)).toEqual(['date only', 'no seconds', 'compact'])
    // The list is newest first, so index 2 is the compact marker of 1 May and index 0 the bare
    // date of 3 May.
    expect(await store.updateEntry(listed[2].createdAt, 'compact edited', [])).toBe(true)
    expect(await store.updateEntry(listed[1].createdAt, 'no seconds edited', [])).toBe(true)
    expect(await store.deleteEntry(listed[0].createdAt, true)).toBe(true)
    expect((await store.readMonth('2024-05')).map((e) => e.text)).toEqual([
      'no seconds edited',
      'compact edited',
    ])
    // The marker keeps the form it had.
    expect(await read('2024-05.md')).toContain('<!--20240501T101500-->\ncompact edited\n')
  })

  it('leaves the diary untouched when the entry or its month is missing', async () => {
    await store.appendEntry(at(2024, 5, 1), 'kept', ['media/a.jpg'], 'en')
    await write('media/a.jpg', 'photo')
    const before = await read('2024-05.md')
    // Comparing the content alone would miss a rewrite with the same bytes; the modification time
    // shows that the file was not written at all.
    const mtime = (await fs.stat(`${diary}/2024-05.md`)).mtimeMs
    expect(await store.updateEntry(at(2024, 5, 2), 'x', [])).toBe(false)
    expect(await store.deleteEntry(at(2024, 5, 2), false)).toBe(false)
    // June has no file. The month list below must still hold May alone, so a failed lookup may not
    // create one.
    expect(await store.updateEntry(at(2024, 6, 1), 'x', [])).toBe(false)
    expect(await store.deleteEntry(at(2024, 6, 1), false)).toBe(false)
    expect(await read('2024-05.md')).toBe(before)
    expect((await fs.stat(`${diary}/2024-05.md`)).mtimeMs).toBe(mtime)
    expect(await store.listMonthKeys()).toEqual(['2024-05'])
    // The delete was called with keepPhotos false, yet it found no entry, so no other entry's
    // photo may go.
    expect(await store.mediaFileExists('media/a.jpg')).toBe(true)
  })

  it('keeps media that an update drops, but stops naming it', async () => {
    await write('media/a.jpg', 'a')
    await store.appendEntry(at(2024, 5, 1), 't', ['media/a.jpg', 'media/b.jpg'], 'en')
    await store.updateEntry(at(2024, 5, 1), 't', ['media/b.jpg'])
    // Dropping a photo from an entry changes the text only; the file stays until something else
    // removes it.
    expect(await store.mediaFileExists('media/a.jpg')).toBe(true)
    // References are read from the month text and not from the folder: b.jpg is named here
    // although it was never written to disk.
    expect([...(await store.referencedMediaForYear(2024))]).toEqual(['media/b.jpg'])
  })
})

describe('deleting', () => {
  // One entry to keep and one to delete. The second names media in the three places a delete has
  // to look: its photo list, its recording, and a photo reference inside the reflection.
  async function entryWithMedia() {
    for (const f of ['media/p1.jpg', 'media/p2.jpg', 'media/r.m4a', 'media/other.jpg']) await write(f, 'x')
    await store.appendEntry(at(2024, 5, 1), 'keep me', ['media/other.jpg'], 'en')
    await store.appendEntry(
      at(2024, 5, 2),
      'with media',
      ['media/p1.jpg'],
      'en',
      'media/r.m4a',
      'see ![](media/p2.jpg)',
    )
  }

  it('deletes the photos, reflection photos and recording of the entry', async () => {
    await entryWithMedia()
    await store.deleteEntry(at(2024, 5, 2), false)
    const left = await fs.readdir(`${diary}/media`)
    // p2.jpg is named only in the reflection and goes as well; other.jpg belongs to the entry that
    // stays.
    expect(left).toEqual(['other.jpg'])
    expect((await store.readMonth('2024-05')).map((e) => e.text)).toEqual(['keep me'])
  })

  it('keeps photos and recording with keepPhotos', async () => {
    await entryWithMedia()
    await store.deleteEntry(at(2024, 5, 2), true)
    // Despite its name, keepPhotos spares the recording too.
    expect((await fs.readdir(`${diary}/media`)).sort()).toEqual(['other.jpg', 'p1.jpg', 'p2.jpg', 'r.m4a'])
  })

  it('removes the month file with its last entry', async () => {
    await store.appendEntry(at(2024, 5, 1), 'only', [], 'en')
    await store.appendEntry(at(2023, 1, 1), 'other year', [], 'en')
    await store.deleteEntry(at(2024, 5, 1), false)
    // The file goes with its last block instead of staying behind as a bare title, so the month,
    // and here the whole year, drops out of the lists.
    expect(await exists(`${diary}/2024-05.md`)).toBe(false)
    expect(await store.listMonthKeys()).toEqual(['2023-01'])
    expect(await store.listYears()).toEqual([2023])
    expect(await store.monthsOfYear(2024)).toEqual([])
  })

  it('never deletes through ".." nor a folder, and goes on after a path it skips', async () => {
    const docs = await locations.documentsDir()
    await fs.writeFile(`${docs}/outside.jpg`, 'secret')
    await fs.writeFile(`${docs}/outside.m4a`, 'secret')
    await write('media/inner/x.jpg', 'x')
    await write('media/last.jpg', 'x')
    // Taken literally, media/../../outside.jpg climbs from media to the diary folder and on to the
    // documents folder, where a real file waits, so following it would show. The backslash form
    // climbs the same way where "\" separates folders. "media/." and media/inner name folders.
    await write(
      '2024-05.md',
      '# Telvo · 2024-05\n\n## h <!--2024-05-01T00:00:00-->\n' +
        '![](media/../../outside.jpg)\n![](media/inner/..\\..\\..\\outside.jpg)\n![](media/.)\n![](media/inner)\n![](media/last.jpg)\n' +
        '<!--audio:media/../../outside.m4a-->\n',
    )
    await store.deleteEntry(at(2024, 5, 1), false)
    expect(await fs.readFile(`${docs}/outside.jpg`, 'utf8')).toBe('secret')
    expect(await fs.readFile(`${docs}/outside.m4a`, 'utf8')).toBe('secret')
    expect(await exists(`${diary}/media/inner/x.jpg`)).toBe(true)
    // The one ordinary photo comes last on purpose: it is gone only if the paths skipped before it
    // did not end the loop.
    expect(await exists(`${diary}/media/last.jpg`)).toBe(false)
  })
})

describe('media files', () => {
  let tmp: string
  beforeEach(async () => {
    tmp = await locations.tempDir()
  })

  it('names photos after the moment with an index suffix, replacing a file of the same name', async () => {
    const when = at(2024, 5, 3, 14, 5, 22, 999)
    await fs.writeFile(`${tmp}/cam.png`, 'first')
    // Index 0 adds no suffix and the others add "-1" and "-2", so several photos of one moment
    // keep separate names. The 999 ms do not show.
    const names = [await store.savePhoto(`${tmp}/cam.png`, when, 0)]
    names.push(
      await store.savePhoto(`${tmp}/cam.png`, when, 1),
      await store.savePhoto(`${tmp}/cam.png`, when, 2),
    )
    expect(names).toEqual([
      'media/2024-05-03_14-05-22.png',
      'media/2024-05-03_14-05-22-1.png',
      'media/2024-05-03_14-05-22-2.png',
    ])
    // A negative index counts as 0, so this call lands on the first photo's name and replaces it.
    expect(await store.savePhoto(`${tmp}/cam.png`, when, -3)).toBe('media/2024-05-03_14-05-22.png')
    await fs.writeFile(`${tmp}/cam.png`, 'second')
    await store.savePhoto(`${tmp}/cam.png`, when, 1)
    expect(await read('media/2024-05-03_14-05-22-1.png')).toBe('second')
    // Five saves went to three names, so three files remain; a save to a taken name overwrites and
    // does not pick another.
    expect(await fs.readdir(`${diary}/media`)).toHaveLength(3)
  })

  // The extension is whatever follows the last dot of the file name. Without a dot, photos fall
  // back to jpg and recordings to m4a; a trailing dot gives an empty extension, so the stored name
  // ends in "."; a dot in a folder name does not count.
  it.each([
    ['cam', 'jpg', 'm4a'],
    ['cam.jpeg', 'jpeg', 'jpeg'],
    ['cam.tar.gz', 'gz', 'gz'],
    ['cam.', '', ''],
    ['dir.d/cam', 'jpg', 'm4a'],
  ])('source %s gives a photo .%s and a recording .%s', async (source, photoExt, audioExt) => {
    await fs.mkdir(`${tmp}/dir.d`, { recursive: true })
    await fs.writeFile(`${tmp}/${source}`, 'bytes')
    const when = at(2024, 1, 2, 3, 4, 5)
    expect(await store.savePhoto(`${tmp}/${source}`, when, 0)).toBe(`media/2024-01-02_03-04-05.${photoExt}`)
    // The "audio_" prefix keeps a recording apart from a photo of the same second, even when both
    // have the same extension, as with "cam.tar.gz".
    expect(await store.saveAudio(`${tmp}/${source}`, when)).toBe(
      `media/audio_2024-01-02_03-04-05.${audioExt}`,
    )
    expect(await read(`media/audio_2024-01-02_03-04-05.${audioExt}`)).toBe('bytes')
  })

  it('refuses an empty photo copy and reports a missing source unchanged', async () => {
    await fs.writeFile(`${tmp}/empty.jpg`, '')
    // Turns the rejection into a value, so that message and path can be checked together. A save
    // that wrongly succeeded would hand over a string and fail the match.
    const err = await store.savePhoto(`${tmp}/empty.jpg`, at(2024, 1, 1), 0).catch((e: unknown) => e)
    expect(err).toMatchObject({ message: 'La foto no se pudo guardar en media/', path: '' })
    // The copy is taken away again; an empty photo may not stay in the media folder.
    expect(await fs.readdir(`${diary}/media`)).toEqual([])
    // A source that cannot be read gives the platform's own error with its code, not the store's
    // message about an empty copy.
    await expect(store.savePhoto(`${tmp}/none.jpg`, at(2024, 1, 1), 0)).rejects.toMatchObject({
      code: 'ENOENT',
    })
    await expect(store.saveAudio(`${tmp}/none.m4a`, at(2024, 1, 1))).rejects.toMatchObject({ code: 'ENOENT' })
  })

  it('lists the media of a year once each, in order of first mention, newest month first', async () => {
    await store.appendEntry(at(2024, 1, 5), 'jan', ['media/j.jpg', 'media/shared.jpg'], 'en', 'media/a1.m4a')
    await store.appendEntry(
      at(2024, 3, 5),
      'mar',
      ['media/m.jpg', 'media/shared.jpg'],
      'en',
      undefined,
      'look ![](media/r.jpg)',
    )
    await store.appendEntry(at(2024, 3, 6), 'mar 2', ['media/m.jpg'], 'en', 'media/a3.m4a')
    await store.appendEntry(at(2023, 3, 5), 'other year', ['media/old.jpg'], 'en')
    // March comes before January, but inside March the order is that of the file: the entry of the
    // 5th, then the 6th, which adds only its recording. shared.jpg is already named by March, so
    // January adds just j.jpg and a1.m4a.
    expect([...(await store.referencedMediaForYear(2024))]).toEqual([
      'media/m.jpg',
      'media/shared.jpg',
      'media/r.jpg',
      'media/a3.m4a',
      'media/j.jpg',
      'media/a1.m4a',
    ])
    // A year without months gives an empty set, not an error.
    expect(await store.referencedMediaForYear(2022)).toEqual(new Set())
  })
})

describe('concurrent changes of one month', () => {
  it('lose nothing when appends, updates and deletes run at once', async () => {
    const days = Array.from({ length: 30 }, (_, i) => at(2024, 5, 1 + i, 12))
    // All thirty start before any is awaited. If two began from the same file content, the later
    // write would undo the earlier one.
    await Promise.all(days.map((d, i) => store.appendEntry(d, `entry ${i}`, [], 'en')))
    expect(await store.readMonth('2024-05')).toHaveLength(30)
    // 20 edits, 10 deletes and one append on a day of its own, all on one file; 21 entries must
    // remain.
    await Promise.all([
      ...days.slice(0, 20).map((d, i) => store.updateEntry(d, `edited ${i}`, [])),
      ...days.slice(20).map((d) => store.deleteEntry(d, false)),
      store.appendEntry(at(2024, 5, 31, 23), 'late', [], 'en'),
    ])
    const texts = (await store.readMonth('2024-05')).map((e) => e.text).sort()
    expect(texts).toEqual([...Array.from({ length: 20 }, (_, i) => `edited ${i}`), 'late'].sort())
  })

  it('go on after a change that failed', async () => {
    let failOnce = true
    // Fails only the first read of the May file; later reads go through, so what follows tests the
    // store and not the disk.
    const files = new (class extends NodeFiles {
      override async readBytes(p: string): Promise<Uint8Array> {
        if (failOnce && p.endsWith('2024-05.md')) {
          failOnce = false
          throw new Error('read failed')
        }
        return super.readBytes(p)
      }
    })()
    store = new DiaryStorage(files, locations)
    await write('2024-05.md', '# Telvo · 2024-05\n')
    // Not awaited yet: the June append has to be waiting behind this change when it fails.
    const failed = store.updateEntry(at(2024, 5, 1), 'x', [])
    const next = store.appendEntry(at(2024, 6, 1), 'june', [], 'en')
    await expect(failed).rejects.toThrow('read failed')
    await next
    await write('2024-05.md', '# Telvo · 2024-05\n\n## h <!--2024-05-01T00:00:00-->\nold\n')
    // May again, the month whose change failed. A queue or lock still held from that failure would
    // leave this call hanging.
    await store.updateEntry(at(2024, 5, 1), 'new', [])
    expect((await store.readMonth('2024-05'))[0].text).toBe('new')
  })
})

describe('a crash in the middle of a change', () => {
  /** Files that die after writing half of what they were asked to, as a killed process would. */
  class CrashingFiles extends NodeFiles {
    /**
     * Half the block lands in the month file itself, so a store that appended in place would be
     * caught by the comparison below.
     */
    override async appendText(p: string, text: string): Promise<void> {
      await fs.appendFile(p, text.slice(0, text.length / 2))
      throw new Error('killed')
    }
    override async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
      // The temporary file is half written and never renamed.
      await fs.writeFile(
        `${p.replace(/[^/]+$/, '')}.${p.replace(/.*\//, '')}.0123456789ab.part`,
        bytes.slice(0, bytes.length / 2),
      )
      throw new Error('killed')
    }
  }

  it('an append leaves the whole new block or none, never a torn one', async () => {
    await store.appendEntry(at(2024, 5, 1, 8), 'first', [], 'en')
    const before = await read('2024-05.md')
    const crashing = new DiaryStorage(new CrashingFiles(), locations)
    // The long text makes the block several hundred bytes, so half of it would be plainly torn.
    await expect(crashing.appendEntry(at(2024, 5, 2, 8), 'second '.repeat(50), [], 'en')).rejects.toThrow(
      'killed',
    )
    expect(await read('2024-05.md')).toBe(before)
    expect((await store.readMonth('2024-05')).map((e) => e.text)).toEqual(['first'])
  })
})

describe('a folder named like a month file', () => {
  it("is a month without entries: an append fails with the store's own error, a change finds nothing", async () => {
    await fs.mkdir(`${diary}/2024-05.md`)
    expect(await store.listMonthKeys()).toEqual(['2024-05'])
    expect(await store.readMonth('2024-05')).toEqual([])
    // An append has to write at this path and so must fail, while the update and delete further
    // down merely find no entry and resolve.
    const e = await store.appendEntry(at(2024, 5, 1), 'x', [], 'en').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(FileSystemError)
    expect(e).toMatchObject({
      message: folderInTheWay,
      path: `${diary}/2024-05.md`,
      reason: 'folderInTheWay',
    })
    await store.updateEntry(at(2024, 5, 1), 'x', [])
    await store.deleteEntry(at(2024, 5, 1), false)
    const zip = zipSync({
      'Telvo/2024-05.md': strToU8('# Telvo · 2024-05\n\n## d <!--2024-05-01T00:00:00-->\nx\n'),
    })
    await expect(store.importFromZipBytes(zip)).rejects.toMatchObject({
      name: 'FileSystemError',
      message: folderInTheWay,
    })
    // None of the attempts may have removed the folder or put a file in its place.
    expect((await fs.stat(`${diary}/2024-05.md`)).isDirectory()).toBe(true)
  })
})

describe('two windows over one diary', () => {
  /** A second window: its own store (own queue) over the same folder, locks and news. */
  function windows() {
    const locks = new InProcessLocks()
    const events = new InProcessDiaryEvents()
    const one = new DiaryStorage(new NodeFiles(), locations, undefined, locks, events)
    // The sibling is the second window's end of the same channel, so that news from one reaches
    // the other.
    const two = new DiaryStorage(new NodeFiles(), locations, undefined, locks, events.sibling())
    return { one, two, events }
  }

  it('appends, and an import beside them, from both at once lose nothing', async () => {
    const { one, two } = windows()
    // Minute i together with second 1 or 2 gives each of the hundred appends its own time, so none
    // has to move to a free second.
    const fifty = (s: DiaryStorage, tag: string) =>
      Array.from({ length: 50 }, (_, i) =>
        s.appendEntry(at(2024, 5, 1 + (i % 28), 8, i, tag === 'a' ? 1 : 2), `${tag} ${i}`, [], 'en'),
      )
    const archive = zipSync({
      'Telvo/2024-05.md': strToU8('# Telvo · 2024-05\n\n## d <!--2024-05-31T23:00:00-->\nimported\n'),
    })
    await Promise.all([...fifty(one, 'a'), ...fifty(two, 'b'), one.importFromZipBytes(archive)])
    const texts = (await store.readMonth('2024-05')).map((e) => e.text)
    // 50 from each window plus the one imported entry.
    expect(texts).toHaveLength(101)
    expect(texts).toContain('imported')
  })

  it("a change in one window marks the other window's month entries stale", async () => {
    const { one, events } = windows()
    // Plays the second window. Only the platform members this test needs are given, hence the
    // cast.
    const registry = new Registry([
      overrideWith(platformProvider, {
        files: new NodeFiles(),
        locations,
        diaryEvents: events.sibling(),
      } as unknown as Platform),
    ])
    // Has to run before the change is made; the registry does not learn of other windows without
    // it.
    followOtherWindows(registry)
    const seen: number[] = []
    // States without a value yet are skipped, so the list holds only the lengths of finished
    // reads.
    registry.watch(monthEntriesProvider('2024-05'), (v) => v.value && seen.push(v.value.length))
    registry.watch(monthsProvider, () => undefined)
    // Waits for the first read of the still empty month; otherwise the 1 below might come from a
    // late first read and prove nothing about staleness.
    await vi.waitUntil(() => seen.at(-1) === 0)
    await one.appendEntry(at(2024, 5, 1), 'from the other window', [], 'en')
    await vi.waitUntil(() => seen.at(-1) === 1)
    // This provider was also watched since before the change, so the list from the empty diary
    // must have been replaced.
    expect(await registry.future(monthsProvider)).toEqual(['2024-05'])
  })
})

describe('a month file that is not UTF-8', () => {
  const enc = (s: string) => new TextEncoder().encode(s)
  // One damaged entry (a lone lead byte) between two whole ones.
  const bad = new Uint8Array([
    ...enc(
      '# Telvo · 2024-05\n\n## h <!--2024-05-01T00:00:00-->\nfirst\n\n## h <!--2024-05-02T00:00:00-->\nca',
    ),
    0xc3,
    0x28,
    ...enc('\n![](media/a.jpg)\n\n## h <!--2024-05-03T00:00:00-->\nthird\n'),
  ])
  // Raw bytes, because reading as UTF-8 text would replace the damaged byte and hide whether it
  // survived.
  const bytesOf = async () => new Uint8Array(await fs.readFile(`${diary}/2024-05.md`))

  it('is read with replacement characters, every entry listed, and the month named once', async () => {
    await write('2024-05.md', bad)
    await store.appendEntry(at(2024, 6, 1), 'june', [], 'en')
    const heard: (readonly string[])[] = []
    store.onDamagedMonth((months) => heard.push(months))
    expect((await store.readMonth('2024-05')).map((e) => e.text)).toEqual(['third', 'ca\ufffd(', 'first'])
    expect((await store.allEntries()).map((e) => e.text)).toEqual(['june', 'third', 'ca\ufffd(', 'first'])
    // The photo named in the damaged entry must still count as referenced, since the clean-up
    // removes media that no month names.
    expect([...(await store.referencedMediaForYear(2024))]).toEqual(['media/a.jpg'])
    // Three reads went over the damaged month, yet the listener heard of it once.
    expect(heard).toEqual([['2024-05']])
    expect(store.damagedMonths()).toEqual(['2024-05'])
  })

  it('keeps its damaged bytes through appends, edits and deletes of the other entries', async () => {
    await write('2024-05.md', bad)
    // Runs from the marker of 2 May to the line break after its photo: 20 bytes counted from 0xc3.
    // The "·" of the title is C2 B7 in UTF-8, so the first 0xc3 is the damage.
    const damaged = bad.subarray(Buffer.from(bad).indexOf('<!--2024-05-02'), bad.indexOf(0xc3) + 20)
    const holds = (all: Uint8Array) => Buffer.from(all).includes(Buffer.from(damaged))
    // Append, edit and delete each touch a neighbour. Writing the month back from decoded text
    // would turn the lone 0xc3 into EF BF BD.
    await store.appendEntry(at(2024, 5, 4), 'fourth', [], 'en')
    expect(holds(await bytesOf())).toBe(true)
    expect(await store.updateEntry(at(2024, 5, 1), 'first edited', [])).toBe(true)
    expect(await store.deleteEntry(at(2024, 5, 3), false)).toBe(true)
    const after = await bytesOf()
    expect(holds(after)).toBe(true)
    expect((await store.readMonth('2024-05')).map((e) => e.text)).toEqual([
      'fourth',
      'ca\ufffd(',
      'first edited',
    ])
    // The damaged entry itself can still be changed: its new text is whole UTF-8.
    expect(await store.updateEntry(at(2024, 5, 2), 'mended', [])).toBe(true)
    // The fatal decoder throws on any broken byte, so this checks the encoding along with the
    // text. The photo line is gone because the update named no photos.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(await bytesOf())).toBe(
      '# Telvo · 2024-05\n' +
        '\n## h <!--2024-05-01T00:00:00-->\nfirst edited\n' +
        '\n## h <!--2024-05-02T00:00:00-->\nmended\n' +
        '\n## May 4 — 00:00 <!--2024-05-04T00:00:00-->\nfourth\n',
    )
  })
})

describe('the clean-up at start', () => {
  const hour = 3600_000
  const day = 24 * hour
  // Taken once and passed to every clean-up, so file ages do not shift while the tests run.
  const now = Date.now()
  /** Writes a file whose time is `age` ago; `size` makes it that long without writing the bytes. */
  async function file(abs: string, age: number, size?: number) {
    await fs.mkdir(abs.replace(/\/[^/]*$/, ''), { recursive: true })
    await fs.writeFile(abs, 'x')
    // Truncating to a larger size lengthens the file with zeros, which makes 100 MB cheap.
    if (size !== undefined) await fs.truncate(abs, size)
    const t = new Date(now - age)
    // Has to come last: writing and truncating both set the modification time to the present.
    await fs.utimes(abs, t, t)
    return abs
  }
  // Gives the path for a file that exists and false for one that does not, so a failed comparison
  // shows which file is missing.
  const present = async (paths: string[]) =>
    (await Promise.all(paths.map(exists))).map((e, i) => e && paths[i])

  it('removes old partial writes, ours and the browser’s swap files, in the diary and its media', async () => {
    await store.appendEntry(at(2024, 5, 1), 'x', ['media/a.jpg'], 'en')
    const gone = [
      await file(`${diary}/.2024-05.md.0123456789ab.part`, 2 * hour),
      await file(`${diary}/2024-05.md.crswap`, 2 * hour),
      await file(`${diary}/media/a.jpg.crswap`, 2 * hour),
    ]
    // Younger than an hour, a swap file may be a write in progress in another window.
    const stay = [
      await file(`${diary}/2024-06.md.crswap`, 10 * 60_000),
      await file(`${diary}/media/a.jpg`, 2 * day),
    ]
    // Three old partial writes. The photo is two days old but named by an entry, so it stays.
    expect(await store.removeLeftovers(new Set(), now)).toBe(3)
    expect(await present(gone)).toEqual([false, false, false])
    expect(await present(stay)).toEqual(stay)
  })

  it('removes media that no month names once a day old, and never one a month or a draft names', async () => {
    await store.appendEntry(at(2024, 5, 1), 'x', ['media/named.jpg'], 'en', 'media/audio_named.m4a')
    const orphan = await file(`${diary}/media/orphan.jpg`, 2 * day)
    const stay = [
      await file(`${diary}/media/named.jpg`, 2 * day),
      await file(`${diary}/media/audio_named.m4a`, 2 * day),
      // A save in progress copies its photos before it writes the month.
      await file(`${diary}/media/just-copied.jpg`, 2 * hour),
      await file(`${diary}/media/in-a-draft.jpg`, 2 * day),
    ]
    // Drafts name their media by absolute path. Of the files two days old, only the orphan is
    // named nowhere.
    expect(await store.removeLeftovers(new Set([stay[3]]), now)).toBe(1)
    expect(await present([orphan])).toEqual([false])
    expect(await present(stay)).toEqual(stay)
  })

  it('looks for orphan media only while no save of a month can name one', async () => {
    const locks = new InProcessLocks()
    const one = new DiaryStorage(new NodeFiles(), locations, undefined, locks)
    await one.appendEntry(at(2024, 5, 1), 'x', [], 'en')
    // Old enough to be removed and not yet named by any month: only waiting for the save can keep
    // it.
    const photo = await file(`${diary}/media/saved-late.jpg`, 2 * day)
    // Another window's save holds the month: its photo is copied and its block about to be written.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let saved: Promise<Date> | undefined
    const saving = locks.withLock(monthLockName('2024-05'), async () => {
      await held
      // This store is built without the shared locks, because the callback around it already holds
      // the month.
      saved = new DiaryStorage(new NodeFiles(), locations).appendEntry(
        at(2024, 5, 2),
        'y',
        ['media/saved-late.jpg'],
        'en',
      )
      await saved
    })
    const cleaning = one.removeLeftovers(new Set(), now)
    // Leaves the clean-up time to reach the photo while the month is held; one that did not wait
    // would delete it now.
    await new Promise((r) => setTimeout(r, 50))
    release()
    await saving
    // By the time the clean-up gets the month, the block naming the photo is written, so there is
    // nothing to remove.
    expect(await cleaning).toBe(0)
    expect(await exists(photo)).toBe(true)
  })

  it('empties the temporary folder of what is a day old, then of the oldest files past 200 MB, keeping what drafts name', async () => {
    const tmp = await locations.tempDir()
    const mb = 1024 * 1024
    // One minute past the limit of a day, so age alone removes it, whatever the total size.
    const dayOld = await file(`${tmp}/telvo_diario_2025-01-01_10-00.zip`, day + 60_000)
    // Two hours old: a picked photo or an export being shared may still be in use.
    const inUse = await file(`${tmp}/camera-1.jpg`, 2 * hour, 2 * mb)
    const drafted = await file(`${tmp}/camera-0.jpg`, 3 * day)
    const big = [
      await file(`${tmp}/export-old.zip`, 5 * hour, 120 * mb),
      await file(`${tmp}/export-mid.zip`, 4 * hour, 90 * mb),
      await file(`${tmp}/nested/export-new.zip`, 3 * hour, 100 * mb),
    ]
    // The three exports and the picked photo make 312 MB. Dropping the oldest export, 120 MB,
    // leaves 192, under 200, so the removal stops there. With the day-old archive that makes two;
    // the drafted photo is three days old and still stays.
    expect(await store.removeLeftovers(new Set([drafted]), now)).toBe(2)
    expect(await present([dayOld, big[0]])).toEqual([false, false])
    expect(await present([inUse, drafted, big[1], big[2]])).toEqual([inUse, drafted, big[1], big[2]])
  })

  it('runs in one window at a time when two start together', async () => {
    const locks = new InProcessLocks()
    const windows = [0, 1].map(() => new DiaryStorage(new NodeFiles(), locations, undefined, locks))
    for (let i = 0; i < 20; i++) await file(`${diary}/media/.p${i}.jpg.0123456789ab.part`, 2 * hour)
    const counts = await Promise.all(windows.map((w) => w.removeLeftovers(new Set(), now)))
    // One window removes all twenty and the other finds none. Overlapping runs could split the
    // files between them or count some twice.
    expect(counts.sort()).toEqual([0, 20])
  })
})

describe('registry entries', () => {
  it('read the store of the platform', async () => {
    // Only files and locations are given; the other platform members are left out, hence the cast.
    const registry = new Registry([
      overrideWith(platformProvider, { files: new NodeFiles(), locations } as unknown as Platform),
    ])
    await registry.read(diaryStorageProvider).appendEntry(at(2024, 5, 1), 'hi', [], 'en')
    expect(await registry.future(monthsProvider)).toEqual(['2024-05'])
    expect((await registry.future(monthEntriesProvider('2024-05'))).map((e) => e.text)).toEqual(['hi'])
    // The selection starts at the current month, not at the month that has entries.
    expect(registry.read(selectedMonthProvider)).toBe(_monthKey(new Date()))
  })
})
