import { createReadStream, openAsBlob } from 'node:fs'
import * as fs from 'node:fs/promises'
import * as path from 'node:path'
import { Readable, Writable } from 'node:stream'
import type { DirEntry, Files, FileStat } from '../ports'
import { partialWriteName } from '../../util/partial-write'

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function tempSibling(target: string): string {
  return path.join(path.dirname(target), partialWriteName(path.basename(target)))
}

/** A file read piece by piece at any offset through one open handle; `close` lets the handle go. */
export interface NodeRandomAccessFile {
  readonly size: number
  read(offset: number, length: number, room?: Uint8Array): Promise<Uint8Array>
  close(): Promise<void>
}

/**
 * Opens `p` for reads at any offset. Node reads a file's `Blob` in steps of 64 KB, each a trip through
 * its thread pool; this reads each asked range in one call, into the caller's room when given.
 */
export async function openRandomAccess(p: string): Promise<NodeRandomAccessFile> {
  const handle = await fs.open(p, 'r')
  const { size } = await handle.stat()
  return {
    size,
    read: async (offset, length, room) => {
      const n = Math.max(0, Math.min(length, size - offset))
      const into = room && room.length >= n ? room : new Uint8Array(n)
      let got = 0
      while (got < n) {
        const { bytesRead } = await handle.read(into, got, n - got, offset + got)
        if (bytesRead === 0) break
        got += bytesRead
      }
      return into.subarray(0, got)
    },
    close: () => handle.close(),
  }
}

/** `Files` over the real disk. Whole-file writes go to a temporary sibling that is then renamed. */
export class NodeFiles implements Files {
  async readText(p: string): Promise<string> {
    return strictUtf8.decode(await fs.readFile(p))
  }

  async readBytes(p: string): Promise<Uint8Array> {
    // One read of the whole size: `readFile` reads in 512 KB steps, a trip through the thread pool each.
    const handle = await fs.open(p, 'r')
    try {
      const { size } = await handle.stat()
      const out = new Uint8Array(size)
      let got = 0
      while (got < size) {
        const { bytesRead } = await handle.read(out, got, size - got, got)
        if (bytesRead === 0) break
        got += bytesRead
      }
      return got === size ? out : out.subarray(0, got)
    } finally {
      await handle.close()
    }
  }

  async readBlob(p: string): Promise<Blob> {
    return openAsBlob(p)
  }

  async writeText(p: string, text: string): Promise<void> {
    await this.writeBytes(p, new TextEncoder().encode(text))
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    const tmp = tempSibling(p)
    // The folder is made only when missing: it nearly always exists, and each look is a trip.
    let handle: fs.FileHandle
    try {
      handle = await fs.open(tmp, 'w')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
      await fs.mkdir(path.dirname(p), { recursive: true })
      handle = await fs.open(tmp, 'w')
    }
    try {
      for (let at = 0; at < bytes.length;) {
        at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten
      }
      await handle.close()
      await fs.rename(tmp, p)
    } catch (e) {
      await handle.close().catch(() => undefined)
      await fs.rm(tmp, { force: true })
      throw e
    }
  }

  async appendText(p: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true })
    await fs.appendFile(p, text, 'utf8')
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== undefined
  }

  async stat(p: string): Promise<FileStat | undefined> {
    try {
      const s = await fs.stat(p)
      return {
        kind: s.isDirectory() ? 'directory' : 'file',
        size: s.isDirectory() ? 0 : s.size,
        modifiedMs: Math.floor(s.mtimeMs),
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw e
    }
  }

  async list(p: string): Promise<DirEntry[]> {
    const items = await fs.readdir(p, { withFileTypes: true })
    return items
      .filter((d) => d.isFile() || d.isDirectory())
      .map((d) => ({ name: d.name, kind: d.isDirectory() ? 'directory' : 'file' }))
  }

  async listStats(p: string): Promise<(DirEntry & FileStat)[]> {
    const children = await this.list(p)
    const stats = await Promise.all(children.map((c) => this.stat(path.join(p, c.name))))
    const out: (DirEntry & FileStat)[] = []
    // A child gone between the listing and its look is left out, as a later listing would.
    children.forEach((c, i) => {
      const st = stats[i]
      if (st) out.push({ name: c.name, ...st })
    })
    return out
  }

  async mkdirs(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true })
  }

  async remove(p: string): Promise<void> {
    await fs.rm(p, { recursive: true, force: true })
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true })
    const tmp = tempSibling(to)
    try {
      await fs.copyFile(from, tmp)
      await fs.rename(tmp, to)
    } catch (e) {
      await fs.rm(tmp, { force: true })
      throw e
    }
  }

  async openRead(p: string): Promise<ReadableStream<Uint8Array>> {
    await fs.access(p)
    return Readable.toWeb(createReadStream(p)) as unknown as ReadableStream<Uint8Array>
  }

  async openWrite(p: string): Promise<WritableStream<Uint8Array>> {
    await fs.mkdir(path.dirname(p), { recursive: true })
    const tmp = tempSibling(p)
    // Opened before the stream is handed out, so an abort always finds (and removes) the file.
    const handle = await fs.open(tmp, 'w')
    const sink = Writable.toWeb(handle.createWriteStream()) as WritableStream<Uint8Array>
    const writer = sink.getWriter()
    const drop = async (reason: unknown) => {
      await writer.abort(reason).catch(() => undefined)
      await fs.rm(tmp, { force: true })
    }
    return new WritableStream<Uint8Array>({
      write: async (chunk) => {
        try {
          await writer.write(chunk)
        } catch (e) {
          // An errored stream never calls abort() afterwards: the temporary file goes now.
          await drop(e)
          throw e
        }
      },
      close: async () => {
        try {
          await writer.close()
          await fs.rename(tmp, p)
        } catch (e) {
          await fs.rm(tmp, { force: true })
          throw e
        }
      },
      abort: drop,
    })
  }
}
