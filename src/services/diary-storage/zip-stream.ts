// Streaming ZIP writing and reading over the `Files` port. Archives can be far larger than the memory we
// want to spend, so the writer passes one file's chunks straight through Deflate into the output, and the
// reader works from the central directory and pulls one entry at a time from a lazily read source.
import { Deflate, UnzipInflate, Zip, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate'
import type { Files } from '../../platform/ports'
import { crc32 } from '../../util/crc32'

// ---------------------------------------------------------------------------------------------------
// Writing

/** A failure of the ZIP reader: not a ZIP, damaged, truncated, or an entry that does not check out. */
export class ZipArchiveError extends Error {
  override name = 'ZipArchiveError'
}

/** How much of a file's start is test-compressed to see whether Deflate gains anything on it. */
const sampleBytes = 16 * 1024

/**
 * Deflate level for a file, from its first chunk. Photos and recordings are already compressed: Deflate
 * at any level spends seconds on them and gains next to nothing, so when a fast trial on the first bytes
 * saves less than 1/32 the entry is written as stored Deflate blocks (level 0, still method 8).
 */
export function _chooseLevel(name: string, firstChunk: Uint8Array): number {
  if (/\.(md|txt)$/i.test(name)) return 6
  // The camera's and the recorder's own formats: the trial would only confirm it, at a cost per file.
  if (compressedMedia.test(name)) return 0
  const sample = firstChunk.subarray(0, sampleBytes)
  if (sample.length < 64) return 6
  let out = 0
  new Deflate({ level: 1 }, (chunk) => {
    out += chunk.length
  }).push(sample, true)
  return out > sample.length - sample.length / 32 ? 0 : 1
}

const compressedMedia = /\.(jpe?g|png|webp|heic|heif|avif|gif|m4a|mp4|aac|mp3|ogg|oga|opus|webm)$/i

/** Largest payload of one stored Deflate block. */
const storedBlockBytes = 0xffff

/**
 * Level 0 without the general compressor, which would copy every photo and recording block by block:
 * each block's 5-byte head, then its payload as a view of the input, which the writer copies once
 * into its output pieces. The input must stay unchanged until the archive has been written on.
 */
class StoredDeflate {
  constructor(private readonly ondata: (data: Uint8Array, final: boolean) => void) {}

  push(chunk: Uint8Array, final: boolean): void {
    const blocks = Math.max(1, Math.ceil(chunk.length / storedBlockBytes))
    for (let b = 0, at = 0; b < blocks; b++, at += storedBlockBytes) {
      const len = Math.min(storedBlockBytes, chunk.length - at)
      const last = final && b === blocks - 1
      this.ondata(new Uint8Array([last ? 1 : 0, len & 255, len >>> 8, ~len & 255, (~len >>> 8) & 255]), false)
      if (len > 0) this.ondata(chunk.subarray(at, at + len), last)
      else if (last) this.ondata(new Uint8Array(0), true)
    }
  }
}

/** One Deflate entry fed chunk by chunk; the level is chosen when the first chunk arrives. */
class DeflateEntry implements ZipInputFile {
  size = 0
  crc = 0
  compression = 8
  flag: 0 | 1 | 2 | 3 = 0
  // Made on "Unix", a regular file rw-r--r--: with the MS-DOS default, Info-ZIP re-codes names from the
  // DOS code page even when they are flagged as UTF-8.
  os = 3
  attrs = (0o100644 << 16) >>> 0
  ondata!: AsyncFlateStreamHandler
  private deflate: Deflate | StoredDeflate | undefined
  private running = 0

  constructor(
    readonly filename: string,
    readonly mtime: Date,
  ) {}

  push(chunk: Uint8Array, final: boolean): void {
    try {
      if (!this.deflate) {
        const level = _chooseLevel(this.filename, chunk)
        // Bits 1-2 of the general flag tell readers the speed/size trade-off used.
        this.flag = level === 1 ? 3 : level < 6 ? 2 : level === 9 ? 1 : 0
        const ondata = (dat: Uint8Array, fin: boolean) =>
          this.ondata(null, dat as Uint8Array<ArrayBuffer>, fin)
        this.deflate =
          level === 0 ? new StoredDeflate(ondata) : new Deflate({ level: level as 1 | 6 }, ondata)
      }
      this.running = crc32(this.running, chunk)
      this.size += chunk.length
      // The archive reads crc and size when the final chunk comes out, so set them before pushing it.
      if (final) this.crc = this.running
      this.deflate.push(chunk, final)
    } catch (e) {
      this.ondata(e as Error & { code: number }, new Uint8Array(0), true)
    }
  }
}

const sigLocal = 0x04034b50
const sigCentral = 0x02014b50

function u16(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8)
}
function u32(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0
}

