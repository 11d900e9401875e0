// The diary as ZIP archives: the export copy of the whole folder, the year archive of the backup, and
// the import that merges an archive back without losing what the diary already holds. Archives are
// streamed: at most one file's bytes are in memory at a time, whatever the size of the archive.
import { fileStamp } from '../../util/date-format'
import type { Files } from '../../platform/ports'
import { hasPartialWriteSegment, isPartialWriteName } from '../../util/partial-write'
import { _decodeMonth, _folderInTheWayError, type DiaryStorage } from './diary-storage'
import { _blocksText, _parse, _serialize, type _RawBlock } from './month-file'
import { _buildYearZipTask, yearZipTask } from './year-zip-task'
import {
  ZipArchiveError,
  type RandomAccessBytes,
  _ZipWriter,
  _byteSource,
  _concat,
  _readCentralDirectory,
  _readEntry,
  _Scratch,
  type _ByteSource,
  type _ZipEntryInfo,
  type ZipBytes,
} from './zip-stream'

export { ZipArchiveError, type RandomAccessBytes, type ZipBytes }

/** The counts of an archive import. */
export interface ImportSummary {
  /** Month files that did not exist and were created from the archive. */
  months: number
  /** Entry blocks added, in new month files and merged into existing ones. */
  entries: number
  /** Media files written. */
  mediaFiles: number
}

/** The archive is a readable ZIP but carries no diary at all. */
export class DiaryFormatError extends Error {
  override name = 'DiaryFormatError'
}

/** Whether a failure of an import means the file itself is bad (as opposed to the device failing). */
export function isBadArchiveError(e: unknown): boolean {
  return e instanceof ZipArchiveError || e instanceof DiaryFormatError
}

/** Large enough for any real photo or recording, small enough that a bomb cannot fill the device. */
export const defaultMaxEntryBytes = 512 * 1024 * 1024

export interface ImportOptions {
  /** Bound on the uncompressed bytes of one entry, counted as they arrive. */
  maxEntryBytes?: number
}

const noDiary = 'El archivo no contiene un diario de Telvo.'
const monthName = /^(\d{4}-\d{2})\.md$/

function randomHex(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  )
}

function trimSlash(path: string): string {
  return path.replace(/\/+$/, '')
}

/** Two blocks with equal keys are the same entry. The body itself, so no two bodies ever collide. */
export function _blockKey(block: _RawBlock): string {
  return `${block.iso}|${block.body}`
}

/**
 * Whether an archive name (separators already "/") may be placed under the diary folder: not absolute,
 * no drive letter, no NUL, no ".." segment, and no empty or "." segment that a file system would fold.
 */
export function _isSafeName(name: string): boolean {
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0')) return false
  return !name.split('/').some((s) => s === '..' || s === '.' || s === '')
}

/** Every regular file under `dir`, as paths relative to it, in name order. */
async function* regularFiles(files: Files, dir: string, prefix = ''): AsyncGenerator<string> {
  const children = (await files.list(prefix ? `${dir}/${prefix}` : dir)).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  )
  for (const c of children) {
    // A write cut short leaves a hidden partial file; it is no part of the diary.
    if (c.kind === 'file' && isPartialWriteName(c.name)) continue
    const rel = prefix ? `${prefix}/${c.name}` : c.name
    if (c.kind === 'directory') yield* regularFiles(files, dir, rel)
    else yield rel
  }
}

/** The export copy of the whole diary folder in the temporary folder; absent when there is no month. */
export async function buildBackupZip(storage: DiaryStorage): Promise<string | undefined> {
  if ((await storage.listMonthKeys()).length === 0) return undefined
  const { files } = storage
  const dir = await storage.folderPath()
  const now = new Date()
  const out = `${trimSlash(await storage.locations.tempDir())}/telvo_diario_${fileStamp(now, false)}.zip`
  const zip = await _ZipWriter.open(files, out, now)
  try {
    for await (const rel of regularFiles(files, dir)) {
      const path = `${dir}/${rel}`
      const st = await files.stat(path)
      if (st?.kind === 'file') await zip.addFile(files, path, `Telvo/${rel}`, st.size)
    }
    await zip.close()
  } catch (e) {
    await zip.abort(e)
    throw e
  }
  return out
}

/**
 * The year archive "Telvo_<year>.zip" in the temporary folder, packed on the background worker; absent
 * when the year has no month file. Without a worker (tests, tools) the same task runs here.
 */
export async function buildYearZipToTemp(storage: DiaryStorage, year: number): Promise<string | undefined> {
  if ((await storage.monthsOfYear(year)).length === 0) return undefined
  const dir = await storage.folderPath()
  // A name of its own for every save, so that saves of one year in two windows never share a file.
  const out = `${trimSlash(await storage.locations.tempDir())}/Telvo_${year}_${randomHex()}.zip`
  if (storage.worker) await storage.worker.run(yearZipTask, dir, year, out)
  else await _buildYearZipTask(storage.files, dir, year, out)
  return out
}

/**
 * Merges an archive into the diary: new months and media are written, existing months gain the blocks
 * they lack, nothing already there is removed or changed. The bytes may be a `Blob`, read lazily.
 *
 * Each media file is written atomically and each month merge is applied only once its entry has been
 * read whole and checked, so a bad archive stops with an error and leaves the diary as it was before the
 * bad entry; entries handled before it stay.
 */
