// Where uploads wait while the engine reads them. Each process keeps them in a folder of its own under
// COMPANION_TMP, named by its process id, so that a process starting beside live siblings can tell
// which folders are left over: those of its own id (a killed predecessor's) and those of ids no process
// holds. Uploads carry private audio, so a left-over goes at once rather than when it is old.
import { mkdirSync } from 'node:fs'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

/** The name every process's upload folder starts with. */
const UPLOAD_DIR_PREFIX = 'telvo-companion-'

const OWNER = new RegExp(`^${UPLOAD_DIR_PREFIX}(\\d+)$`)

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: the process is there, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export class Uploads {
  readonly dir: string
  private readonly live = new Set<string>()

  constructor(private readonly root: string) {
    this.dir = join(root, `${UPLOAD_DIR_PREFIX}${process.pid}`)
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
  }

  /** A fresh private folder for one upload; `drop` it when the request ends. */
  async make(): Promise<string> {
    const dir = await mkdtemp(join(this.dir, 'u'))
    this.live.add(dir)
    return dir
  }

  async drop(dir: string): Promise<void> {
    try {
      await rm(dir, { recursive: true, force: true })
    } finally {
      this.live.delete(dir)
    }
  }

  /**
   * Removes what no request of this process is using: the folders of processes that are gone, and the
   * uploads of this process older than `olderThanMs` that no request holds (at start, 0: all of them).
   */
  async sweep(olderThanMs: number): Promise<void> {
    const names = await readdir(this.root).catch(() => [] as string[])
    for (const name of names) {
      const m = OWNER.exec(name)
      if (!m) continue
      const path = join(this.root, name)
      if (path === this.dir) await this.sweepOwn(olderThanMs)
      else if (!running(Number(m[1]))) await rm(path, { recursive: true, force: true })
    }
  }

  private async sweepOwn(olderThanMs: number): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[])
    for (const name of names) {
      const path = join(this.dir, name)
      if (this.live.has(path)) continue
      const info = await stat(path).catch(() => undefined)
      if (info && Date.now() - info.mtimeMs >= olderThanMs) await rm(path, { recursive: true, force: true })
    }
  }
}