/**
 * Writes a ZIP archive into `Files.openWrite`, so the file appears only once it is whole; a failure
 * aborts it and leaves any earlier file of that name. Every name carries the UTF-8 flag and every entry
 * the one modification time given.
 */
export class _ZipWriter {
  private readonly zip: Zip
  private pending: Uint8Array[] = []
  private failure: Error | undefined
  private headerDue = false
  private done = false

  private out: WritableStreamDefaultWriter<Uint8Array> | undefined

  private constructor(
    private readonly files: Files,
    private readonly path: string,
    private readonly mtime: Date,
  ) {
    this.zip = new Zip((err, chunk, final) => {
      if (err) {
        this.failure ??= err
        return
      }
      if (this.headerDue) {
        this.headerDue = false
        markLocalHeaderUtf8(chunk)
      }
      if (final) markCentralDirectoryUtf8(chunk)
      this.pending.push(chunk)
    })
  }

  /** The output is opened with the first bytes, so a task that fails before them leaves nothing. */
  static async open(files: Files, path: string, mtime: Date): Promise<_ZipWriter> {
    return new _ZipWriter(files, path, mtime)
  }

  /**
   * Adds the file at `path`. A file of ordinary size is read in one go, which is several times faster
   * than a stream of small chunks; only a very large one is streamed.
   */
  async addFile(files: Files, path: string, name: string, size: number): Promise<void> {
    if (size <= wholeFileBytes) await this.addBytes(name, await files.readBytes(path))
    else await this.add(name, await files.openRead(path))
  }

  /** Adds one entry from a stream of its bytes; only one chunk of it is held at a time. */
  async add(name: string, source: ReadableStream<Uint8Array>): Promise<void> {
    const entry = new DeflateEntry(name, this.mtime)
    this.headerDue = true
    this.zip.add(entry)
    const reader = source.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (value.length === 0) continue
        entry.push(value, false)
        await this.flush(false)
      }
      entry.push(new Uint8Array(0), true)
      await this.flush(false)
    } finally {
      reader.releaseLock()
    }
  }

  async addBytes(name: string, bytes: Uint8Array): Promise<void> {
    const entry = new DeflateEntry(name, this.mtime)
    this.headerDue = true
    this.zip.add(entry)
    entry.push(bytes, true)
    await this.flush(false)
  }

  /** Writes the central directory and makes the archive visible. */
  async close(): Promise<void> {
    this.zip.end()
    await this.flush(true)
    this.done = true
    await this.out!.close()
  }

  /** Drops the unfinished archive; the output path keeps what it had before. */
  async abort(reason?: unknown): Promise<void> {
    if (this.done) return
    this.done = true
    this.zip.terminate()
    await this.out?.abort(reason).catch(() => undefined)
  }

  /** Writes what the archive produced, small chunks gathered into pieces of about `writeBytes`. */
  private async flush(all: boolean): Promise<void> {
    if (this.failure) throw this.failure
    const size = this.pending.reduce((n, c) => n + c.length, 0)
    if (size === 0 || (!all && size < writeBytes)) return
    const chunks = this.pending
    this.pending = []
    this.out ??= (await this.files.openWrite(this.path)).getWriter()
    let batch: Uint8Array[] = []
    let batchBytes = 0
    for (const c of chunks) {
      if (c.length >= writeBytes) {
        if (batchBytes) await this.out.write(_concat(batch, batchBytes))
        batch = []
        batchBytes = 0
        await this.out.write(c)
      } else {
        batch.push(c)
        batchBytes += c.length
      }
    }
    if (batchBytes) await this.out.write(_concat(batch, batchBytes))
  }
}

