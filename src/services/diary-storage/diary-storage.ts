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
  _blockAt,
  _bodyLines,
  _byteHeaders,
  _entryFromBody,
  _freeSecond,
  _monthKey,
  _namesSecond,
  _parse,
  _parseIso,
  _photoPaths,
  _RawBlock,
  _spliceBlock,
  _takenSeconds,
  _titleLine,
} from './month-file'
import {
  buildBackupZip,
  buildYearZipToTemp,
  importFromZipBytes,
  type ImportOptions,
  type ImportSummary,
  type ZipBytes,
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

/** What a store failure is about, for the screens to say it in the user's language. */
export type StoreFailure = 'folderInTheWay'

/** A file-system failure raised by the store itself; `path` names the file, empty when none. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path = '',
    readonly reason?: StoreFailure,
  ) {
    super(message)
    this.name = 'FileSystemError'
  }
}

/** The store's failure when a folder has taken the name of the month file at `path`. */
export function _folderInTheWayError(path: string): FileSystemError {
  return new FileSystemError(folderInTheWay, path, 'folderInTheWay')
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
const lossyUtf8 = new TextDecoder('utf-8')

/** A month file's bytes as text; bytes that are not UTF-8 read as replacement characters. */
export function _decodeMonth(bytes: Uint8Array): { text: string; damaged: boolean } {
  try {
    return { text: strictUtf8.decode(bytes), damaged: false }
  } catch {
    return { text: lossyUtf8.decode(bytes), damaged: true }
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

/** Past this, the clean-up at start empties the temporary folder oldest file first. */
export const tempFolderBytes = 200 * 1024 * 1024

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

/** The name the PDF export is handed over under. */
export const pdfFileName = 'telvo_diario.pdf'

export class DiaryStorage {
  /** The pending changes of each month key in this window. */
  private readonly _queue = new KeyedQueue()
  /** The months found holding bytes that are not UTF-8 in this run, and who wants to hear of them. */
  private readonly _damaged = new Set<string>()
  private readonly _damageListeners = new Set<(monthKeys: readonly string[]) => void>()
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
      const result = this.locks ? await this.locks.withLock(monthLockName(monthKey), fn) : await fn()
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
    return `${(await this.locations.tempDir()).replace(/\/+$/, '')}/${pdfFileName}`
  }

  currentMonthKey(): string {
    return _monthKey(new Date())
  }

  async _monthFile(monthKey: string): Promise<string> {
    return `${await this.folderPath()}/${monthKey}.md`
  }

  _mediaFolder(): Promise<string> {
    // Photos saved side by side share one look-up (each a few trips to the storage process).
    this._mediaFolderLookup ??= (async () => {
      const dir = `${await this.folderPath()}/media`
      await this.files.mkdirs(dir)
      return dir
    })().finally(() => (this._mediaFolderLookup = undefined))
    return this._mediaFolderLookup
  }

  private _mediaFolderLookup: Promise<string> | undefined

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
    return this._summaries.summaries(await this.folderPath())
  }

  /** `monthSummaries` in two steps: the newest months first, then all (see the index's own). */
  async monthSummariesNewestFirst(
    count: number,
    wanted: (s: MonthSummary) => boolean,
  ): Promise<{ newest: MonthSummary[]; all: Promise<MonthSummary[]> }> {
    return this._summaries.summariesNewestFirst(await this.folderPath(), count, wanted)
  }

  /** Settles once the month summaries' background work has ended, so the folder can go. */
  settled(): Promise<void> {
    return this._summaries.settled()
  }

  async readMonth(monthKey: string): Promise<DiaryEntry[]> {
    return this._readMonthFile(await this._monthFile(monthKey), monthKey)
  }

  async _readMonthFile(path: string, monthKey: string): Promise<DiaryEntry[]> {
    const text = await this._textIfFile(path, monthKey)
    // A folder named like a month file counts as a month, but holds no entries.
    return text === undefined ? [] : _entriesOf(text).sort(newestFirst)
  }

  async allEntries(): Promise<DiaryEntry[]> {
    // The same as reading each month in turn, with the folder found once for all of them.
    const dir = await this.folderPath()
    const all: DiaryEntry[] = []
    for (const key of await this.listMonthKeys()) {
      for (const e of await this._readMonthFile(`${dir}/${key}.md`, key)) all.push(e)
    }
    return all.sort(newestFirst)
  }

  /** The months read so far in this run that hold bytes that are not UTF-8, oldest first. */
  damagedMonths(): readonly string[] {
    return [...this._damaged].sort()
  }

  /** Calls `listener` with every damaged month each time one more is found; returns the unsubscribe. */
  onDamagedMonth(listener: (monthKeys: readonly string[]) => void): () => void {
    this._damageListeners.add(listener)
    return () => this._damageListeners.delete(listener)
  }

  private _noteDamaged(monthKey: string): void {
    if (this._damaged.has(monthKey)) return
    this._damaged.add(monthKey)
    const all = this.damagedMonths()
    for (const l of this._damageListeners) l(all)
  }

  async appendEntry(
    createdAt: Date,
    text: string,
    photos: readonly string[],
    localeCode: string,
    audioPath?: string,
    orielText?: string,
    orielMode?: string,
  ): Promise<Date> {
    const monthKey = _monthKey(createdAt)
    return this._enqueue(monthKey, async () => {
      const path = await this._monthFile(monthKey)
      const st = await this.files.stat(path)
      if (st?.kind === 'directory') throw _folderInTheWayError(path)
      if (!st) {
        const block = _block(createdAt, text, photos, localeCode, audioPath, orielText, orielMode)
        await this.files.writeText(path, `${_titleLine(monthKey)}\n${block}`)
        return createdAt
      }
      // A second that another entry of the month holds (another window, a fast import) would make the
      // two one identity: the next free one is taken, inside the lock, so no other window takes it too.
      const bytes = await this.files.readBytes(path)
      const when = _freeSecond(createdAt, _takenSeconds(_byteHeaders(bytes)))
      const block = _block(when, text, photos, localeCode, audioPath, orielText, orielMode)
      // The file is written anew rather than appended to in place: a crash leaves the old file or the
      // new one, never a torn last block. Bytes, so a file that is not UTF-8 keeps every byte it had.
      await this.files.writeBytes(path, _concat([bytes, utf8.encode(block)]))
      return when
    })
  }

  async updateEntry(
    createdAt: Date,
    text: string,
    photos: readonly string[],
    audioPath?: string,
    orielText?: string,
    orielMode?: string,
  ): Promise<boolean> {
    const found = await this._changeBlock(
      createdAt,
      (old) => new _RawBlock(old.iso, old.header, _bodyLines(text, photos, audioPath, orielText, orielMode)),
    )
    return found !== undefined
  }

  /** Answers whether the entry was there to delete. */
  async deleteEntry(createdAt: Date, keepPhotos: boolean): Promise<boolean> {
    // The month file changes before any media goes: should the rewrite fail, the entry stays whole
    // with its photos instead of pointing at deleted files.
    const removed = await this._changeBlock(createdAt, () => undefined)
    if (removed && !keepPhotos) await this._deletePhotos(_mediaOfBlock(removed))
    return removed !== undefined
  }

  /**
   * In the month's queue, replaces the first block of the entry of `createdAt` with what `change`
   * makes of it, or removes it when that is nothing, and answers the block as it was; absent, with
   * nothing written, when the month file or the block is missing.
   */
  private async _changeBlock(
    createdAt: Date,
    change: (old: _RawBlock) => _RawBlock | undefined,
  ): Promise<_RawBlock | undefined> {
    const monthKey = _monthKey(createdAt)
    return this._enqueue(monthKey, async () => {
      const path = await this._monthFile(monthKey)
      const bytes = await this._bytesIfFile(path)
      if (bytes === undefined) return undefined
      // Only the headers and the changed block are decoded: the other entries stay as the bytes they
      // were, damaged ones included, and are not written out again line by line.
      const headers = _byteHeaders(bytes)
      const index = headers.findIndex((h) => _namesSecond(h.iso, createdAt))
      if (index < 0) return undefined
      const old = _blockAt(bytes, headers, index)
      const replacement = change(old)
      if (!replacement && headers.length === 1) await this.files.remove(path)
      else await this.files.writeBytes(path, _spliceBlock(bytes, headers, monthKey, index, replacement))
      return old
    })
  }

  /**
   * The month file's bytes; absent when there is no file or a folder has its name (it holds no
   * entries). Read first and looked at only when that fails, since the file is nearly always there.
   */
  private async _bytesIfFile(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.files.readBytes(path)
    } catch (e) {
      if ((await this.files.stat(path))?.kind !== 'file') return undefined
      throw e
    }
  }

  /** The month file's text (noted as a damaged month when it is not UTF-8), as `_bytesIfFile`. */
  private async _textIfFile(path: string, monthKey: string): Promise<string | undefined> {
    const bytes = await this._bytesIfFile(path)
    if (bytes === undefined) return undefined
    const { text, damaged } = _decodeMonth(bytes)
    if (damaged) this._noteDamaged(monthKey)
    return text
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
   * The clean-up at start, under its lock so that windows starting together do not clean at once.
   * - Diary folder, at any depth (media too): the partial files that writes cut short by a crash or a
   *   kill left behind, ours and the browser's, once older than `leftoverAgeMs`.
   * - Media folder: files that no month names, once older than `tempFileAgeMs`. A save copies its
   *   photos before it writes the month, so a save killed in between leaves such orphans; the month
   *   locks are held while they are looked for, so no save in progress can name one meanwhile.
   * - Temporary folder: every file older than `tempFileAgeMs` (exports, camera and recorder files),
   *   then, while the folder still holds more than `tempFolderBytes`, the oldest files first.
   * `keep` holds paths that must stay whatever their age: the files the drafts name. The ages keep
   * the files that another window is still writing or using. Answers how many files went.
   */
  async removeLeftovers(keep: ReadonlySet<string> = new Set(), now = Date.now()): Promise<number> {
    const run = async () => {
      const dir = await this.folderPath()
      const partial = await this._removeOld(
        dir,
        leftoverAgeMs,
        now,
        (p, name) => !keep.has(p) && isPartialWriteName(name),
      )
      return partial + (await this._removeOrphanMedia(dir, keep, now)) + (await this._boundTemp(keep, now))
    }
    return this.locks ? this.locks.withLock(cleanUpLockName, run) : run()
  }

  /** Removes the files under `dir`, at any depth, that `pick` takes and that are `age` old. */
  private async _removeOld(
    dir: string,
    age: number,
    now: number,
    pick: (path: string, name: string) => boolean,
  ): Promise<number> {
    let removed = 0
    for (const f of await this._filesUnder(dir)) {
      if (pick(f.path, f.name) && now - f.modifiedMs >= age && (await this._removeQuietly(f.path))) removed++
    }
    return removed
  }

  /** Every file under `dir`, at any depth, with its size and time; nothing when `dir` is missing. */
  private async _filesUnder(
    dir: string,
  ): Promise<{ path: string; name: string; size: number; modifiedMs: number }[]> {
    const out: { path: string; name: string; size: number; modifiedMs: number }[] = []
    if ((await this.files.stat(dir))?.kind !== 'directory') return out
    for (const child of await this.files.listStats(dir)) {
      const path = `${dir}/${child.name}`
      if (child.kind === 'directory') out.push(...(await this._filesUnder(path)))
      else out.push({ path, name: child.name, size: child.size, modifiedMs: child.modifiedMs })
    }
    return out
  }

  private async _removeOrphanMedia(dir: string, keep: ReadonlySet<string>, now: number): Promise<number> {
    const old = (await this._filesUnder(`${dir}/media`)).filter(
      (f) => now - f.modifiedMs >= tempFileAgeMs && !keep.has(f.path) && !isPartialWriteName(f.name),
    )
    const unnamed = async () => {
      const named = new Set<string>()
      for (const key of await this.listMonthKeys()) {
        const text = await this._textIfFile(`${dir}/${key}.md`, key)
        if (text) for (const p of _mediaNamedIn(text)) named.add(`${dir}/${p}`)
      }
      return old.filter((f) => !named.has(f.path))
    }
    // Looked for first without the locks, which saves would wait for: nearly always none is orphaned.
    if (old.length === 0 || (await unnamed()).length === 0) return 0
    return this._withMonthLocks(await this.listMonthKeys(), async () => {
      let removed = 0
      for (const f of await unnamed()) if (await this._removeQuietly(f.path)) removed++
      return removed
    })
  }

  /** Removes one file; one that cannot go (the browser still writes its swap file) does not stop the rest. */
  private async _removeQuietly(path: string): Promise<boolean> {
    try {
      await this.files.remove(path)
      return true
    } catch {
      return false
    }
  }

  /** Runs `fn` holding the locks of all `monthKeys`, taken in one order so that no two holders wait on each other. */
  private async _withMonthLocks<T>(monthKeys: readonly string[], fn: () => Promise<T>): Promise<T> {
    const locks = this.locks
    if (!locks) return fn()
    const sorted = [...monthKeys].sort()
    const take = (i: number): Promise<T> =>
      i === sorted.length ? fn() : locks.withLock(monthLockName(sorted[i]), () => take(i + 1))
    return take(0)
  }

  private async _boundTemp(keep: ReadonlySet<string>, now: number): Promise<number> {
    const dir = (await this.locations.tempDir()).replace(/\/+$/, '')
    let removed = 0
    const left: { path: string; size: number; modifiedMs: number }[] = []
    for (const f of await this._filesUnder(dir)) {
      if (keep.has(f.path)) continue
      if (now - f.modifiedMs < tempFileAgeMs) left.push(f)
      else if (await this._removeQuietly(f.path)) removed++
    }
    let total = left.reduce((n, f) => n + f.size, 0)
    for (const f of left.sort((a, b) => a.modifiedMs - b.modifiedMs)) {
      if (total <= tempFolderBytes) break
      if (!(await this._removeQuietly(f.path))) continue
      total -= f.size
      removed++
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
      const text = await this._textIfFile(await this._monthFile(key), key)
      if (text === undefined) continue
      for (const p of _mediaNamedIn(text)) found.add(p)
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

  importFromZipBytes(bytes: ZipBytes, options?: ImportOptions): Promise<ImportSummary> {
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

/** The media a month file's content names: its photo references, then its audio markers. */
function _mediaNamedIn(content: string): string[] {
  const paths = _photoPaths(content)
  for (const line of content.split('\n')) {
    const m = _audioMarker.exec(line.trim())
    if (m) paths.push(m[1])
  }
  return paths
}

/** The media a block names: its photo references (reflection included), then its audio markers. */
export function _mediaOfBlock(block: _RawBlock): string[] {
  return _mediaNamedIn(block.body)
}
