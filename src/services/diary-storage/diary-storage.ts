// The only code that reads or writes the diary folder: month files, media files and the paths the
// screens, the export and the backup ask for. Nothing is cached; every operation reads from disk.
import type { DiaryEntry } from '../../models/diary-entry'
import type { BackgroundWorker, DiaryEvents, Files, Locations, Locks } from '../../platform/ports'
import { KeyedQueue } from '../../util/keyed-queue'
import { isPartialWriteName } from '../../util/partial-write'
import { fileStamp } from '../../util/date-format'
import {
  _audioMarker,
  _block,
  _bodyLines,
  _entryFromBody,
  _iso,
  _monthKey,
  _parse,
  _parseIso,
  _photoPaths,
  _RawBlock,
  _serialize,
  _titleLine,
} from './month-file'
import {
  buildBackupZip,
  buildYearZipToTemp,
  importFromZipBytes,
  type ImportOptions,
  type ImportSummary,
} from './archives'
import { _concat } from './zip-stream'
import { MonthSummaryIndex, type MonthSummary } from './month-summaries'
export type { MonthSummary }
import {
  mergeEntries,
  type EntriesMergeHooks,
  type EntriesMergeSummary,
  type ImportedEntry,
} from './imported-entries'

/** A file-system failure raised by the store itself; `path` names the file, empty when none. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path = '',
  ) {
    super(message)
    this.name = 'FileSystemError'
  }
}

const monthFileName = /^(\d{4}-\d{2})\.md$/

/** The lock every window takes around a change of the month file of `monthKey`. */
export function monthLockName(monthKey: string): string {
  return `telvo-month-${monthKey}`
}

/** Why a month cannot take an entry: a folder has the month file's name. */
export const folderInTheWay = 'Hay una carpeta con el nombre del archivo del mes'

/** Left-over partial writes younger than this may still be another window's write in progress. */
export const leftoverAgeMs = 60 * 60 * 1000

/** Temporary files younger than this may still be in use: an export being shared, a picked photo. */
export const tempFileAgeMs = 24 * 60 * 60 * 1000

/** The lock of the clean-up at start, so that windows starting together do not clean at once. */
export const cleanUpLockName = 'telvo-clean-up'

const utf8 = new TextEncoder()

/** Newest first; equal times keep no particular order. */
const newestFirst = (a: DiaryEntry, b: DiaryEntry): number => b.createdAt.getTime() - a.createdAt.getTime()

/** The text after the last "." of a source path, or the fallback when there is none. */
function extensionOf(sourcePath: string, fallback: string): string {
  const dot = sourcePath.lastIndexOf('.')
  if (dot < 0) return fallback
  const ext = sourcePath.slice(dot + 1)
  // A "." in a folder name is not an extension: taking it would put a "/" into the media file's name.
  return ext.includes('/') ? fallback : ext
}

/** A photo's file name in the media folder: the stamp of `when`, "-" and `index` from 1 on, the extension. */
export function _photoFileName(when: Date, index: number, extension: string): string {
  return `${fileStamp(when, true)}${index > 0 ? `-${index}` : ''}.${extension}`
}

/** Whether a relative path climbs out of where it is resolved, with "/" or "\" as separators. */
function hasDotDotSegment(relativePath: string): boolean {
  return relativePath.split(/[/\\]/).includes('..')
}

export class DiaryStorage {
  /** The pending changes of each month key in this window. */
  private readonly _queue = new KeyedQueue()
  /** What each month holds, kept beside the diary so month lists need not read every month file. */
  readonly _summaries: MonthSummaryIndex

  constructor(
    readonly files: Files,
    readonly locations: Locations,
    readonly worker?: BackgroundWorker,
    /** Shared with the other windows, so that their changes of a month never interleave with ours. */
    readonly locks?: Locks,
    /** Told of every change of a month, so the other windows read it again. */
    readonly events?: DiaryEvents,
  ) {
    this._summaries = new MonthSummaryIndex(files, () => locations.documentsDir(), locks)
  }