/** Files up to this size are read whole; larger ones are streamed. */
const wholeFileBytes = 8 * 1024 * 1024
/** Writes go out in pieces of about this size: each write through a stream has a fixed cost. */
const writeBytes = 1024 * 1024

/** The chunks as one array; a single chunk is returned as it is. */
export function _concat(chunks: Uint8Array[], size = chunks.reduce((n, c) => n + c.length, 0)): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const all = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.length
  }
  return all
}

function markLocalHeaderUtf8(chunk: Uint8Array): void {
  if (chunk.length < 30 || u32(chunk, 0) !== sigLocal)
    throw new Error('ZIP writer: local header not where expected')
  chunk[7] |= 0x08
}

function markCentralDirectoryUtf8(chunk: Uint8Array): void {
  let o = 0
  while (o + 46 <= chunk.length && u32(chunk, o) === sigCentral) {
    chunk[o + 9] |= 0x08
    o += 46 + u16(chunk, o + 28) + u16(chunk, o + 30) + u16(chunk, o + 32)
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading

/**
 * An archive file read piece by piece where it lies (a file handle of the platform), for archives too
 * large to hold and where a `Blob` would be read in small steps.
 */
export interface RandomAccessBytes {
  readonly size: number
  /**
   * The bytes at `offset`, up to `length` and the end. When `room` is given and large enough, they may
   * be placed in it and returned as its start.
   */
  read(offset: number, length: number, room?: Uint8Array): Promise<Uint8Array>
}

/** Every form in which an archive's bytes may arrive. */
export type ZipBytes = Blob | Uint8Array | RandomAccessBytes

/** Random access to the archive's bytes without holding them: a Blob is read slice by slice. */
export interface _ByteSource extends RandomAccessBytes {
  stream(offset: number, length: number): ReadableStream<Uint8Array>
}

const memoryChunk = 256 * 1024
const fileChunk = 1024 * 1024

export function _byteSource(bytes: ZipBytes): _ByteSource {
  if (bytes instanceof Uint8Array) {
    return {
      size: bytes.length,
      read: async (offset, length, room) => {
        const piece = bytes.subarray(offset, Math.min(bytes.length, offset + length))
        // Into the room when asked: the reader may move bytes in what it gets, never in the caller's.
        if (!room || room.length < piece.length) return room ? piece.slice() : piece
        room.set(piece)
        return room.subarray(0, piece.length)
      },
      stream: (offset, length) => {
        let at = offset
        const end = Math.min(bytes.length, offset + length)
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            if (at >= end) return controller.close()
            const next = Math.min(end, at + memoryChunk)
            controller.enqueue(bytes.subarray(at, next))
            at = next
          },
        })
      },
    }
  }
  if (bytes instanceof Blob) {
    return {
      size: bytes.size,
      read: async (offset, length) =>
        new Uint8Array(await bytes.slice(offset, offset + length).arrayBuffer()),
      stream: (offset, length) => bytes.slice(offset, offset + length).stream() as ReadableStream<Uint8Array>,
    }
  }
  const file = bytes
  return {
    size: file.size,
    read: (offset, length, room) => file.read(offset, length, room),
    stream: (offset, length) => {
      let at = offset
      const end = Math.min(file.size, offset + length)
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (at >= end) return controller.close()
          const piece = await file.read(at, Math.min(fileChunk, end - at))
          if (piece.length === 0) return controller.close()
          controller.enqueue(piece)
          at += piece.length
        },
      })
    },
  }
}

export interface _ZipEntryInfo {
  /** The name as stored (decoded), separators untouched. */
  name: string
  isDirectory: boolean
  method: number
  flags: number
  crc: number
  compressedSize: number
  size: number
  localOffset: number
  /** Name and extra field lengths in the central directory; the local header mostly repeats them. */
  headerExtent: number
}

const sigEnd = 0x06054b50
const sigEnd64 = 0x06064b50
const sigEnd64Locator = 0x07064b50
const maxComment = 0xffff

const utf8Strict = new TextDecoder('utf-8', { fatal: true })
const utf8Lenient = new TextDecoder('utf-8')

