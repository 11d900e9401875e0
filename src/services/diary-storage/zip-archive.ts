// Reading any ZIP archive with the same safety rules as the diary import: names are normalised and
// checked before they are used, each entry is read whole only when asked for, its real bytes are
// counted against a bound, and its size and CRC-32 are checked before the caller sees them.
import { _isSafeName, defaultMaxEntryBytes } from './archives'
import {
  _byteSource,
  _concat,
  _readCentralDirectory,
  _readEntry,
  _Scratch,
  type _ByteSource,
  type _ZipEntryInfo,
  type ZipBytes,
} from './zip-stream'

export interface ZipArchiveOptions {
  /** Bound on the uncompressed bytes of one entry, counted as they arrive. */
  maxEntryBytes?: number
}

export class ZipArchive {
  private readonly scratch = new _Scratch()

  private constructor(
    private readonly src: _ByteSource,
    /** Safe file names, "/" separated; a later entry of a name replaces an earlier one in place. */
    private readonly table: Map<string, _ZipEntryInfo>,
    /** Files skipped because their name is absolute, has a drive letter, a NUL or a ".." segment. */
    readonly unsafeNames: number,
    private readonly maxBytes: number,
  ) {}

  /**
   * Reads the archive's directory; fails with a `ZipArchiveError` when the bytes are not a ZIP archive
   * or it is damaged or truncated. The bytes may be a `Blob`, read lazily.
   */
  static async open(bytes: ZipBytes, options: ZipArchiveOptions = {}): Promise<ZipArchive> {
    const src = _byteSource(bytes)
    const table = new Map<string, _ZipEntryInfo>()
    let unsafe = 0
    for (const entry of await _readCentralDirectory(src)) {
      if (entry.isDirectory) continue
      const name = entry.name.replaceAll('\\', '/')
      if (_isSafeName(name)) table.set(name, entry)
      else unsafe++
    }
    return new ZipArchive(src, table, unsafe, options.maxEntryBytes ?? defaultMaxEntryBytes)
  }

  /** The file names, in archive order. */
  names(): IterableIterator<string> {
    return this.table.keys()
  }

  has(name: string): boolean {
    return this.table.has(name)
  }

  /**
   * One file's bytes, whole and checked; a fault throws a `ZipArchiveError`. The bytes may lie in room
   * that the next read reuses: use or copy them before reading again.
   */
  async read(name: string): Promise<Uint8Array> {
    const entry = this.table.get(name)
    if (!entry) throw new Error(`No file "${name}" in the archive`)
    const chunks: Uint8Array[] = []
    await _readEntry(this.src, entry, this.maxBytes, (c) => void chunks.push(c), this.scratch)
    return _concat(chunks)
  }
}
