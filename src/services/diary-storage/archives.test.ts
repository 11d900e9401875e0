/*
 * Exercises the building of a diary's ZIP archives and their import, on real files in temporary
 * folders. Each test starts with a new `loc`, `worker` and `store`, and `writeDiary` fills the
 * store where a varied diary is needed. Archives come from the store, from Info-ZIP or Python, or
 * from `rawZip`, whose headers can disagree with the data. Results are judged by comparing folders
 * read with `snapshot` and by asking `unzip` and Python's zipfile, so `zip`, `unzip` and `python3`
 * have to be installed.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import * as fs from 'node:fs/promises'
import * as path from 'node:path'
import { crc32 as zlibCrc32 } from 'node:zlib'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { NodeBackgroundWorker } from '../../platform/node/node-background-worker'
import { openRandomAccess } from '../../platform/node/node-files'
import { DiaryStorage } from './diary-storage'
import { DiaryFormatError, ZipArchiveError, isBadArchiveError } from './archives'
import { deflateSync, unzipSync } from 'fflate'
import { _concat, _storedBlocks } from './zip-stream'
import { summaryIndexFolder } from './month-summaries'

// ---- fixtures ---------------------------------------------------------------------------------------

let loc: NodeLocations
let store: DiaryStorage
/**
 * Held apart from the store so that a test can read how many jobs ran on it.
 */
let worker: NodeBackgroundWorker
const files = new NodeFiles()

/**
 * An empty diary in a temporary root of its own, for imports that must not meet the files of
 * `store`. The root goes on `others`, because afterEach disposes only of `loc` and of what that
 * list holds.
 */
async function freshStore(): Promise<DiaryStorage> {
  const l = await NodeLocations.createTemp()
  others.push(l)
  return new DiaryStorage(files, l, new NodeBackgroundWorker())
}
const others: NodeLocations[] = []

beforeEach(async () => {
  loc = await NodeLocations.createTemp()
  worker = new NodeBackgroundWorker()
  store = new DiaryStorage(files, loc, worker)
})
afterEach(async () => {
  // Tests that freeze Date do not restore it themselves; without this the frozen clock would carry
  // over into the next test.
  vi.useRealTimers()
  await loc.dispose()
  // splice(0) empties the list while handing its items over, so the next test starts with none and
  // no root is disposed of twice.
  for (const l of others.splice(0)) await l.dispose()
})

/**
 * Local time with the month counted from 1, where Date counts from 0: at(2024, 5, 3) is 3 May
 * 2024, 09:00:00.
 */
const at = (y: number, mo: number, d: number, h = 9, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)

/** A diary over two years: photos in one month and not in another, a recording, a shared photo. */
async function writeDiary(s: DiaryStorage): Promise<void> {
  const tmp = await s.locations.tempDir()
  const src = path.join(tmp, 'src.jpg')
  // Random bytes do not shrink under Deflate, much like a real photo, and a changed or swapped
  // byte shows at once in a comparison.
  await fs.writeFile(src, randomBytes(3000))
  // p1 and p2 share one timestamp, so only the last argument keeps their names apart: the year
  // archive's test expects 2024-05-03_14-05-22.jpg for one and the same name with "-1" for the
  // other.
  const p1 = await s.savePhoto(src, at(2024, 5, 3, 14, 5, 22), 0)
  const p2 = await s.savePhoto(src, at(2024, 5, 3, 14, 5, 22), 1)
  const p3 = await s.savePhoto(src, at(2023, 12, 1), 0)
  const rec = path.join(tmp, 'rec.m4a')
  await fs.writeFile(rec, randomBytes(2000))
  const a1 = await s.saveAudio(rec, at(2024, 5, 3, 14, 5, 22))
  await s.appendEntry(
    at(2024, 5, 3, 14, 5, 22),
    'Dos líneas\ny un día 🌞',
    [p1, p2],
    'es',
    a1,
    'Una\n\nreflexión',
  )
  // Names p1 a second time, so an archive has to carry a file once that two entries use. The whole
  // diary comes to 3 months, 4 entries and 4 media files, the numbers that the import tests
  // expect.
  await s.appendEntry(at(2024, 5, 4), 'Otra vez la misma foto', [p1], 'en')
  await s.appendEntry(at(2024, 2, 1), 'Sin fotos', [], 'en')
  // Lies outside 2024: the year archive has to leave out both this month and p3.
  await s.appendEntry(at(2023, 12, 1), 'El año anterior', [p3], 'pt')
}