function u64(b: Uint8Array, o: number): number {
  return u32(b, o) + u32(b, o + 4) * 0x1_0000_0000
}

function decodeName(raw: Uint8Array, flags: number, extra: Uint8Array): string {
  if (flags & 0x800) return utf8Lenient.decode(raw)
  // Info-ZIP keeps the UTF-8 form of a name in its "Unicode Path" extra field.
  for (let o = 0; o + 4 <= extra.length;) {
    const id = u16(extra, o)
    const len = u16(extra, o + 2)
    if (id === 0x7075 && len > 5 && o + 4 + len <= extra.length) {
      return utf8Lenient.decode(extra.subarray(o + 9, o + 4 + len))
    }
    o += 4 + len
  }
  try {
    return utf8Strict.decode(raw)
  } catch {
    return String.fromCharCode(...raw)
  }
}

function damaged(what: string): ZipArchiveError {
  return new ZipArchiveError(`The ZIP archive is damaged: ${what}.`)
}

/** Reads the central directory: the list of entries in archive order. */
export async function _readCentralDirectory(src: _ByteSource): Promise<_ZipEntryInfo[]> {
  const tailStart = Math.max(0, src.size - (22 + maxComment))
  const tail = await src.read(tailStart, src.size - tailStart)
  let end = -1
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === sigEnd && i + 22 + u16(tail, i + 20) <= tail.length) {
      end = i
      break
    }
  }
  if (end < 0) {
    const head = await src.read(0, 4)
    if (head.length === 4 && u32(head, 0) === sigLocal) {
      throw new ZipArchiveError('The ZIP archive is truncated: its central directory is missing.')
    }
    throw new ZipArchiveError('The file is not a ZIP archive.')
  }
  let count = u16(tail, end + 10)
  let cdSize = u32(tail, end + 12)
  let cdOffset = u32(tail, end + 16)
  const endAt = tailStart + end
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = endAt >= 20 ? await src.read(endAt - 20, 20) : new Uint8Array(0)
    if (loc.length === 20 && u32(loc, 0) === sigEnd64Locator) {
      const rec = await src.read(u64(loc, 8), 56)
      if (rec.length < 56 || u32(rec, 0) !== sigEnd64) throw damaged('bad ZIP64 end record')
      count = u64(rec, 32)
      cdSize = u64(rec, 40)
      cdOffset = u64(rec, 48)
    }
  }
  if (cdOffset + cdSize > endAt) throw damaged('the central directory lies outside the file')
  const cd = await src.read(cdOffset, cdSize)
  const entries: _ZipEntryInfo[] = []
  let o = 0
  for (let n = 0; n < count; n++) {
    if (o + 46 > cd.length || u32(cd, o) !== sigCentral) throw damaged('bad central directory entry')
    const flags = u16(cd, o + 8)
    const method = u16(cd, o + 10)
    const crc = u32(cd, o + 16)
    let compressedSize = u32(cd, o + 20)
    let size = u32(cd, o + 24)
    const nameLen = u16(cd, o + 28)
    const extraLen = u16(cd, o + 30)
    const commentLen = u16(cd, o + 32)
    const attrs = u32(cd, o + 38)
    let localOffset = u32(cd, o + 42)
    const next = o + 46 + nameLen + extraLen + commentLen
    if (next > cd.length) throw damaged('bad central directory entry')
    const raw = cd.subarray(o + 46, o + 46 + nameLen)
    const extra = cd.subarray(o + 46 + nameLen, o + 46 + nameLen + extraLen)
    // ZIP64 sizes and offset come, in this order and only when their field overflowed, in extra field 1.
    for (let e = 0; e + 4 <= extra.length;) {
      const id = u16(extra, e)
      const len = u16(extra, e + 2)
      if (id === 1) {
        let f = e + 4
        const take = () => {
          const v = f + 8 <= e + 4 + len ? u64(extra, f) : 0xffffffff
          f += 8
          return v
        }
        if (size === 0xffffffff) size = take()
        if (compressedSize === 0xffffffff) compressedSize = take()
        if (localOffset === 0xffffffff) localOffset = take()
      }
      e += 4 + len
    }
    const name = decodeName(raw, flags, extra)
    const isDirectory = /[/\\]$/.test(name) || ((attrs & 0x10) !== 0 && size === 0)
    const headerExtent = nameLen + extraLen
    entries.push({ name, isDirectory, method, flags, crc, compressedSize, size, localOffset, headerExtent })
    o = next
  }
  return entries
}

