// Atomic writes into the private file system through sync access handles, for engines that have no
// `createWritable` (Safari before its writable streams). Sync access handles exist only in dedicated
// workers: inside one (the year-archive worker) they are used directly; the interface thread hands its
// writes to one small worker of its own. The rule is that of the stream path: the bytes go to a hidden
// partial name, are flushed and the handle closed, and only then does the file take its real name.
import { partialWriteName } from '../../util/partial-write'

/** One partial file being written; `commit` gives it its real name, `abort` drops it. */
export interface SyncWrites {
  /** Starts a write of `name` in the folder `dir` (created when missing); with `append`, the new file
   *  starts as a copy of the current one. Answers the write's number. */
  begin(dir: string[], name: string, append: boolean): Promise<number>
  write(id: number, bytes: Uint8Array): Promise<void>
  commit(id: number): Promise<void>
  abort(id: number): Promise<void>
  /** A whole file in one step: begin, write, commit. */
  put(dir: string[], name: string, bytes: Uint8Array, append: boolean): Promise<void>
}

/** Sync access handles, as a dedicated worker's scope has them; the DOM typings of a page lack them. */
interface SyncHandle {
  write(data: BufferSource, options?: { at?: number }): number
  flush(): void
  close(): void
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>
}

/**
 * The bytes as a view that covers its whole buffer. WebKit writes the entire buffer behind a view, not
 * the view's part of it (a file then holds bytes of whatever shared that buffer), so a part is copied.
 */
export function wholeBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return (
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
  ) as Uint8Array<ArrayBuffer>
}

/** Whether this scope can write through sync access handles itself (a dedicated worker that has them). */
export function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype
  )
}

interface Open {
  parent: FileSystemDirectoryHandle
  name: string
  partial: string
  file: SyncFileHandle
  handle: SyncHandle
  at: number
}

/** The writes themselves, in a worker scope with sync access handles. */
export class DirectSyncWrites implements SyncWrites {
  private _next = 1
  private readonly _open = new Map<number, Open>()
  private _root: Promise<FileSystemDirectoryHandle> | undefined

  private async _dir(names: string[]): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory()
    let d = await this._root
    for (const n of names) d = await d.getDirectoryHandle(n, { create: true })
    return d
  }

  async begin(dir: string[], name: string, append: boolean): Promise<number> {
    const parent = await this._dir(dir)
    const previous = append ? await this._current(parent, name) : undefined
    const partial = partialWriteName(name)
    const file = (await parent.getFileHandle(partial, { create: true })) as SyncFileHandle
    let handle: SyncHandle
    try {
      handle = await file.createSyncAccessHandle()
    } catch (e) {
      // The partial file exists already: it must not stay behind for the clean-up to find.
      await parent.removeEntry(partial).catch(() => undefined)
      throw e
    }
    const id = this._next++
    const open: Open = { parent, name, partial, file, handle, at: 0 }
    this._open.set(id, open)
    if (previous) {
      try {
        this._write(open, previous)
      } catch (e) {
        await this.abort(id)
        throw e
      }
    }
    return id
  }

  private async _current(parent: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await (await (await parent.getFileHandle(name)).getFile()).arrayBuffer())
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return undefined
      throw e
    }
  }

  private _write(open: Open, bytes: Uint8Array): void {
    let done = 0
    // A sync write may take less than it was given; the rest follows at once.
    while (done < bytes.byteLength) {
      const n = open.handle.write(wholeBuffer(bytes.subarray(done)), { at: open.at })
      if (n <= 0) throw new DOMException('The file could not be written', 'InvalidStateError')
      done += n
      open.at += n
    }
  }

  private _get(id: number): Open {
    const open = this._open.get(id)
    if (!open) throw new DOMException('This write is already finished', 'InvalidStateError')
    return open
  }

  async write(id: number, bytes: Uint8Array): Promise<void> {
    const open = this._get(id)
    try {
      this._write(open, bytes)
    } catch (e) {
      await this.abort(id)
      throw e
    }
  }

  async commit(id: number): Promise<void> {
    const open = this._get(id)
    this._open.delete(id)
    try {
      open.handle.flush()
      open.handle.close()
      // Two arguments: WebKit refuses the one-argument rename. An existing file of the name is replaced.
      await open.file.move(open.parent, open.name)
    } catch (e) {
      try {
        open.handle.close()
      } catch {
        /* closed already */
      }
      await open.parent.removeEntry(open.partial).catch(() => undefined)
      throw e
    }
  }

  async abort(id: number): Promise<void> {
    const open = this._open.get(id)
    if (!open) return
    this._open.delete(id)
    try {
      open.handle.close()
    } catch {
      /* closed already */
    }
    await open.parent.removeEntry(open.partial).catch(() => undefined)
  }

  async put(dir: string[], name: string, bytes: Uint8Array, append: boolean): Promise<void> {
    const id = await this.begin(dir, name, append)
    await this.write(id, bytes)
    await this.commit(id)
  }
}

