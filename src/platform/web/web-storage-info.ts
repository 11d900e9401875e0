/*
 * Reports the origin's storage use and asks the browser to keep its data; a missing API or a
 * rejected call becomes false or undefined, not an exception.
 */
import type { StorageInfo, StorageStatus } from '../ports'

/** The origin's storage as the browser reports it (`navigator.storage`). */
export class WebStorageInfo implements StorageInfo {
  async status(): Promise<StorageStatus> {
    const storage = navigator.storage
    const [persisted, estimate] = await Promise.all([
      storage?.persisted?.().catch(() => false) ?? false,
      storage?.estimate?.().catch(() => undefined),
    ])
    // With usage 30 and quota 100, 70 is available; usage above quota gives 0.
    const used = estimate?.usage
    const quota = estimate?.quota
    return {
      persisted,
      usedBytes: used,
      availableBytes: quota !== undefined && used !== undefined ? Math.max(0, quota - used) : undefined,
    }
  }

  async requestPersistence(): Promise<boolean> {
    return (await navigator.storage?.persist?.().catch(() => false)) ?? false
  }
}