/**
 * Room to take one entry of ordinary size in, reused from entry to entry so that an import of many
 * photos does not leave a new buffer behind for each of them.
 */
export class _Scratch {
  private buf = new Uint8Array(0)

  take(length: number): Uint8Array {
    if (this.buf.length < length)
      this.buf = new Uint8Array(Math.max(length, Math.min(this.buf.length * 2, wholeEntryBytes)))
    return this.buf.subarray(0, length)
  }
}

/**
 * Streams one entry's uncompressed bytes to `sink`, a chunk at a time. Counts the bytes really produced
 * against `maxBytes` (the sizes in the headers may lie) and checks size and CRC-32 at the end; any fault
 * throws a `ZipArchiveError` after the last chunk handed over, so the caller must not commit before this
 * resolves. A chunk may lie in `scratch`: it stays valid only until the next read through it.
 */
export async function _readEntry(
  src: _ByteSource,
  info: _ZipEntryInfo,
  maxBytes: number,
  sink: (chunk: Uint8Array) => Promise<void> | void,
  scratch = new _Scratch(),
): Promise<void> {
  const label = `"${info.name}"`
  if (info.flags & 1) throw new ZipArchiveError(`The ZIP entry ${label} is encrypted.`)
  if (info.method !== 0 && info.method !== 8) {
    throw new ZipArchiveError(
      `The ZIP entry ${label} uses an unsupported compression method (${info.method}).`,
    )
  }
  if (info.size > maxBytes) throw tooLarge(label, maxBytes)
  const truncated = () => new ZipArchiveError(`The ZIP archive is truncated: entry ${label} is cut short.`)
  const noLocalHeader = () => damaged(`no local header for ${label}`)

  let produced = 0
  let crc = 0
  const emit = async (chunk: Uint8Array) => {
    produced += chunk.length
    if (produced > maxBytes) throw tooLarge(label, maxBytes)
    // More than the header says is damage; stopping at once also bounds what the caller gathers.
    if (produced > info.size)
      throw damaged(`entry ${label} holds more than the ${info.size} bytes its header says`)
    crc = crc32(crc, chunk)
    await sink(chunk)
  }

  let out: Uint8Array[] = []
  let failure: Error | undefined
  const decoder = info.method === 8 ? new UnzipInflate() : new Stored()
  decoder.ondata = (err, chunk) => {
    if (err) failure ??= err
    else if (chunk.length) out.push(chunk)
  }
  // Small pushes keep what one push can inflate to (at most about 1000 times its size) modest.
  const push = async (data: Uint8Array, final: boolean) => {
    for (let at = 0; at < data.length || (final && at === 0); at += pushBytes) {
      decoder.push(data.subarray(at, at + pushBytes), final && at + pushBytes >= data.length)
      if (failure) throw new ZipArchiveError(`The ZIP entry ${label} cannot be inflated: ${failure.message}.`)
      const chunks = out
      out = []
      for (const c of chunks) await emit(c)
    }
  }

  if (info.compressedSize <= wholeEntryBytes) {
    // An entry of ordinary size is taken in one read with its local header, into room reused from
    // entry to entry. Stored Deflate blocks, as we write photos and recordings, are then handed on as
    // they lie instead of going through the inflater.
    let want = 30 + info.headerExtent + info.compressedSize
    let piece = await src.read(info.localOffset, want, scratch.take(want))
    if (piece.length < 30 || u32(piece, 0) !== sigLocal) throw noLocalHeader()
    const dataStart = 30 + u16(piece, 26) + u16(piece, 28)
    if (info.localOffset + dataStart + info.compressedSize > src.size) throw truncated()
    if (dataStart + info.compressedSize > piece.length) {
      // The local header's fields are longer than the directory's.
      want = dataStart + info.compressedSize
      piece = await src.read(info.localOffset, want, scratch.take(want))
      if (piece.length < want) throw truncated()
    }
    const data = piece.subarray(dataStart, dataStart + info.compressedSize)
    const scan = info.method === 8 ? new _StoredScan() : undefined
    scan?.feed(data, data.length)
    if (scan?.ok && scan.done && scan.at === data.length) {
      if (scan.produced > maxBytes) throw tooLarge(label, maxBytes)
      produced = scan.produced
      crc = scan.crc
      if (produced === info.size) await sink(compact(data, scan.pieces))
    } else {
      await push(data, true)
    }
  } else {
    const local = await src.read(info.localOffset, 30)
    if (local.length < 30 || u32(local, 0) !== sigLocal) throw noLocalHeader()
    const dataStart = info.localOffset + 30 + u16(local, 26) + u16(local, 28)
    if (dataStart + info.compressedSize > src.size) throw truncated()
    const reader = src.stream(dataStart, info.compressedSize).getReader()
    let received = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        received += value.length
        if (received > info.compressedSize) break
        await push(value, false)
      }
    } finally {
      reader.releaseLock()
    }
    if (received !== info.compressedSize) throw truncated()
    await push(new Uint8Array(0), true)
  }
  if (produced !== info.size) {
    throw damaged(`entry ${label} holds ${produced} bytes, not the ${info.size} its header says`)
  }
  if (crc !== info.crc) throw damaged(`entry ${label} fails its CRC-32 check`)
}

