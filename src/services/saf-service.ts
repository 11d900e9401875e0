// The app's only client of the folder-access channel. It keeps no state and no cache: every call goes
// to the native side, and every answer is checked for its kind before the caller sees it.
import type { MethodChannel } from '../platform/ports'

/** The name of the channel whose native side reaches the platform's folder-access service. */
export const safChannelName = 'telvo/saf'

/**
 * File contents as they arrive over the channel: a byte array, or (in the browser) a `Blob` that is read
 * lazily so that a large archive is never held whole.
 */
export type SafBytes = Uint8Array | Blob

/**
 * Where the app stands with a folder: usable ("granted"), kept but waiting for the user's OK again, as a
 * browser asks after a restart ("prompt"), or lost: refused, forgotten, or the folder is gone ("denied").
 */
export type FolderAccess = 'granted' | 'prompt' | 'denied'

function wrongKind(method: string, expected: string, answer: unknown): TypeError {
  const got = answer === null ? 'null' : Array.isArray(answer) ? 'list' : typeof answer
  return new TypeError(`telvo/saf ${method}: expected ${expected}, got ${got}`)
}

// A JavaScript native side may answer "nothing" as undefined instead of null; both mean null.
function isNull(answer: unknown): answer is null | undefined {
  return answer === null || answer === undefined
}

export class SafService {
  constructor(private readonly _channel: MethodChannel) {}

  /** The tree URI of the folder the user picked; absent when the user backed out. */
  async pickDirectory(): Promise<string | undefined> {
    const answer = await this._channel.invokeMethod('pickDirectory')
    if (isNull(answer)) return undefined
    if (typeof answer !== 'string') throw wrongKind('pickDirectory', 'text', answer)
    return answer
  }

  /** A name of the folder fit to show the user; the tree URI itself when the native side has none. */
  async treeDisplayName(treeUri: string): Promise<string> {
    const answer = await this._channel.invokeMethod('treeDisplayName', { treeUri })
    if (isNull(answer)) return treeUri
    if (typeof answer !== 'string') throw wrongKind('treeDisplayName', 'text', answer)
    return answer
  }

  /** Lets go of a folder the app no longer needs (one picked only to recover from), keeping its files. */
  async releaseTree(treeUri: string): Promise<void> {
    await this._channel.invokeMethod('releaseTree', { treeUri })
  }

  /** The names of the files in the folder; empty when the native side answers nothing. */
  async listFiles(treeUri: string): Promise<string[]> {
    const answer = await this._channel.invokeMethod('listFiles', { treeUri })
    if (isNull(answer)) return []
    if (!Array.isArray(answer) || !answer.every((n) => typeof n === 'string')) {
      throw wrongKind('listFiles', 'list of texts', answer)
    }
    return answer as string[]
  }

  /** The whole contents of the named file, or absent when it cannot be read. */
  async readFileBytes(treeUri: string, name: string): Promise<SafBytes | undefined> {
    const answer = await this._channel.invokeMethod('readFileBytes', { treeUri, name })
    if (isNull(answer)) return undefined
    if (!(answer instanceof Uint8Array) && !(answer instanceof Blob)) {
      throw wrongKind('readFileBytes', 'byte array', answer)
    }
    return answer
  }

  /** Copies the local file at `srcPath` into the folder as `name`; a null answer counts as false. */
  async writeFileFromPath(treeUri: string, name: string, srcPath: string): Promise<boolean> {
    return this._bool(
      'writeFileFromPath',
      await this._channel.invokeMethod('writeFileFromPath', { treeUri, name, srcPath }),
    )
  }

  /** Whether the app may still use the folder; a null answer counts as false. */
  async hasPermission(treeUri: string): Promise<boolean> {
    return this._bool('hasPermission', await this._channel.invokeMethod('hasPermission', { treeUri }))
  }

  /**
   * The folder's access in three states. A native side that has no notion of a paused grant answers
   * nothing, and then the folder counts as usable: its writes report any failure themselves.
   */
  async folderAccess(treeUri: string): Promise<FolderAccess> {
    const answer = await this._channel.invokeMethod('folderAccess', { treeUri })
    if (isNull(answer)) return 'granted'
    if (answer !== 'granted' && answer !== 'prompt' && answer !== 'denied') {
      throw wrongKind('folderAccess', '"granted", "prompt" or "denied"', answer)
    }
    return answer
  }

  /**
   * Asks the user to allow the folder again where the platform needs that; only works straight from a
   * tap. True when the folder is usable afterwards; a null answer counts as true, as above.
   */
  async requestAccess(treeUri: string): Promise<boolean> {
    const answer = await this._channel.invokeMethod('requestAccess', { treeUri })
    return isNull(answer) ? true : this._bool('requestAccess', answer)
  }

  /** Whether this platform offers a folder picker at all; a null answer counts as yes. */
  async canPickDirectory(): Promise<boolean> {
    const answer = await this._channel.invokeMethod('canPickDirectory')
    return isNull(answer) ? true : this._bool('canPickDirectory', answer)
  }

  /**
   * Removes what writes cut short left in the folder (partial copies, swap files) once `olderThanMs`
   * old; answers how many went. A native side without it answers nothing: none went.
   */
  async removeLeftovers(treeUri: string, olderThanMs: number): Promise<number> {
    const answer = await this._channel.invokeMethod('removeLeftovers', { treeUri, olderThanMs })
    if (isNull(answer)) return 0
    if (typeof answer !== 'number') throw wrongKind('removeLeftovers', 'number', answer)
    return answer
  }

  private _bool(method: string, answer: unknown): boolean {
    if (isNull(answer)) return false
    if (typeof answer !== 'boolean') throw wrongKind(method, 'boolean', answer)
    return answer
  }
}