  /**
   * Runs `fn` after every change of the same month key queued before it has settled, holding the
   * month's lock, so that a read, change and rewrite of a month file never interleaves with another
   * one, of this window or of another. The other windows hear of the change once it is done.
   */
  _enqueue<T>(monthKey: string, fn: () => Promise<T>): Promise<T> {
    return this._queue.run(monthKey, async () => {
      const change = async () => {
        try {
          return await fn()
        } finally {
          // Also after a failure: the file may have changed before it.
          await this._summaries.noteChanged(monthKey, await this._monthFile(monthKey))
        }
      }
      const result = this.locks ? await this.locks.withLock(monthLockName(monthKey), change) : await change()
      this.events?.monthChanged(monthKey)
      return result
    })
  }

  /** The diary folder, created with its parents when missing. */
  async folderPath(): Promise<string> {
    const docs = (await this.locations.documentsDir()).replace(/\/+$/, '')
    const dir = `${docs}/Telvo`
    // One look is cheaper than creating what is nearly always there already.
    if ((await this.files.stat(dir))?.kind !== 'directory') await this.files.mkdirs(dir)
    return dir
  }

  async absolutePhotoPath(relativePath: string): Promise<string> {
    return `${await this.folderPath()}/${relativePath}`
  }

  async mediaFileExists(relativePath: string): Promise<boolean> {
    const path = `${await this.folderPath()}/${relativePath}`
    try {
      return (await this.files.stat(path))?.kind === 'file'
    } catch {
      // A name no file system can hold (a NUL, too long) names no file, as a missing one.
      return false
    }
  }

  /** Where the PDF export is written; neither created nor tested. */
  async tempFilePath(): Promise<string> {
    return `${(await this.locations.tempDir()).replace(/\/+$/, '')}/telvo_diario.pdf`
  }

  currentMonthKey(): string {
    return _monthKey(new Date())
  }

  async _monthFile(monthKey: string): Promise<string> {
    return `${await this.folderPath()}/${monthKey}.md`
  }

  async _mediaFolder(): Promise<string> {
    const dir = `${await this.folderPath()}/media`
    await this.files.mkdirs(dir)
    return dir
  }

  async listMonthKeys(): Promise<string[]> {
    const children = await this.files.list(await this.folderPath())
    const keys: string[] = []
    for (const child of children) {
      const m = monthFileName.exec(child.name.slice(child.name.lastIndexOf('/') + 1))
      if (m) keys.push(m[1])
    }
    return keys.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
  }

  async listYears(): Promise<number[]> {
    const years = new Set((await this.listMonthKeys()).map((k) => parseInt(k.slice(0, 4), 10)))
    return [...years].sort((a, b) => b - a)
  }

  async monthsOfYear(year: number): Promise<string[]> {
    const prefix = `${year}-`
    return (await this.listMonthKeys()).filter((k) => k.startsWith(prefix))
  }

  /**
   * What every month holds, newest first, without reading month files that have not changed since
   * they were last summarised.
   */
  async monthSummaries(): Promise<MonthSummary[]> {
    return this._summaries.summaries(await this.folderPath(), await this.listMonthKeys())
  }

  async readMonth(monthKey: string): Promise<DiaryEntry[]> {
    return this._readMonthFile(await this._monthFile(monthKey))
  }

  async _readMonthFile(path: string): Promise<DiaryEntry[]> {
    // A folder named like a month file counts as a month, but holds no entries.
    if ((await this.files.stat(path))?.kind !== 'file') return []
    return _entriesOf(await this.files.readText(path)).sort(newestFirst)
  }

  async allEntries(): Promise<DiaryEntry[]> {
    // The same as reading each month in turn, with the folder found once for all of them.
    const dir = await this.folderPath()
    const all: DiaryEntry[] = []
    for (const key of await this.listMonthKeys()) {
      for (const e of await this._readMonthFile(`${dir}/${key}.md`)) all.push(e)
    }
    return all.sort(newestFirst)
  }

