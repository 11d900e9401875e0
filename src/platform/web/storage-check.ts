import { hasWritableStreams } from './opfs-files'
import { sharedWorkerSyncWrites } from './sync-access-writes'

/**
 * Why this browser cannot keep a diary: `private` when it refuses the origin's private file system (a
 * private window, no kept data, or no such API), `old` when it has one but no way to write its files.
 */
export type StorageProblem = 'private' | 'old'

/** Checked once at start, before anything reads or writes the diary. */
export async function checkDiaryStorage(): Promise<StorageProblem | undefined> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') return 'private'
    await navigator.storage.getDirectory()
  } catch {
    return 'private'
  }
  if (hasWritableStreams()) return undefined
  return (await sharedWorkerSyncWrites().probe()) ? undefined : 'old'
}