const pushBytes = 64 * 1024

/** Entries whose compressed bytes fit this are read in one piece. */
const wholeEntryBytes = 8 * 1024 * 1024

/** Moves the pieces, which lie in order inside `data`, to its start: one file without a new copy. */
function compact(data: Uint8Array, pieces: [number, number][]): Uint8Array {
  let at = 0
  for (const [start, end] of pieces) {
    data.copyWithin(at, start, end)
    at += end - start
  }
  return data.subarray(0, at)
}

/**
 * Walks a Deflate stream as its bytes arrive, for as long as it holds only stored blocks (type 00):
 * notes where each payload lies and keeps the CRC-32 and length of the payloads so far. `ok` turns
 * false at the first compressed block or bad framing; `done` is set by the final block.
 */
export class _StoredScan {
  readonly pieces: [number, number][] = []
  crc = 0
  produced = 0
  ok = true
  done = false
  /** How far the walk has come: after the final block, the end of the Deflate stream. */
  at = 0
  private payloadEnd = -1
  private final = false

  /** Looks at `data` up to `available`. */
  feed(data: Uint8Array, available: number): void {
    while (this.ok && !this.done) {
      if (this.payloadEnd >= 0) {
        const end = Math.min(this.payloadEnd, available)
        if (end > this.at) {
          this.crc = crc32(this.crc, data.subarray(this.at, end))
          this.produced += end - this.at
          this.at = end
        }
        if (this.at < this.payloadEnd) return
        this.payloadEnd = -1
        if (this.final) this.done = true
        continue
      }
      if (this.at + 5 > available) return
      const head = data[this.at]
      const len = u16(data, this.at + 1)
      if ((head & 0b110) !== 0 || (len ^ 0xffff) !== u16(data, this.at + 3)) {
        this.ok = false
        return
      }
      this.final = (head & 1) === 1
      this.at += 5
      this.payloadEnd = this.at + len
      if (len) this.pieces.push([this.at, this.payloadEnd])
    }
  }
}

/** The payloads of a Deflate stream made only of stored blocks, or absent (see `_StoredScan`). */
export function _storedBlocks(data: Uint8Array): Uint8Array[] | undefined {
  const scan = new _StoredScan()
  scan.feed(data, data.length)
  return scan.ok && scan.done ? scan.pieces.map(([a, b]) => data.subarray(a, b)) : undefined
}

/** Method 0: the bytes are the content. */
class Stored {
  ondata!: AsyncFlateStreamHandler
  push(chunk: Uint8Array, final: boolean): void {
    this.ondata(null, chunk as Uint8Array<ArrayBuffer>, final)
  }
}

function tooLarge(label: string, maxBytes: number): ZipArchiveError {
  return new ZipArchiveError(
    `The ZIP entry ${label} is larger than the ${maxBytes} bytes allowed for one file.`,
  )
}