export async function importFromZipBytes(
  storage: DiaryStorage,
  bytes: ZipBytes,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const maxBytes = options.maxEntryBytes ?? defaultMaxEntryBytes
  const src = _byteSource(bytes)

  // A later entry of the same name replaces the content but keeps the earlier place, as a Map does.
  const table = new Map<string, _ZipEntryInfo>()
  // An archive whose files are all skipped as unsafe still holds files: it counts nothing, like one
  // without months or media, and is not mistaken for an archive without any file.
  let holdsFiles = false
  for (const entry of await _readCentralDirectory(src)) {
    if (entry.isDirectory) continue
    let name = entry.name.replaceAll('\\', '/')
    if (name.startsWith('Telvo/')) name = name.slice(6)
    if (name === '') continue
    holdsFiles = true
    // Nor a partial file that a crash left in the diary the archive was made from.
    if (!_isSafeName(name) || hasPartialWriteSegment(name)) continue
    table.set(name, entry)
  }
  if (!holdsFiles) throw new DiaryFormatError(noDiary)

  const { files } = storage
  const summary: ImportSummary = { months: 0, entries: 0, mediaFiles: 0 }
  const dir = await storage.folderPath()
  const scratch = new _Scratch()
  for (const [name, entry] of table) {
    if (name.startsWith('media/')) {
      const path = `${dir}/${name}`
      if (await files.exists(path)) continue
      await writeEntry(files, src, entry, maxBytes, path, scratch)
      summary.mediaFiles++
      continue
    }
    const m = monthName.exec(name)
    if (!m) continue
    const bytes = await readWhole(src, entry, maxBytes, scratch)
    await storage._enqueue(m[1], () => mergeMonth(files, `${dir}/${name}`, m[1], bytes, summary))
  }
  return summary
}

async function writeEntry(
  files: Files,
  src: _ByteSource,
  entry: _ZipEntryInfo,
  maxBytes: number,
  path: string,
  scratch: _Scratch,
): Promise<void> {
  if (entry.size <= wholeFileBytes) {
    // An ordinary file is gathered, checked, and only then written, in one atomic write.
    await files.writeBytes(path, await readWhole(src, entry, maxBytes, scratch))
    return
  }
  // A very large one is streamed into a write that becomes visible only when closed. It is opened with
  // the first bytes: a bad entry is mostly found before any, and then nothing is created. Chunks are
  // gathered into writes of about a megabyte, since each write has a fixed cost.
  let out: WritableStreamDefaultWriter<Uint8Array> | undefined
  let pending: Uint8Array[] = []
  let pendingBytes = 0
  const flush = async () => {
    out ??= (await files.openWrite(path)).getWriter()
    if (pendingBytes > 0) await out.write(_concat(pending, pendingBytes))
    pending = []
    pendingBytes = 0
  }
  try {
    await _readEntry(src, entry, maxBytes, async (chunk) => {
      pending.push(chunk)
      pendingBytes += chunk.length
      if (pendingBytes >= writeBytes) await flush()
    })
    await flush()
    await out!.close()
  } catch (e) {
    await out?.abort(e).catch(() => undefined)
    throw e
  }
}

/** Entries up to this size are written whole; larger ones are streamed. */
const wholeFileBytes = 8 * 1024 * 1024
const writeBytes = 1024 * 1024

// Not fatal: a damaged byte reads as U+FFFD instead of costing the whole month; the month file itself
// is written from the archive's bytes. The BOM is kept, so the blocks are cut as the file holds them.
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true })
const utf8 = new TextEncoder()

/** One entry's bytes, whole and checked. */
async function readWhole(
  src: _ByteSource,
  entry: _ZipEntryInfo,
  maxBytes: number,
  scratch: _Scratch,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  await _readEntry(src, entry, maxBytes, (chunk) => void chunks.push(chunk), scratch)
  return _concat(chunks)
}

async function mergeMonth(
  files: Files,
  path: string,
  monthKey: string,
  bytes: Uint8Array,
  summary: ImportSummary,
): Promise<void> {
  const st = await files.stat(path)
  if (st?.kind === 'directory') throw _folderInTheWayError(path)
  const text = lenientUtf8.decode(bytes)
  if (!st) {
    // Byte for byte, as the archive holds it, damaged bytes included.
    await files.writeBytes(path, bytes)
    summary.months++
    summary.entries += _parse(text).length
    return
  }
  const held = await files.readBytes(path)
  const { text: heldText, damaged } = _decodeMonth(held)
  const merged = _parse(heldText)
  const seen = new Set(merged.map(_blockKey))
  const added: _RawBlock[] = []
  for (const block of _parse(text)) {
    const key = _blockKey(block)
    if (seen.has(key)) continue
    seen.add(key)
    added.push(block)
    summary.entries++
  }
  if (added.length === 0) return
  // A month that is not UTF-8 keeps its bytes: the new blocks go after them instead of a rewrite.
  if (damaged) {
    await files.writeBytes(path, _concat([held, utf8.encode(_blocksText(added))]))
    return
  }
  merged.push(...added)
  merged.sort((a, b) => (a.iso < b.iso ? 1 : a.iso > b.iso ? -1 : 0))
  await files.writeText(path, _serialize(monthKey, merged))
}
