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

/** `Files` over the real disk. Whole-file writes go to a temporary sibling that is then renamed. */
export class NodeFiles implements Files {
  async readText(p: string): Promise<string> {
    return strictUtf8.decode(await fs.readFile(p))
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const buf = await fs.readFile(p)
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)
  }

  async readBlob(p: string): Promise<Blob> {
    return openAsBlob(p)
  }

  async writeText(p: string, text: string): Promise<void> {
    await this.writeBytes(p, new TextEncoder().encode(text))
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true })
    const tmp = tempSibling(p)
    try {
      await fs.writeFile(tmp, bytes)
      await fs.rename(tmp, p)
    } catch (e) {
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