  async appendEntry(
    createdAt: Date,
    text: string,
    photos: readonly string[],
    localeCode: string,
    audioPath?: string,
    orielText?: string,
    orielMode?: string,
  ): Promise<void> {
    const monthKey = _monthKey(createdAt)
    const block = _block(createdAt, text, photos, localeCode, audioPath, orielText, orielMode)
    await this._enqueue(monthKey, async () => {
      const path = await this._monthFile(monthKey)
      const st = await this.files.stat(path)
      if (st?.kind === 'directory') throw new FileSystemError(folderInTheWay, path)
      // The file is written anew rather than appended to in place: a crash leaves the old file or the
      // new one, never a torn last block. Bytes, so a file that is not UTF-8 keeps every byte it had.
      if (st)
        await this.files.writeBytes(path, _concat([await this.files.readBytes(path), utf8.encode(block)]))
      else await this.files.writeText(path, `${_titleLine(monthKey)}\n${block}`)
    })
  }

  async updateEntry(
    createdAt: Date,
    text: string,
    photos: readonly string[],
    audioPath?: string,
    orielText?: string,
    orielMode?: string,
  ): Promise<void> {
    await this._changeBlock(createdAt, async (blocks, index, path, monthKey) => {
      blocks[index].lines = _bodyLines(text, photos, audioPath, orielText, orielMode)
      await this.files.writeText(path, _serialize(monthKey, blocks))
    })
  }

  async deleteEntry(createdAt: Date, keepPhotos: boolean): Promise<void> {
    await this._changeBlock(createdAt, async (blocks, index, path, monthKey) => {
      const [removed] = blocks.splice(index, 1)
      // The month file changes before any media goes: should the rewrite fail, the entry stays whole
      // with its photos instead of pointing at deleted files.
      if (blocks.length > 0) await this.files.writeText(path, _serialize(monthKey, blocks))
      else await this.files.remove(path)
      if (!keepPhotos) await this._deletePhotos(_mediaOfBlock(removed))
    })
  }

  /**
   * Runs `change`, in the month's queue, on the blocks of the month of `createdAt` and the index of the
   * first block of that entry; does nothing when the month file or the block is missing.
   */
  private async _changeBlock(
    createdAt: Date,
    change: (blocks: _RawBlock[], index: number, path: string, monthKey: string) => Promise<void>,
  ): Promise<void> {
    const monthKey = _monthKey(createdAt)
    const iso = _iso(createdAt)
    await this._enqueue(monthKey, async () => {
      const path = await this._monthFile(monthKey)
      const content = await this._readIfFile(path)
      if (content === undefined) return
      const blocks = _parse(content)
      const index = blocks.findIndex((b) => b.iso === iso)
      if (index >= 0) await change(blocks, index, path, monthKey)
    })
  }

  /**
   * The month file's text; absent when there is none or a folder has its name (it holds no entries).
   * Read first and looked at only when that fails, since the file is nearly always there.
   */
  private async _readIfFile(path: string): Promise<string | undefined> {
    try {
      return await this.files.readText(path)
    } catch (e) {
      if ((await this.files.stat(path))?.kind !== 'file') return undefined
      throw e
    }
  }

  /** Deletes media files by relative path, one at a time, ignoring each failure. */
  async _deletePhotos(relativePaths: readonly string[]): Promise<void> {
    const dir = await this.folderPath()
    for (const rel of relativePaths) {
      if (hasDotDotSegment(rel)) continue
      try {
        const target = `${dir}/${rel}`
        // Only a file: a path such as "media/." must never take a whole folder with it.
        if ((await this.files.stat(target))?.kind === 'file') await this.files.remove(target)
      } catch {
        // One file that cannot go does not stop the others.
      }
    }
  }

  /**
   * The clean-up at start. In the diary folder it removes what writes cut short by a crash or a kill
   * left behind, the hidden partial files at any depth, once older than `leftoverAgeMs`. In the
   * temporary folder it removes every file older than `tempFileAgeMs`: export archives, camera and
   * recorder files, leftovers, which would otherwise pile up until the quota runs out. The ages keep
   * the files that another window is still writing or using; the lock keeps two windows that start
   * together from cleaning at once. Answers how many files went.
   */
  async removeLeftovers(now = Date.now()): Promise<number> {
    const run = async () =>
      (await this._removeOld(await this.folderPath(), leftoverAgeMs, now, isPartialWriteName)) +
      (await this._removeOld(await this.locations.tempDir(), tempFileAgeMs, now, () => true))
    return this.locks ? this.locks.withLock(cleanUpLockName, run) : run()
  }

