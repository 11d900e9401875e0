import type { DirEntry, Files, FileStat } from '../ports'
import { partialWriteName } from '../../util/partial-write'
import {
  DirectSyncWrites,
  hasSyncAccessHandles,
  sharedWorkerSyncWrites,
  wholeBuffer,
  type SyncWrites,
} from './sync-access-writes'

// `Files` over the Origin Private File System. Uses only what a dedicated Worker also has (no window,
// no document), so the year-archive worker runs over the same class.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Splits an absolute "/"-separated path into its names; "" and "/" are the root. */
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`)
  const parts = path.split('/').filter((p) => p !== '')
  for (const p of parts) {
    // OPFS would reject these too, but with a less telling message; "." and ".." never address a child.
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new TypeError(`Invalid path: ${path}`)
    }
  }
  return parts
}

/** The folder names and the file name of a file's path. */
function fileAt(path: string): [string[], string] {
  const names = segments(path)
  if (names.length === 0) throw new TypeError('The root is a folder, not a file')
  return [names.slice(0, -1), names[names.length - 1]]
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/** Chromium's OPFS handles can rename themselves; the DOM typings do not know it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>
}

/** A write in progress: commits on `close()`, leaves the previous file (or nothing) on `abort()`. */
interface PendingWrite {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  abort(reason?: unknown): Promise<void>
}

/** Whether this engine writes OPFS files through writable streams. */
export function hasWritableStreams(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype
}

/**
 * How this scope writes, decided once by what the engine offers: writable streams where it has them,
 * else sync access handles, directly inside a worker and through the writing worker from a page.
 */
export function defaultSyncWrites(): SyncWrites | undefined {
  if (hasWritableStreams()) return undefined
  return hasSyncAccessHandles() ? new DirectSyncWrites() : sharedWorkerSyncWrites()
}

const utf8 = new TextEncoder()

export class OpfsFiles implements Files {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined

  /** Writes go through `_sync` (sync access handles) where given, else through writable streams. */
  constructor(private readonly _sync: SyncWrites | undefined = defaultSyncWrites()) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory()
    return this.rootPromise
  }

  /**
   * Resolved folders by path. Each name of a path is a trip to the storage process, and the diary's
   * folders are looked up by nearly every call. A folder removed by another window or worker leaves a
   * handle here that finds nothing: whatever misses through a kept handle is looked up afresh once.
   */
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>()

  /** The folder at `names`, from the kept handles unless `fresh`. */
  private dir(names: string[], create: boolean, fresh = false): Promise<FileSystemDirectoryHandle> {
    if (names.length === 0) return this.root()
    const key = names.join('/')
    const known = fresh ? undefined : this.dirs.get(key)
    if (known) return known
    const parentNames = names.slice(0, -1)
    const name = names[names.length - 1]
    const found = (async () => {
      const kept = !fresh && this.dirs.has(parentNames.join('/'))
      try {
        return await (await this.dir(parentNames, create, fresh)).getDirectoryHandle(name, { create })
      } catch (e) {
        if (!kept || !isMissing(e)) throw e
        return (await this.dir(parentNames, create, true)).getDirectoryHandle(name, { create })
      }
    })()
    this.dirs.set(key, found)
    found.catch(() => {
      if (this.dirs.get(key) === found) this.dirs.delete(key)
    })
    return found
  }

  /** Runs `op` in the folder at `names`; when it misses through a kept handle, once more afresh. */
  private async inDir<T>(
    names: string[],
    create: boolean,
    op: (d: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const kept = this.dirs.has(names.join('/'))
    try {
      return await op(await this.dir(names, create))
    } catch (e) {
      if (!kept || !isMissing(e)) throw e
      return op(await this.dir(names, create, true))
    }
  }

  /** Drops the kept handles of the folder at `names` and of everything inside it. */
  private forget(names: string[]): void {
    const key = names.join('/')
    for (const k of [...this.dirs.keys()]) if (k === key || k.startsWith(`${key}/`)) this.dirs.delete(k)
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const names = segments(path)
    if (names.length === 0) throw new TypeError('The root is a folder, not a file')
    return this.inDir(names.slice(0, -1), false, (d) => d.getFileHandle(names[names.length - 1]))
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile()
  }

  /**
   * Starts an atomic replace of `path`. An existing file is written through `createWritable`, which
   * swaps the content in only on close. A new file is written under a hidden sibling name and moved
   * into place on close, so that no half-written (or empty) file is ever visible under the real name.
   */
  private async beginWrite(path: string): Promise<PendingWrite> {
    const [dir, name] = fileAt(path)
    if (this._sync) return this.beginSyncWrite(dir, name)
    let existing: FileSystemFileHandle | undefined
    try {
      existing = await this.inDir(dir, true, (d) => d.getFileHandle(name))
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e
    }
    // After a miss the kept handle has been checked afresh.
    const parent = await this.dir(dir, true)
    if (existing) {
      const stream = await existing.createWritable({ keepExistingData: false })
      return {
        write: (c) => stream.write(wholeBuffer(c)),
        close: () => stream.close(),
        abort: (r) => stream.abort(r),
      }
    }
    const tmp = partialWriteName(name)
    const handle = (await parent.getFileHandle(tmp, { create: true })) as MovableFileHandle
    const dropTemp = () => parent.removeEntry(tmp).catch(() => undefined)
    let stream: FileSystemWritableFileStream
    try {
      stream = await handle.createWritable()
    } catch (e) {
      // The partial file exists already, empty: it must not stay behind in the folder.
      await dropTemp()
      throw e
    }
    return {
      write: (c) => stream.write(wholeBuffer(c)),
      close: async () => {
        try {
          await stream.close()
          try {
            await handle.move(parent, name)
          } catch {
            // Another write created the name meanwhile and still holds it, or this browser refuses the
            // move in OPFS (each names the failure its own way): replace the content the way an
            // existing file is replaced, which also commits only when complete.
            const target = await parent.getFileHandle(name, { create: true })
            await (await handle.getFile()).stream().pipeTo(await target.createWritable())
            await dropTemp()
          }
        } catch (e) {
          await dropTemp()
          throw e
        }
      },
      abort: async (reason) => {
        await stream.abort(reason).catch(() => undefined)
        await dropTemp()
      },
    }
  }

  /** The same commit rule through sync access handles: a partial name, flushed, closed, then moved. */
  private async beginSyncWrite(dir: string[], name: string): Promise<PendingWrite> {
    const sync = this._sync!
    const id = await sync.begin(dir, name, false)
    return {
      write: (chunk) => sync.write(id, chunk),
      close: () => sync.commit(id),
      abort: () => sync.abort(id),
    }
  }

  private async writeWhole(path: string, data: Uint8Array): Promise<void> {
    if (this._sync) return this._sync.put(...fileAt(path), data, false)
    const w = await this.beginWrite(path)
    try {
      await w.write(data)
    } catch (e) {
      await w.abort(e)
      throw e
    }
    await w.close()
  }

  async readText(path: string): Promise<string> {
    return strictUtf8.decode(await (await this.file(path)).arrayBuffer())
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer())
  }

  async readBlob(path: string): Promise<Blob> {
    return this.file(path)
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeWhole(path, utf8.encode(text))
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeWhole(path, bytes)
  }

  async appendText(path: string, text: string): Promise<void> {
    const names = segments(path)
    // A copy of the file with the text added, under a partial name, then moved over it: a cut-short
    // append leaves the file as it was.
    if (this._sync) return this._sync.put(...fileAt(path), utf8.encode(text), true)
    const handle = await this.inDir(names.slice(0, -1), true, (d) =>
      d.getFileHandle(names[names.length - 1], { create: true }),
    )
    const size = (await handle.getFile()).size
    const stream = await handle.createWritable({ keepExistingData: true })
    try {
      await stream.seek(size)
      await stream.write(text)
    } catch (e) {
      await stream.abort(e).catch(() => undefined)
      throw e
    }
    await stream.close()
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const names = segments(path)
    if (names.length === 0) return { kind: 'directory', size: 0, modifiedMs: 0 }
    const name = names[names.length - 1]
    // Nothing at the path throws inside, so that a kept handle that finds nothing is checked afresh.
    const asFolder = async (parent: FileSystemDirectoryHandle): Promise<FileStat> => {
      await parent.getDirectoryHandle(name)
      return { kind: 'directory', size: 0, modifiedMs: 0 }
    }
    const statIn = async (parent: FileSystemDirectoryHandle): Promise<FileStat> => {
      // A folder met before is asked for as a folder first: one trip instead of two.
      if (this.dirs.has(names.join('/'))) {
        try {
          return await asFolder(parent)
        } catch (e) {
          if (!isMissing(e)) throw e
        }
      }
      try {
        const f = await (await parent.getFileHandle(name)).getFile()
        return { kind: 'file', size: f.size, modifiedMs: f.lastModified }
      } catch (e) {
        if (!isMissing(e)) throw e
      }
      await parent.getDirectoryHandle(name)
      return { kind: 'directory', size: 0, modifiedMs: 0 }
    }
    try {
      return await this.inDir(names.slice(0, -1), false, statIn)
    } catch (e) {
      if (isMissing(e)) return undefined
      throw e
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    return this.inDir(segments(path), false, async (d) => {
      const out: DirEntry[] = []
      for await (const [name, handle] of d.entries()) out.push({ name, kind: handle.kind })
      return out
    })
  }

  async listStats(path: string): Promise<(DirEntry & FileStat)[]> {
    // From the handles the listing gives: one trip per file instead of a look-up and a trip.
    return this.inDir(segments(path), false, async (d) => {
      const found: Promise<(DirEntry & FileStat) | undefined>[] = []
      for await (const [name, handle] of d.entries()) {
        if (handle.kind === 'directory')
          found.push(Promise.resolve({ name, kind: 'directory', size: 0, modifiedMs: 0 }))
        else
          found.push(
            (handle as FileSystemFileHandle).getFile().then(
              (f) => ({ name, kind: 'file' as const, size: f.size, modifiedMs: f.lastModified }),
              // Gone between the listing and its look: left out, as a later listing would.
              (e: unknown) => {
                if (isMissing(e)) return undefined
                throw e
              },
            ),
          )
      }
      return (await Promise.all(found)).filter((c) => c !== undefined)
    })
  }

  async mkdirs(path: string): Promise<void> {
    const names = segments(path)
    if (names.length === 0) return
    // The last folder is made (or found) through its parent, never taken from the kept handles: one
    // that another window removed would make nothing.
    const key = names.join('/')
    const made = this.inDir(names.slice(0, -1), true, (d) =>
      d.getDirectoryHandle(names[names.length - 1], { create: true }),
    )
    this.dirs.set(key, made)
    made.catch(() => {
      if (this.dirs.get(key) === made) this.dirs.delete(key)
    })
    await made
  }

  async remove(path: string): Promise<void> {
    const names = segments(path)
    if (names.length === 0) {
      const root = await this.root()
      this.dirs.clear()
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true })
      return
    }
    this.forget(names)
    try {
      await this.inDir(names.slice(0, -1), false, (d) =>
        d.removeEntry(names[names.length - 1], { recursive: true }),
      )
    } catch (e) {
      if (!isMissing(e)) throw e
    }
    // Again: a call meanwhile may have kept a handle of what is now gone.
    this.forget(names)
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.file(from)
    const w = await this.beginWrite(to)
    try {
      // Piping closes the stream itself, so the commit goes through our own close below.
      await source.stream().pipeTo(new WritableStream<Uint8Array>({ write: (chunk) => w.write(chunk) }))
    } catch (e) {
      await w.abort(e)
      throw e
    }
    await w.close()
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.file(path)).stream()
  }

  async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    const w = await this.beginWrite(path)
    return new WritableStream<Uint8Array>({
      // A failed write errors this stream, and then a later abort() never reaches `abort` below: the
      // work file is dropped here, or it would stay behind (a full disk, say).
      write: async (chunk) => {
        try {
          await w.write(chunk)
        } catch (e) {
          await w.abort(e)
          throw e
        }
      },
      close: () => w.close(),
      abort: (reason) => w.abort(reason),
    })
  }
}