/** Every file under a folder, relative path to content. */
async function snapshot(dir: string): Promise<Map<string, string>> {
  // Contents are held as base64 strings: they compare by value, and bytes that are not UTF-8 stay
  // distinct instead of all turning into U+FFFD.
  const out = new Map<string, string>()
  async function walk(rel: string): Promise<void> {
    for (const d of await fs.readdir(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${d.name}` : d.name
      // The month summaries follow the months; they are no file of the diary.
      if (d.name === summaryIndexFolder) continue
      // Only files reach the map, so an empty folder leaves no trace in a comparison.
      if (d.isDirectory()) await walk(r)
      else out.set(r, (await fs.readFile(path.join(dir, r))).toString('base64'))
    }
  }
  // A diary folder that was not created yet gives an empty map instead of an error from readdir.
  if (await files.exists(dir)) await walk('')
  return out
}

/**
 * A command that ends with a non-zero status makes execFileSync throw, which fails the test. The
 * UTF-8 locale lets the tools take and print names beyond ASCII.
 */
const run = (cmd: string, args: string[], cwd?: string) =>
  execFileSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } })

function python(script: string, ...args: string[]): string {
  return run('python3', ['-c', script, ...args])
}

/** Names, UTF-8 flags, times and the testzip() verdict, as Python's zipfile sees the archive. */
function pythonView(zip: string): {
  bad: string | null
  entries: { name: string; utf8: boolean; time: number[]; method: number; size: number; packed: number }[]
} {
  // testzip() reads each entry and checks its CRC; it returns the first bad name, or None, which
  // arrives here as null. Flag 0x800 is the bit that marks a name as UTF-8, and method 8 is
  // Deflate.
  return JSON.parse(
    python(
      `import json,sys,zipfile
z=zipfile.ZipFile(sys.argv[1])
print(json.dumps({"bad": z.testzip(), "entries": [{"name": i.filename, "utf8": bool(i.flag_bits & 0x800), "time": list(i.date_time), "method": i.compress_type, "size": i.file_size, "packed": i.compress_size} for i in z.infolist()]}))`,
      zip,
    ),
  )
}

/**
 * A raw ZIP of stored entries, written by hand so a test can give any name bytes, lie about a size or a
 * CRC, or repeat a name, which no ordinary tool lets us do.
 */
function rawZip(
  entries: { name: string; data: Uint8Array | string; crc?: number; size?: number; deflate?: boolean }[],
  zip64 = false,
): Uint8Array {
  // Local headers, names and data gather in `parts` and the directory records in `central`, since
  // the directory has to follow all the data. `offset` is where the next local header begins,
  // which the entry's directory record must repeat.
  const parts: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const raw = Buffer.from(e.data)
    const data = e.deflate ? Buffer.from(deflateSync(raw)) : raw
    const name = Buffer.from(e.name, 'utf8')
    // CRC and size describe the unpacked content, also for a Deflate entry. Passing `crc` or
    // `size` changes only what the two headers claim; the data written stays the same.
    const crc = e.crc ?? zlibCrc32(raw)
    const size = e.size ?? raw.length
    // A local header has 30 fixed bytes before the name. What is not written below stays zero from
    // alloc, among it the time, the date and the length of the extra field.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x800, 6)
    local.writeUInt16LE(e.deflate ? 8 : 0, 8)
    // writeUInt32LE throws on a negative number; `>>> 0` turns any 32-bit value into its unsigned
    // form.
    local.writeUInt32LE(crc >>> 0, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    // A directory record has 46 fixed bytes, followed by the name and the extra field.
    const c = Buffer.alloc(46)
    c.writeUInt32LE(0x02014b50, 0)
    c.writeUInt16LE(45, 4)
    c.writeUInt16LE(45, 6)
    c.writeUInt16LE(0x800, 8)
    c.writeUInt16LE(e.deflate ? 8 : 0, 10)
    c.writeUInt32LE(crc >>> 0, 16)
    // 0xffffffff in a 32-bit field sends the reader to the ZIP64 extra field for the real value.
    // The local header keeps the real sizes in both forms.
    c.writeUInt32LE(zip64 ? 0xffffffff : data.length, 20)
    c.writeUInt32LE(zip64 ? 0xffffffff : size, 24)
    c.writeUInt16LE(name.length, 28)
    c.writeUInt32LE(zip64 ? 0xffffffff : offset, 42)
    // ZIP64: the real sizes and offset move into extra field 1, in the order size, compressed, offset.
    const extra = Buffer.alloc(zip64 ? 28 : 0)
    if (zip64) {
      // 28 bytes: 2 for the field's id, 2 for its length, and 24 for three 64-bit numbers. The
      // length written inside the field counts only those 24.
      c.writeUInt16LE(28, 30)
      extra.writeUInt16LE(1, 0)
      extra.writeUInt16LE(24, 2)
      extra.writeBigUInt64LE(BigInt(size), 4)
      extra.writeBigUInt64LE(BigInt(data.length), 12)
      extra.writeBigUInt64LE(BigInt(offset), 20)
    }
    central.push(c, name, extra)
    parts.push(local, name, data)
    // The packed length counts here, not `size`: a 10-byte name with 100 packed bytes moves the
    // next header on by 30 + 10 + 100 = 140, whatever size the entry claims.
    offset += 30 + name.length + data.length
  }
  const cd = Buffer.concat(central)
  // The ZIP64 end record takes 56 bytes and its locator 20, together 76. Without ZIP64 the buffer
  // is empty and adds nothing to the file.
  const end64 = Buffer.alloc(zip64 ? 76 : 0)
  if (zip64) {
    end64.writeUInt32LE(0x06064b50, 0)
    // The record's own size leaves out its signature and this field, 12 bytes in all: 56 - 12 =
    // 44.
    end64.writeBigUInt64LE(44n, 4)
    end64.writeUInt16LE(45, 12)
    end64.writeUInt16LE(45, 14)
    end64.writeBigUInt64LE(BigInt(entries.length), 24)
    end64.writeBigUInt64LE(BigInt(entries.length), 32)
    end64.writeBigUInt64LE(BigInt(cd.length), 40)
    end64.writeBigUInt64LE(BigInt(offset), 48)
    // From byte 56 on this is the locator. It tells where the ZIP64 end record begins, which is
    // right after the directory, and that the archive has one disk.
    end64.writeUInt32LE(0x07064b50, 56)
    end64.writeBigUInt64LE(BigInt(offset + cd.length), 64)
    end64.writeUInt32LE(1, 72)
  }
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The same markers as in the directory records: 0xffff for the counts and 0xffffffff for the
  // directory's size and offset refer the reader to the ZIP64 end record.
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 8)
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 10)
  end.writeUInt32LE(zip64 ? 0xffffffff : cd.length, 12)
  end.writeUInt32LE(zip64 ? 0xffffffff : offset, 16)
  return new Uint8Array(Buffer.concat([...parts, cd, end64, end]))
}

/**
 * The text of a month file: the header line, then for each block a heading with the entry's time
 * in an HTML comment, and the body. A block ends in a newline, which tests cut off with slice(0,
 * -1) to put raw bytes at the end of its last line.
 */
const month = (key: string, ...blocks: [string, string][]) =>
  `# Telvo · ${key}\n` + blocks.map(([iso, body]) => `\n## d — t <!--${iso}-->\n${body}\n`).join('')

// ---- building -----------------------------------------------------------------------------------------

describe('buildBackupZip', () => {
  it('packs every file of the diary folder under "Telvo/" with UTF-8 names and the build time', async () => {
    await writeDiary(store)
    const dir = await store.folderPath()
    // No entry names this file and the store did not write it, yet the backup has to hold it. Its
    // name goes beyond ASCII in two scripts.
    await fs.writeFile(path.join(dir, 'notas sueltas ñü Дневник.txt'), 'otra cosa')
    // An empty folder gets no entry in the archive: the expected names come from `snapshot`, which
    // lists files only.
    await fs.mkdir(path.join(dir, 'media', 'vacía'))
    // Only Date is replaced. Real timers keep running, so file work that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // ZIP's classic time field counts in steps of two seconds. The even 10 survives it unchanged,
    // where 11 could not be expected back.
    vi.setSystemTime(at(2025, 3, 7, 18, 42, 10))

    const out = await store.buildBackupZip()

    expect(out).toBe(path.join(await loc.tempDir(), 'telvo_diario_2025-03-07_18-42.zip'))
    expect(run('unzip', ['-t', out!])).toContain('No errors detected')
    const view = pythonView(out!)
    expect(view.bad).toBeNull()
    // `snapshot` passes over the month summaries, so equal lists also show that the archive holds
    // none of them.
    const expected = [...(await snapshot(dir)).keys()].map((k) => `Telvo/${k}`).sort()
    expect(view.entries.map((e) => e.name).sort()).toEqual(expected)
    expect(expected).toContain('Telvo/notas sueltas ñü Дневник.txt')
    expect(view.entries.every((e) => e.utf8)).toBe(true)
    // One distinct value over all entries: each bears the time of the build and not that of its
    // own file.
    expect(new Set(view.entries.map((e) => e.time.join(',')))).toEqual(new Set(['2025,3,7,18,42,10']))
    // Deflate throughout; text shrinks, photos (random bytes here) are not worked on in vain.
    expect(view.entries.every((e) => e.method === 8)).toBe(true)
    const month = view.entries.find((e) => e.name === 'Telvo/2024-05.md')!
    expect(month.packed).toBeLessThan(month.size)
    // Info-ZIP prints the names as stored: the UTF-8 flag makes it show them right.
    expect(run('unzip', ['-l', out!])).toContain('Telvo/notas sueltas ñü Дневник.txt')
  })

  it('failing after more than a megabyte was written leaves the earlier archive of its name and no partial file', async () => {
    /** Files over the same disk whose reading of one photo breaks part-way, as an unreadable file would. */
    class BrokenPhotoFiles extends NodeFiles {
      /**
       * Both ways of reading are overridden, so the failure comes whether the build takes the
       * photo whole or as a stream.
       */
      override async readBytes(p: string): Promise<Uint8Array> {
        if (p.endsWith('/b.jpg')) throw new Error('the photo cannot be read')
        return super.readBytes(p)
      }
      override async openRead(p: string): Promise<ReadableStream<Uint8Array>> {
        if (!p.endsWith('/b.jpg')) return super.openRead(p)
        // Hands out 64 KiB first and fails on a later pull, so the error arrives in the middle of
        // the entry's data and not when the file is opened.
        return new ReadableStream({
          start(c) {
            c.enqueue(new Uint8Array(64 << 10))
          },
          pull(c) {
            c.error(new Error('the photo cannot be read'))
          },
        })
      }
    }
    const broken = new DiaryStorage(new BrokenPhotoFiles(), loc)
    const dir = await broken.folderPath()
    await fs.mkdir(path.join(dir, 'media'))
    // 2 MiB of random bytes stay about 2 MiB when packed, enough to bring the output past the
    // megabyte that the test's title speaks of.
    await fs.writeFile(path.join(dir, 'media', 'a.jpg'), randomBytes(2 << 20))
    await fs.writeFile(path.join(dir, 'media', 'b.jpg'), randomBytes(1 << 20))
    await broken.appendEntry(at(2024, 5, 1), 'dos fotos', ['media/a.jpg', 'media/b.jpg'], 'es')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(2025, 3, 7, 18, 42, 10))
    const tmp = await loc.tempDir()
    // Under the frozen clock this is the very name the build will choose, so a build that wrote
    // straight to its target would have destroyed the file.
    const earlier = path.join(tmp, 'telvo_diario_2025-03-07_18-42.zip')
    await fs.writeFile(earlier, 'the export made a moment ago')

    await expect(broken.buildBackupZip()).rejects.toThrow('the photo cannot be read')

    expect(await fs.readFile(earlier, 'utf8')).toBe('the export made a moment ago')
    // Lists the whole folder, since a partial file could have been left under a name of its own.
    expect(await fs.readdir(tmp)).toEqual(['telvo_diario_2025-03-07_18-42.zip'])
  })

  it('is absent for a diary without months', async () => {
    // The folder exists and holds a file, so the absent result rests on there being no month, not
    // on an empty or missing folder.
    await fs.writeFile(path.join(await store.folderPath(), 'stray.txt'), 'x')
    expect(await store.buildBackupZip()).toBeUndefined()
  })
})

describe('what a crash in the middle of a write leaves behind', () => {
  it('goes into no archive, and the clean-up at start removes it, and old temporary files, once nothing can still use them', async () => {
    await writeDiary(store)
    const dir = await store.folderPath()
    // The names follow one pattern: a dot, the target's name, 12 hex digits and ".part". One lies
    // beside the months and one among the media, so both folders have to be cleaned.
    const old = [
      path.join(dir, '.2024-05.md.0a1b2c3d4e5f.part'),
      path.join(dir, 'media', '.p.jpg.00ff00ff00ff.part'),
    ]
    const young = path.join(dir, 'media', '.q.jpg.abcdefabcdef.part')
    // The browser's own swap files, left by a killed write of a month and of a photo.
    const swaps = [path.join(dir, '2024-05.md.crswap'), path.join(dir, 'media', 'p.jpg.crswap')]
    for (const f of [...old, young, ...swaps]) await fs.writeFile(f, 'half a file')
    const hoursAgo = new Date(Date.now() - 2 * 3600_000)
    // Only the times of these two are set back. The young file and the swap files keep the moment
    // they were written.
    for (const f of old) await fs.utimes(f, hoursAgo, hoursAgo)

    const names = (zip: string) => pythonView(zip).entries.map((e) => e.name)
    const backup = names((await store.buildBackupZip())!)
    expect(backup).toContain('Telvo/2024-05.md')
    const leftovers = (all: string[]) => all.filter((n) => n.endsWith('.part') || n.endsWith('.crswap'))
    // The backup takes stray files of the diary folder as well, so leftovers are kept out by their
    // names, not because no entry refers to them.
    expect(leftovers(backup)).toEqual([])
    expect(leftovers(names((await store.buildYearZipToTemp(2024))!))).toEqual([])

    // In the temporary folder everything goes once a day old: exports, camera and recorder files.
    const tmp = await loc.tempDir()
    const staleExport = path.join(tmp, 'telvo_diario_2025-01-01_10-00.zip')
    await fs.writeFile(staleExport, 'shared long ago')
    const daysAgo = new Date(Date.now() - 2 * 86_400_000)
    await fs.utimes(staleExport, daysAgo, daysAgo)
    // Taken after the two builds, so it includes their archives, which are minutes old at most and
    // have to outlive the clean-up.
    const freshTemp = (await fs.readdir(tmp)).filter((n) => n !== path.basename(staleExport)).sort()

    // A young one may be another window's write in progress: it stays until a later start.
    expect(await store.removeLeftovers()).toBe(3)
    for (const f of [...old, staleExport]) expect(await files.exists(f)).toBe(false)
    expect(await files.exists(young)).toBe(true)
    expect((await fs.readdir(tmp)).sort()).toEqual(freshTemp)
    expect(await store.listMonthKeys()).toEqual(['2024-05', '2024-02', '2023-12'])
  })
})

describe('buildYearZipToTemp', () => {
  it('runs on the worker and carries the year’s months and exactly the media they name, once each', async () => {
    await writeDiary(store)
    const dir = await store.folderPath()
    // Missing media, a climbing path and names no file system can look up (a NUL, 300 characters) are
    // left out without failing the year; an indented marker is the entry's recording, as the reader
    // takes it, and goes in; an unclosed marker line does not hide the marker on the line after it.
    await fs.appendFile(
      path.join(dir, '2024-02.md'),
      '\n## x — y <!--2024-02-09T10:00:00-->\n![](media/missing.jpg)\n  <!--audio:media/indented.m4a-->\n![](media/../../secret.jpg)\n' +
        '<!--audio:media/unclosed\n<!--audio:media/after.m4a-->\n' +
        `![](media/nul\0.jpg) and ![](media/${'long paragraph '.repeat(20)})\n`,
    )
    // Both recordings exist on disk, so whether they reach the archive depends only on how their
    // marker lines are read.
    await fs.writeFile(path.join(dir, 'media', 'indented.m4a'), 'a')
    await fs.writeFile(path.join(dir, 'media', 'after.m4a'), 'a')
    await fs.writeFile(path.join(loc.root, 'secret.jpg'), 'secret')

    const out = await store.buildYearZipToTemp(2024)

    // Each save its own name, so two saves of one year never share the file.
    expect(path.dirname(out!)).toBe(await loc.tempDir())
    expect(path.basename(out!)).toMatch(/^Telvo_2024_[0-9a-f]{12}\.zip$/)
    expect(await store.buildYearZipToTemp(2024)).not.toBe(out)
    // One run for each of the two builds above; a build done outside the worker would leave the
    // count short.
    expect(worker.runs).toBe(2)
    expect(run('unzip', ['-t', out!])).toContain('No errors detected')
    const view = pythonView(out!)
    expect(view.bad).toBeNull()
    // The full list, sorted: p1 appears once though two entries name it, and of the media in the
    // appended block only the two existing recordings are in.
    expect(view.entries.map((e) => e.name).sort()).toEqual([
      'Telvo/2024-02.md',
      'Telvo/2024-05.md',
      'Telvo/media/2024-05-03_14-05-22-1.jpg',
      'Telvo/media/2024-05-03_14-05-22.jpg',
      'Telvo/media/after.m4a',
      'Telvo/media/audio_2024-05-03_14-05-22.m4a',
      'Telvo/media/indented.m4a',
    ])
    expect(view.entries.every((e) => e.utf8)).toBe(true)
  })

  it('is absent for a year without months, and carries a month that is not UTF-8 byte for byte with its media', async () => {
    await writeDiary(store)
    expect(await store.buildYearZipToTemp(2022)).toBeUndefined()
    // 0xff and 0xfe occur in no valid UTF-8, so a month that was decoded and encoded again on its
    // way would come out with U+FFFD in their place. The photo is named after them and has to be
    // found all the same.
    const damaged = Buffer.concat([
      Buffer.from('# Telvo · 2021-01\n\n## d <!--2021-01-01T00:00:00-->\nca'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('\n![](media/src.jpg)\n'),
    ])
    await fs.writeFile(path.join(await store.folderPath(), '2021-01.md'), damaged)
    await fs.copyFile(
      path.join(await loc.tempDir(), 'src.jpg'),
      path.join(await store.folderPath(), 'media/src.jpg'),
    )
    const out = (await store.buildYearZipToTemp(2021))!
    const entries = unzipSync(new Uint8Array(await fs.readFile(out)))
    // The keys keep the order of the archive, so this also fixes that the month comes before its
    // media.
    expect(Object.keys(entries)).toEqual(['Telvo/2021-01.md', 'Telvo/media/src.jpg'])
    expect(Buffer.from(entries['Telvo/2021-01.md']).equals(damaged)).toBe(true)
  })
})

// ---- round trips and real peers ----------------------------------------------------------------------

describe('importing archives', () => {
  it.each([
    ['the export archive', (s: DiaryStorage) => s.buildBackupZip(), ['2024-05', '2024-02', '2023-12']],
    ['the year archive', (s: DiaryStorage) => s.buildYearZipToTemp(2024), ['2024-05', '2024-02']],
  ])('%s imports into an empty diary byte for byte, from each form of bytes', async (_, build, months) => {
    await writeDiary(store)
    const out = (await build(store))!
    const source = await snapshot(await store.folderPath())
    const bytes = new Uint8Array(await fs.readFile(out))
    // Buffer.from copies a Uint8Array, so a later write into `bytes` would show as a difference
    // against this one.
    const pristine = Buffer.from(bytes)

    const handle = await openRandomAccess(out)
    // Closes the file even when an expectation below fails.
    onTestFinished(() => handle.close())
    for (const input of [await files.readBlob(out), bytes, handle]) {
      // A new diary for each form of input; in a shared one the second import would find
      // everything present and count zeros.
      const target = await freshStore()
      const summary = await target.importFromZipBytes(input)

      const copy = await snapshot(await target.folderPath())
      expect(await target.listMonthKeys()).toEqual(months)
      // Goes over the imported files and not the source, because the year archive brings only part
      // of the diary.
      for (const [name, content] of copy) expect(source.get(name), name).toBe(content)
      const mediaNamed = [...copy.keys()].filter((k) => k.startsWith('media/'))
      // Months and media together account for each file in the folder, so the import wrote nothing
      // beyond them.
      expect(copy.size).toBe(months.length + mediaNamed.length)
      const entries = (await Promise.all(months.map((k) => target.readMonth(k)))).flat().length
      expect(summary).toEqual({ months: months.length, entries, mediaFiles: mediaNamed.length })
    }
    // Reading never writes into the caller's bytes.
    expect(Buffer.from(bytes).equals(pristine)).toBe(true)
  })

  it('a streamed media entry damaged near its end fails its check and leaves no file of its name', async () => {
    // Over the size up to which an entry is gathered whole, so it is streamed into its file.
    const good = randomBytes(9 << 20)
    const damaged = Buffer.from(good)
    // The archive states the CRC of the undamaged bytes and the lengths agree, so the fault can
    // show only after all 9 MiB have been read, when most of the data has already gone to the
    // file.
    damaged[damaged.length - 100] ^= 0xff
    const zip = rawZip([
      { name: 'Telvo/2024-03.md', data: month('2024-03', ['2024-03-01T00:00:00', 'x']) },
      { name: 'Telvo/media/long.m4a', data: damaged, crc: zlibCrc32(good) },
    ])
    await expect(store.importFromZipBytes(zip)).rejects.toBeInstanceOf(ZipArchiveError)
    // A corrupt copy that stayed could never be mended: an import never replaces existing media.
    expect(await fs.readdir(path.join(await store.folderPath(), 'media'))).toEqual([])
  })

  it('streams a file too large to be read whole through building and importing', async () => {
    const rec = path.join(await loc.tempDir(), 'long.m4a')
    await fs.writeFile(rec, randomBytes(9 << 20))
    const audio = await store.saveAudio(rec, at(2024, 8, 1))
    await store.appendEntry(at(2024, 8, 1), 'Una grabación larga', [], 'es', audio)
    const out = (await store.buildYearZipToTemp(2024))!
    expect(run('unzip', ['-t', out])).toContain('No errors detected')
    const handle = await openRandomAccess(out)
    onTestFinished(() => handle.close())
    // Both inputs can be read piece by piece; the form that is already whole in memory is covered
    // by the test of small archives.
    for (const input of [await files.readBlob(out), handle]) {
      const target = await freshStore()
      expect(await target.importFromZipBytes(input)).toEqual({ months: 1, entries: 1, mediaFiles: 1 })
      // The single entry falls in 2024, so the year archive holds the entire diary and the two
      // folders can be compared in full.
      expect(await snapshot(await target.folderPath())).toEqual(await snapshot(await store.folderPath()))
    }
  })

  it('reads ZIP64 records of Deflate entries, where the packed and the real sizes differ', async () => {
    // A line repeated 400 times, and in the photo 20,000 equal bytes, make both entries shrink. A
    // reader that took the packed size for the real one would then fail.
    const text = month('2024-03', ['2024-03-01T00:00:00', 'una línea que se repite '.repeat(400)])
    const photo = Buffer.concat([randomBytes(3000), Buffer.alloc(20_000, 7)])
    const zip = rawZip(
      [
        { name: 'Telvo/2024-03.md', data: text, deflate: true },
        { name: 'Telvo/media/a.jpg', data: photo, deflate: true },
      ],
      true,
    )
    const file = path.join(await loc.tempDir(), 'zip64-deflate.zip')
    await fs.writeFile(file, zip)
    // Python judges the hand-made archive first, so a failure further down points at the import
    // and not at `rawZip`.
    const view = pythonView(file)
    expect(view.bad).toBeNull()
    expect(view.entries.every((e) => e.method === 8 && e.packed < e.size)).toBe(true)

    expect(await store.importFromZipBytes(zip)).toEqual({ months: 1, entries: 1, mediaFiles: 1 })
    const dir = await store.folderPath()
    expect(await fs.readFile(path.join(dir, '2024-03.md'), 'utf8')).toBe(text)
    expect((await fs.readFile(path.join(dir, 'media', 'a.jpg'))).equals(photo)).toBe(true)
  })

  it('reads the ZIP64 records that a very large export carries', async () => {
    const photo = randomBytes(5000)
    // Stored entries, whose packed and real sizes are equal: this covers finding the 64-bit values
    // at all, while the test before covers telling the two sizes apart.
    const zip = rawZip(
      [
        { name: 'Telvo/2024-03.md', data: month('2024-03', ['2024-03-01T00:00:00', 'x']) },
        { name: 'Telvo/media/a.jpg', data: photo },
      ],
      true,
    )
    const file = path.join(await loc.tempDir(), 'zip64.zip')
    await fs.writeFile(file, zip)
    expect(pythonView(file).bad).toBeNull() // the hand-made framing is sound

    expect(await store.importFromZipBytes(zip)).toEqual({ months: 1, entries: 1, mediaFiles: 1 })
    expect((await fs.readFile(path.join(await store.folderPath(), 'media', 'a.jpg'))).equals(photo)).toBe(
      true,
    )
  })

  it.each([
    ['Info-ZIP zip -r with the "Telvo/" prefix', 'prefixed'],
    ['Info-ZIP zip -r without the prefix', 'bare'],
    ['Python zipfile with backslash names', 'python'],
  ])('imports an archive from %s', async (_, kind) => {
    await writeDiary(store)
    const docs = await loc.documentsDir()
    const dir = await store.folderPath()
    const zip = path.join(await loc.tempDir(), 'peer.zip')
    // The working folder decides the names: run from the documents folder they begin with
    // "Telvo/", run inside the diary folder they do not. With -r, zip also adds entries for the
    // folders, which the summary must not count.
    if (kind === 'prefixed') run('zip', ['-q', '-r', zip, 'Telvo'], docs)
    if (kind === 'bare') run('zip', ['-q', '-r', zip, '.'], dir)
    if (kind === 'python') {
      // The template literal halves the backslashes and Python's string halves them again: four
      // here make one in the stored name.
      python(
        `import os,sys,zipfile
root,out=sys.argv[1],sys.argv[2]
with zipfile.ZipFile(out,"w",zipfile.ZIP_DEFLATED) as z:
  for d,_,fs in os.walk(root):
    for f in fs:
      p=os.path.join(d,f)
      z.write(p,"Telvo\\\\"+os.path.relpath(p,root).replace("/","\\\\"))`,
        dir,
        zip,
      )
      // Makes sure that Python kept the backslashes; had it changed them to "/", this case would
      // only repeat the prefixed one.
      expect(pythonView(zip).entries.map((e) => e.name)).toContain('Telvo\\2024-05.md')
    }
    const target = await freshStore()

    const summary = await target.importFromZipBytes(new Uint8Array(await fs.readFile(zip)))

    expect(await snapshot(await target.folderPath())).toEqual(await snapshot(dir))
    expect(summary).toEqual({ months: 3, entries: 4, mediaFiles: 4 })
  })
})

// ---- merge rules ----------------------------------------------------------------------------------------

describe('merging into an existing diary', () => {
  it('adds only new blocks, keeps both versions of an edited entry, orders newest first', async () => {
    const dir = await store.folderPath()
    const existing = month(
      '2024-05',
      ['2024-05-02T08:00:00', 'same'],
      ['2024-05-09T08:00:00', 'edited here'],
      ['2024-05-02T08:00:00', 'same'], // an old duplicate stays a duplicate
    )
    // Puts a line in front of the header. After the merge the file has to open with the header
    // again, followed by the newest block.
    await fs.writeFile(path.join(dir, '2024-05.md'), 'stray line\n' + existing)
    const incoming = month(
      '2024-05',
      ['2024-05-02T08:00:00', 'same'],
      ['2024-05-09T08:00:00', 'edited there'],
      ['2024-05-20T08:00:00', 'new'],
      ['2024-05-20T08:00:00', 'new'],
    )
    const zip = rawZip([{ name: 'Telvo/2024-05.md', data: incoming }])

    // No month counts, since the file was already there. The 2 entries are the other version of
    // the edited one and `new`, which the archive holds twice but which is added once.
    expect(await store.importFromZipBytes(zip)).toEqual({ months: 0, entries: 2, mediaFiles: 0 })
    const after = await fs.readFile(path.join(dir, '2024-05.md'), 'utf8')
    // Reduces each block to its time and the first line of its body, such as "2024-05-20T08:00:00
    // new", so that order and content can be checked together.
    const isos = [...after.matchAll(/<!--(.*?)-->\n(.*)/g)].map((m) => `${m[1]} ${m[2]}`)
    expect(after.startsWith('# Telvo · 2024-05\n\n## ')).toBe(true)
    expect(isos.slice(0, 1)).toEqual(['2024-05-20T08:00:00 new'])
    // The two versions share one time, so their order is left open; sorting keeps the check
    // independent of it.
    expect(isos.slice(1, 3).sort()).toEqual([
      '2024-05-09T08:00:00 edited here',
      '2024-05-09T08:00:00 edited there',
    ])
    // Still the two copies from before: the incoming `same` matches them and adds no third.
    expect(isos.slice(3)).toEqual(['2024-05-02T08:00:00 same', '2024-05-02T08:00:00 same'])

    // The same archive again adds nothing.
    expect(await store.importFromZipBytes(zip)).toEqual({ months: 0, entries: 0, mediaFiles: 0 })
    expect(await fs.readFile(path.join(dir, '2024-05.md'), 'utf8')).toBe(after)
  })

  it('writes a new month unchanged, counts its unreadable blocks, decodes damage as U+FFFD', async () => {
    const content = Buffer.concat([
      Buffer.from('\ufeff# Telvo · 2024-06\nlínea suelta\n\n## a <!--2024-06-01T10:00:00-->\nbien '),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from('\n\n## b <!--2024-99-99T99:99:99-->\nilegible\n'),
    ])
    const summary = await store.importFromZipBytes(rawZip([{ name: '2024-06.md', data: content }]))
    // Both blocks count, also the one dated 2024-99-99, whose time cannot be read.
    expect(summary).toEqual({ months: 1, entries: 2, mediaFiles: 0 })
    const written = await fs.readFile(path.join(await store.folderPath(), '2024-06.md'), 'utf8')
    // With ignoreBOM the decoder keeps the byte order mark as U+FEFF; by default it would drop it,
    // and the text would not equal what readFile gives.
    expect(written).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(content))
    // 0xc3 opens a two-byte sequence that "(" (0x28) cannot complete, so it becomes one U+FFFD and
    // the bracket stays; 0xff becomes another.
    expect(written).toContain('bien \ufffd(\ufffd\n')
    expect(written.startsWith('\ufeff# Telvo')).toBe(true)
  })

  it('leaves existing media alone and ignores names that are neither months nor media', async () => {
    const dir = await store.folderPath()
    await fs.mkdir(path.join(dir, 'media'))
    await fs.writeFile(path.join(dir, 'media', 'a.jpg'), 'mine')
    // Only one "Telvo/" is taken off, so the doubled prefix leaves no month name, and "2024-1.md"
    // lacks the two-digit month. The first entry is valid media but meets a file that is already
    // there.
    const zip = rawZip([
      { name: 'Telvo/media/a.jpg', data: 'theirs' },
      { name: 'Telvo/Telvo/2024-01.md', data: month('2024-01', ['2024-01-01T00:00:00', 'x']) },
      { name: 'otros/2024-01.md', data: 'x' },
      { name: 'notes.txt', data: 'x' },
      { name: '2024-1.md', data: 'x' },
    ])
    expect(await store.importFromZipBytes(zip)).toEqual({ months: 0, entries: 0, mediaFiles: 0 })
    expect(await snapshot(dir)).toEqual(new Map([['media/a.jpg', Buffer.from('mine').toString('base64')]]))
  })

  it('fails with the format error on an archive without files', async () => {
    const dirsOnly = rawZip([
      { name: 'Telvo/', data: '' },
      { name: 'Telvo/media/', data: '' },
    ])
    // Folder entries alone are treated like an archive with no entries at all. An archive whose
    // files are all skipped is a different case and gives zeros without an error.
    for (const zip of [dirsOnly, rawZip([])]) {
      const e = await store.importFromZipBytes(zip).catch((x: unknown) => x)
      expect(e).toBeInstanceOf(DiaryFormatError)
      expect((e as Error).message).toBe('El archivo no contiene un diario de Telvo.')
      expect(isBadArchiveError(e)).toBe(true)
    }
  })

  it('merges into a month that is not UTF-8 keeping its bytes, and brings a damaged month byte for byte', async () => {
    const dir = await store.folderPath()
    // slice(0, -1) takes off the last newline so that 0xff ends the line "ca" itself; 0x0a then
    // closes the line again.
    const held = Buffer.concat([
      Buffer.from(month('2024-02', ['2024-02-01T00:00:00', 'ca']).slice(0, -1)),
      Buffer.from([0xff, 0x0a]),
    ])
    await fs.writeFile(path.join(dir, '2024-02.md'), held)
    const brought = Buffer.concat([
      Buffer.from(month('2024-01', ['2024-01-01T00:00:00', 'x']).slice(0, -1)),
      Buffer.from([0xfe, 0x0a]),
    ])
    const zip = rawZip([
      { name: '2024-01.md', data: new Uint8Array(brought) },
      { name: '2024-02.md', data: month('2024-02', ['2024-02-02T00:00:00', 'new']) },
    ])
    // 2024-01 is the new month with one entry; 2024-02 was there before and gains one.
    expect(await store.importFromZipBytes(zip)).toEqual({ months: 1, entries: 2, mediaFiles: 0 })
    expect((await fs.readFile(path.join(dir, '2024-01.md'))).equals(brought)).toBe(true)
    const merged = await fs.readFile(path.join(dir, '2024-02.md'))
    // The old bytes stay at the front as they were and the new block comes after them, though it
    // is the later one. Putting it in front, as in a merge of readable text, is not what happens
    // here.
    expect(merged.subarray(0, held.length).equals(held)).toBe(true)
    // Order in the file and order of reading differ: readMonth gives the later entry first. The
    // bad byte shows as U+FFFD in the text only, not on disk.
    expect((await store.readMonth('2024-02')).map((e) => e.text)).toEqual(['new', 'ca\ufffd'])
  })
})

// ---- hostile archives ----------------------------------------------------------------------------------

describe('hostile archives', () => {
  const good = { name: 'Telvo/2024-03.md', data: month('2024-03', ['2024-03-01T00:00:00', 'legit']) }
  let before: Map<string, string>

  beforeEach(async () => {
    await writeDiary(store)
    // Covers the whole temporary root and not just the diary, so that a file written beside the
    // diary folder shows up as well.
    before = await snapshot(loc.root)
  })

  /** Files that the import added anywhere under the temporary root, which holds the diary and more. */
  async function added(): Promise<string[]> {
    const now = await snapshot(loc.root)
    // Comparing the contents too means that an overwritten file fails here, which the list of new
    // names alone would miss.
    for (const [k, v] of before) expect(now.get(k), `${k} kept`).toBe(v)
    return [...now.keys()].filter((k) => !before.has(k)).sort()
  }

  it.each([
    ['zip-slip with "/"', '../../evil.md'],
    ['zip-slip with "\\"', '..\\..\\evil.md'],
    ['zip-slip behind the prefix', 'Telvo/../../evil.md'],
    ['zip-slip inside media with "\\"', 'Telvo\\media\\..\\..\\..\\evil.jpg'],
    ['zip-slip inside media', 'media/../../../evil.jpg'],
    ['an absolute name', '/tmp/telvo-evil.md'],
    ['an absolute name behind the prefix', 'Telvo//media/evil.jpg'],
    ['a drive letter', 'C:\\Telvo\\2024-04.md'],
    ['a drive letter with "/"', 'c:/media/evil.jpg'],
    ['a NUL', 'media/evil.jpg\0.md'],
    ['a "." segment', 'media/./evil.jpg'],
    ['a partial write that a crash left in the other diary', 'Telvo/media/.a.jpg.0123456789ab.part'],
    ["the browser's swap file that a killed write left in the other diary", 'Telvo/media/a.jpg.crswap'],
  ])('skips %s', async (_, name) => {
    // The odd name comes first, so passing over it must not end the import: `good` follows and is
    // the one month counted.
    const summary = await store.importFromZipBytes(rawZip([{ name, data: 'evil' }, good]))
    expect(summary).toEqual({ months: 1, entries: 1, mediaFiles: 0 })
    expect(await added()).toEqual(['documents/Telvo/2024-03.md'])
    // This path lies outside loc.root, where `added` does not look.
    await expect(fs.access('/tmp/telvo-evil.md')).rejects.toThrow()
  })

  it('counts nothing, without the format error, when every file of the archive is skipped', async () => {
    const zip = rawZip([
      { name: 'Telvo/media/../../evil.jpg', data: 'evil' },
      { name: '/tmp/telvo-evil.md', data: 'evil' },
    ])
    expect(await store.importFromZipBytes(zip)).toEqual({ months: 0, entries: 0, mediaFiles: 0 })
    expect(await added()).toEqual([])
  })

  it('takes "__proto__" as a plain name', async () => {
    const summary = await store.importFromZipBytes(
      rawZip([
        { name: '__proto__', data: '{"polluted":1}' },
        { name: 'Telvo/media/__proto__', data: 'x' },
        { name: 'constructor', data: 'x' },
        good,
      ]),
    )
    // The one media file is the `__proto__` inside media; the two names at the top level are
    // neither months nor media.
    expect(summary).toEqual({ months: 1, entries: 1, mediaFiles: 1 })
    // A new object would show the property if the entry's content had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(await added()).toEqual(['documents/Telvo/2024-03.md', 'documents/Telvo/media/__proto__'])
  })

  it('takes the last content of a repeated name, in the place of the first', async () => {
    // The names repeat only once the prefix is removed and "\" is read as "/": "media/dup.jpg" and
    // "Telvo\media\dup.jpg" are one file. The first content of the month is no valid month text,
    // so a mix-up would change the counts.
    const summary = await store.importFromZipBytes(
      rawZip([
        { name: 'media/dup.jpg', data: 'first' },
        { name: 'Telvo/2024-03.md', data: 'first' },
        { name: 'Telvo\\media\\dup.jpg', data: 'last' },
        good,
      ]),
    )
    expect(summary).toEqual({ months: 1, entries: 1, mediaFiles: 1 })
    const dir = await store.folderPath()
    expect(await fs.readFile(path.join(dir, 'media', 'dup.jpg'), 'utf8')).toBe('last')
    expect(await fs.readFile(path.join(dir, '2024-03.md'), 'utf8')).toBe(good.data)
  })

  const media = (name: string, data: string) => ({ name: `Telvo/media/${name}`, data })
  const year = async () => new Uint8Array(await fs.readFile((await store.buildYearZipToTemp(2024))!))

  // Each row has a title, a maker of the bytes, the expected message and, where needed, a bound in
  // bytes for one entry. The makers are functions because the table is set up before beforeEach
  // has written a diary to build from.
  it.each<[string, () => Promise<Uint8Array>, RegExp, number?]>([
    [
      'bytes that are not a ZIP',
      async () => new TextEncoder().encode('# Telvo · 2024-05\nnot a zip'),
      /not a ZIP/,
    ],
    ['an empty file', async () => new Uint8Array(0), /not a ZIP/],
    ['a truncated archive', async () => (await year()).subarray(0, 5000), /truncated/],
    ['an archive cut just before its end record', async () => (await year()).slice(0, -10), /truncated/],
    [
      'a wrong CRC',
      async () =>
        rawZip([media('crc.jpg', 'content'), good].map((e, i) => ({ ...e, crc: i ? undefined : 1234 }))),
      /CRC/,
    ],
    [
      'an entry over the bound',
      async () => rawZip([media('big.jpg', 'x'.repeat(5000)), good]),
      /larger than the 1000 bytes/,
      1000,
    ],
    [
      'an entry over the bound that claims to be small',
      async () => rawZip([{ ...media('big.jpg', 'x'.repeat(5000)), size: 10 }, good]),
      /larger than the 1000 bytes/,
      1000,
    ],
    [
      'a size that does not match',
      async () => rawZip([{ ...media('short.jpg', 'abc'), size: 2 }, good]),
      /holds more than the 2 bytes/,
    ],
  ])('rejects %s, leaving the diary as it was', async (_, make, message, maxEntryBytes) => {
    const bytes = await make()
    // Taken again after `make`, since building the year archive leaves a file in the temporary
    // folder that `added` would otherwise report.
    before = await snapshot(loc.root)
    const e = await store.importFromZipBytes(bytes, { maxEntryBytes }).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ZipArchiveError)
    expect(isBadArchiveError(e)).toBe(true)
    expect((e as Error).message).toMatch(message)
    // In the rows with a faulty entry it stands before `good`, so the import stops before any
    // month is written. The order matters: entries read before a fault do stay, as the next test
    // shows.
    expect(await added()).toEqual([])
  })

  it('keeps the entries before a bad one and writes nothing of it', async () => {
    const zip = (await store.buildYearZipToTemp(2024))!
    // Damage the middle of the last entry's data, the recording; the month files before it still come in.
    const [offset, nameLength, size] = JSON.parse(
      python(
        `import json,sys,zipfile
i=zipfile.ZipFile(sys.argv[1]).infolist()[-1]
print(json.dumps([i.header_offset, len(i.filename.encode()), i.compress_size]))`,
        zip,
      ),
    )
    const bytes = new Uint8Array(await fs.readFile(zip))
    // The data follows the 30 fixed bytes and the name. With offset 1000, a 20-byte name and 2000
    // packed bytes, the byte changed is 1000 + 30 + 20 + 1000 = 2050, the middle of the data.
    bytes[offset + 30 + nameLength + Math.floor(size / 2)] ^= 0xff
    const target = await freshStore()

    const e = await target.importFromZipBytes(bytes).catch((x: unknown) => x)

    expect(e).toBeInstanceOf(ZipArchiveError)
    const copy = await snapshot(await target.folderPath())
    // Both months and both photos stay, as nothing is rolled back; of the recording there is
    // neither a whole nor a partial file.
    expect([...copy.keys()].sort()).toEqual([
      '2024-02.md',
      '2024-05.md',
      'media/2024-05-03_14-05-22-1.jpg',
      'media/2024-05-03_14-05-22.jpg',
    ])
  })
})

describe('_storedBlocks', () => {
  it('hands on the payload of stored blocks and declines anything compressed or mis-framed', () => {
    const data = randomBytes(200_000)
    // A stored block's length field has 16 bits, so 65,535 bytes fill one block, 65,536 need a
    // second and 200,000 at least four. Length 0 must give an empty payload and not a refusal.
    for (const n of [0, 1, 65_535, 65_536, 200_000]) {
      const blocks = _storedBlocks(deflateSync(data.subarray(0, n), { level: 0 }))
      expect(blocks && Buffer.from(_concat(blocks)).equals(data.subarray(0, n)), `length ${n}`).toBe(true)
    }
    expect(
      _storedBlocks(deflateSync(new TextEncoder().encode('diario '.repeat(500)), { level: 6 })),
    ).toBeUndefined()
    const cut = deflateSync(data, { level: 0 })
    // One byte short: the last block announces more data than is left.
    expect(_storedBlocks(cut.subarray(0, cut.length - 1))).toBeUndefined()
    // In a stream of stored blocks, byte 0 holds the block's header bits, bytes 1 and 2 LEN, and
    // bytes 3 and 4 NLEN. Flipping one bit breaks the pair while the payload stays whole.
    cut[3] ^= 1 // NLEN no longer the complement of LEN
    expect(_storedBlocks(cut)).toBeUndefined()
  })
})