type Op = 'begin' | 'write' | 'commit' | 'abort' | 'put'

export interface _SyncRequest {
  seq: number
  op: Op
  args: unknown[]
}
export type _SyncReply =
  { seq: number; ok: true; value: unknown } | { seq: number; ok: false; name: string; message: string }

/** The worker side: answers each request with the outcome, the failure named as the engine named it. */
export function serveSyncWrites(): void {
  const writes = new DirectSyncWrites()
  self.onmessage = async (event: MessageEvent<_SyncRequest | 'probe'>) => {
    if (event.data === 'probe') return self.postMessage(hasSyncAccessHandles())
    const { seq, op, args } = event.data
    let reply: _SyncReply
    try {
      const fn = writes[op] as (...a: unknown[]) => Promise<unknown>
      reply = { seq, ok: true, value: await fn.apply(writes, args) }
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e))
      reply = { seq, ok: false, name: err.name, message: err.message }
    }
    self.postMessage(reply)
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./sync-access.worker.ts', import.meta.url), { type: 'module' })
}

/** The interface thread's side: each call is one message to the writing worker and its answer. */
export class WorkerSyncWrites implements SyncWrites {
  private _worker: Worker | undefined
  private _seq = 0
  private readonly _waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>()

  constructor(private readonly _start: () => Worker = startWorker) {}

  private _ensure(): Worker {
    if (this._worker) return this._worker
    const worker = this._start()
    worker.onmessage = (event: MessageEvent<_SyncReply>) => {
      const reply = event.data
      const waiting = this._waiting.get(reply.seq)
      if (!waiting) return
      this._waiting.delete(reply.seq)
      if (reply.ok) waiting.resolve(reply.value)
      else waiting.reject(new DOMException(reply.message, reply.name))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      this._failAll(new Error(event.message || 'The writing worker failed to start'))
    }
    this._worker = worker
    return worker
  }

  private _failAll(e: Error): void {
    for (const w of this._waiting.values()) w.reject(e)
    this._waiting.clear()
    this._worker?.terminate()
    this._worker = undefined
  }

  private _call<T>(op: Op, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    const worker = this._ensure()
    const seq = ++this._seq
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(seq, { resolve: resolve as (v: unknown) => void, reject })
      worker.postMessage({ seq, op, args } satisfies _SyncRequest, transfer)
    })
  }

  /** Whether the worker's scope has sync access handles: asked once, at start. */
  probe(): Promise<boolean> {
    const worker = this._ensure()
    return new Promise<boolean>((resolve) => {
      const onAnswer = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'boolean') return
        worker.removeEventListener('message', onAnswer)
        resolve(event.data)
      }
      worker.addEventListener('message', onAnswer)
      // A worker that cannot start has nothing to write with.
      worker.addEventListener('error', () => resolve(false), { once: true })
      worker.postMessage('probe')
    })
  }

  begin(dir: string[], name: string, append: boolean): Promise<number> {
    return this._call('begin', [dir, name, append])
  }

  // A view is sent as its own bytes: a message would carry its whole buffer.
  write(id: number, bytes: Uint8Array): Promise<void> {
    return this._call('write', [id, wholeBuffer(bytes)])
  }

  commit(id: number): Promise<void> {
    return this._call('commit', [id])
  }

  abort(id: number): Promise<void> {
    return this._call('abort', [id])
  }

  put(dir: string[], name: string, bytes: Uint8Array, append: boolean): Promise<void> {
    return this._call('put', [dir, name, wholeBuffer(bytes), append])
  }
}

let shared: WorkerSyncWrites | undefined

/** The one writing worker of this window, started on first use. */
export function sharedWorkerSyncWrites(): WorkerSyncWrites {
  shared ??= new WorkerSyncWrites()
  return shared
}