  /** Removes the files under `dir`, at any depth, whose name `pick` takes and that are `age` old. */
  private async _removeOld(
    dir: string,
    age: number,
    now: number,
    pick: (name: string) => boolean,
  ): Promise<number> {
    let removed = 0
    for (const child of await this.files.list(dir)) {
      const path = `${dir}/${child.name}`
      if (child.kind === 'directory') removed += await this._removeOld(path, age, now, pick)
      else if (pick(child.name)) {
        const st = await this.files.stat(path)
        if (st && now - st.modifiedMs >= age) {
          await this.files.remove(path)
          removed++
        }
      }
    }
    return removed
  }

  /** Copies a photo into the media folder, named after `when` and `index`; returns its relative path. */
  async savePhoto(sourcePath: string, when: Date, index: number): Promise<string> {
    const name = _photoFileName(when, index, extensionOf(sourcePath, 'jpg'))
    const target = `${await this._mediaFolder()}/${name}`
    await this.files.copy(sourcePath, target)
    const st = await this.files.stat(target)
    if (st?.kind !== 'file' || st.size === 0) {
      await this.files.remove(target).catch(() => undefined)
      throw new FileSystemError('La foto no se pudo guardar en media/')
    }
    return `media/${name}`
  }

  /** Copies a recording into the media folder; returns its relative path. */
  async saveAudio(sourcePath: string, when: Date): Promise<string> {
    const name = `audio_${fileStamp(when, true)}.${extensionOf(sourcePath, 'm4a')}`
    await this.files.copy(sourcePath, `${await this._mediaFolder()}/${name}`)
    return `media/${name}`
  }

  /** Every media path named in the year's month files, once each, in order of first mention. */
  async referencedMediaForYear(year: number): Promise<Set<string>> {
    const found = new Set<string>()
    for (const key of await this.monthsOfYear(year)) {
      const path = await this._monthFile(key)
      if ((await this.files.stat(path))?.kind !== 'file') continue
      const content = await this.files.readText(path)
      for (const p of _photoPaths(content)) found.add(p)
      for (const line of content.split('\n')) {
        const m = _audioMarker.exec(line.trim())
        if (m) found.add(m[1])
      }
    }
    return found
  }

  // ---- Archive operations --------------------------------------------------------------------------
  // This region belongs to the archive code in ./archives; its methods delegate there.

  buildBackupZip(): Promise<string | undefined> {
    return buildBackupZip(this)
  }

  buildYearZipToTemp(year: number): Promise<string | undefined> {
    return buildYearZipToTemp(this, year)
  }

  importFromZipBytes(bytes: Blob | Uint8Array, options?: ImportOptions): Promise<ImportSummary> {
    return importFromZipBytes(this, bytes, options)
  }

  /** Merges entries brought from elsewhere into their months (./imported-entries). */
  mergeEntries(
    entries: readonly ImportedEntry[],
    localeCode: string,
    hooks?: EntriesMergeHooks,
  ): Promise<EntriesMergeSummary> {
    return mergeEntries(this, entries, localeCode, hooks)
  }
  // ---- End of archive operations -------------------------------------------------------------------
}

/** The entries of a month file's content, in file order; blocks without a readable time are left out. */
export function _entriesOf(content: string): DiaryEntry[] {
  const out: DiaryEntry[] = []
  for (const b of _parse(content)) {
    const createdAt = _parseIso(b.iso)
    if (createdAt) out.push(_entryFromBody(createdAt, b.body))
  }
  return out
}

/** The media a block names: its photo references (reflection included), then its audio markers. */
export function _mediaOfBlock(block: _RawBlock): string[] {
  const paths = _photoPaths(block.body)
  for (const line of block.lines) {
    const m = _audioMarker.exec(line.trim())
    if (m) paths.push(m[1])
  }
  return paths
}
