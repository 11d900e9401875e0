// A native side of the folder-access channel that keeps its folders in memory, for tests and benchmarks.
// It behaves as the platform's service should (it reads the source file from the real disk through
// `Files`, replaces a file of the same name, keeps access until revoked) and can be told to misbehave.
import type { Files, MethodChannel } from '../ports'
import { isPartialWriteName } from '../../util/partial-write'

/**
 * How a method misbehaves: answer false or null, throw, answer a value of the wrong kind, or (for
 * "writeFileFromPath") throw after reading half of the source, leaving the folder as it was.
 */
export type SafFailure = 'false' | 'null' | 'throw' | 'halfway' | { answer: unknown }

export interface MemoryFolder {
  name: string
  files: Map<string, Uint8Array>
  granted: boolean
  /** The grant is kept but needs the user's OK again (a browser after a restart). */
  paused: boolean
}

export interface SafCall {
  method: string
  args?: Record<string, unknown>
  /** `Date.now()` when the call arrived (fake time under fake timers). */
  atMs: number
}

export class MemorySafChannel implements MethodChannel {
  readonly name = 'telvo/saf'
  /** Every call in order, with a copy of its argument map. */
  readonly calls: SafCall[] = []
  readonly folders = new Map<string, MemoryFolder>()
  /** The answers of the next "pickDirectory" calls, in order; when none is left the picker is cancelled. */
  pickAnswers: (string | null)[] = []
  /** Misbehaviour per method name, in force until removed; a function picks it per call. */
  failures: Partial<
    Record<string, SafFailure | ((args?: Record<string, unknown>) => SafFailure | undefined)>
  > = {}
  /** Awaited in the middle of every write, so that a test can hold writes open and see them overlap. */
  writeHook?: (name: string) => Promise<void>
  /** Whether a request for access would reach the user now (a tap is in progress). */
  userGesture = false
  /** What the user answers when asked to allow a paused folder again. */
  allowOnRequest = true
  /** Tree URIs the app let go of ("releaseTree"), in order. */
  readonly released: string[] = []
  /** The most writes that were in progress at the same time. */
  maxWritesInFlight = 0
  private _inFlight = 0
  private _count = 0

  constructor(private readonly _files: Files) {}

  /** Adds a folder holding the given files and returns its tree URI. */
  addFolder(name: string, contents: Record<string, Uint8Array | string> = {}): string {
    const uri = `content://memory.saf/tree/${++this._count}%3A${encodeURIComponent(name)}`
    const files = new Map<string, Uint8Array>()
    for (const [n, c] of Object.entries(contents)) {
      files.set(n, typeof c === 'string' ? new TextEncoder().encode(c) : c)
    }
    this.folders.set(uri, { name, files, granted: true, paused: false })
    return uri
  }

  /** The user or the platform takes the folder's access away. */
  revoke(uri: string): void {
    this._folder(uri).granted = false
  }

  /** The grant falls back to needing the user's OK, as a browser's does after a restart. */
  pause(uri: string): void {
    this._folder(uri).paused = true
  }

  /** The calls of one method, in order. */
  callsOf(method: string): SafCall[] {
    return this.calls.filter((c) => c.method === method)
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args: args === undefined ? undefined : { ...args }, atMs: Date.now() })
    const rule = this.failures[method]
    const failure = typeof rule === 'function' ? rule(args) : rule
    if (failure !== undefined && failure !== 'halfway') {
      if (failure === 'false') return false
      if (failure === 'null') return null
      if (failure === 'throw') throw new Error(`native ${method} failed`)
      return failure.answer
    }
    switch (method) {
      case 'pickDirectory':
        return this.pickAnswers.length > 0 ? this.pickAnswers.shift() : null
      case 'treeDisplayName':
        return this.folders.get(text(args, 'treeUri'))?.name ?? null
      case 'listFiles':
        return [...this._usable(args).files.keys()]
      case 'readFileBytes': {
        const bytes = this._usable(args).files.get(text(args, 'name'))
        return bytes === undefined ? null : bytes.slice()
      }
      case 'writeFileFromPath':
        return this._write(args, failure === 'halfway')
      case 'hasPermission':
        return this.folders.get(text(args, 'treeUri'))?.granted ?? false
      case 'folderAccess': {
        const folder = this.folders.get(text(args, 'treeUri'))
        return !folder?.granted ? 'denied' : folder.paused ? 'prompt' : 'granted'
      }
      case 'requestAccess': {
        const folder = this.folders.get(text(args, 'treeUri'))
        if (!folder?.granted) return false
        if (folder.paused && this.userGesture && this.allowOnRequest) folder.paused = false
        return !folder.paused
      }
      case 'canPickDirectory':
        return true
      case 'removeLeftovers': {
        // Files here carry no times: every leftover counts as old.
        const folder = this._usable(args)
        const old = [...folder.files.keys()].filter(isPartialWriteName)
        for (const name of old) folder.files.delete(name)
        return old.length
      }
      case 'releaseTree':
        // Only the app's hold on the folder goes; the folder and its files stay.
        this.released.push(text(args, 'treeUri'))
        return null
      default:
        throw new Error(`No implementation found for method ${method} on channel telvo/saf`)
    }
  }

  private async _write(args: Record<string, unknown> | undefined, halfway: boolean): Promise<boolean> {
    const folder = this._usable(args)
    const name = text(args, 'name')
    this._inFlight++
    this.maxWritesInFlight = Math.max(this.maxWritesInFlight, this._inFlight)
    try {
      const bytes = await this._files.readBytes(text(args, 'srcPath'))
      await this.writeHook?.(name)
      if (halfway) throw new Error(`native write of ${name} broke off after ${bytes.length >> 1} bytes`)
      // The new contents replace the old in one step: the folder never holds two files of one name.
      folder.files.set(name, bytes.slice())
      return true
    } finally {
      this._inFlight--
    }
  }

  private _folder(uri: string): MemoryFolder {
    const folder = this.folders.get(uri)
    if (!folder) throw new Error(`Unknown tree URI: ${uri}`)
    return folder
  }

  private _usable(args: Record<string, unknown> | undefined): MemoryFolder {
    const folder = this._folder(text(args, 'treeUri'))
    if (!folder.granted) throw new Error('SecurityException: no persisted permission for this tree')
    if (folder.paused) throw new Error("NotAllowedError: the folder needs the user's permission again")
    return folder
  }
}

function text(args: Record<string, unknown> | undefined, key: string): string {
  const v = args?.[key]
  if (typeof v !== 'string') throw new Error(`Missing text argument "${key}"`)
  return v
}
