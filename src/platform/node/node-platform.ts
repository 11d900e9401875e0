import * as fs from 'node:fs/promises'
import * as os from 'node:os'
import * as path from 'node:path'
import type { Locations, SecureStore, StorageInfo, StorageStatus } from '../ports'
import { NodeFiles } from './node-files'

/** Documents and temporary folders under one root on disk (a fresh temporary folder by default). */
export class NodeLocations implements Locations {
  constructor(readonly root: string) {}

  static async createTemp(prefix = 'telvo-'): Promise<NodeLocations> {
    return new NodeLocations(await fs.mkdtemp(path.join(os.tmpdir(), prefix)))
  }

  async documentsDir(): Promise<string> {
    const dir = path.join(this.root, 'documents')
    await fs.mkdir(dir, { recursive: true })
    return dir
  }

  async tempDir(): Promise<string> {
    const dir = path.join(this.root, 'tmp')
    await fs.mkdir(dir, { recursive: true })
    return dir
  }

  /** Deletes the whole root; for test teardown. */
  async dispose(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true })
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>()

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key)
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key)
  }
}

export { NodeFiles }
export { MemoryKeyValueStore } from '../memory-key-value-store'

/** A storage whose answers a test sets: kept for good or not, and how much it holds. */
export class SettableStorageInfo implements StorageInfo {
  /** What a new request for persistence answers (and then keeps). */
  grantOnRequest = false
  requests = 0

  constructor(public current: StorageStatus = { persisted: false, usedBytes: 0, availableBytes: 1e9 }) {}

  async status(): Promise<StorageStatus> {
    return { ...this.current }
  }

  async requestPersistence(): Promise<boolean> {
    this.requests++
    if (this.grantOnRequest) this.current = { ...this.current, persisted: true }
    return this.current.persisted
  }
}
