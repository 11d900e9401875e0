// The browser's native side of the folder-access channel "telvo/saf", over the File System Access API.
// A picked folder's handle is kept in IndexedDB under a tree URI of our own making, so that the URI the
// app stores keeps working after restarts for as long as the browser keeps the grant.
import type { Files, MethodChannel } from '../ports'
import { AppDatabase } from './indexed-db'
import { isPartialWriteName, partialWriteName } from '../../util/partial-write'

/** Permission calls of File System Access handles, which the DOM typings do not carry yet. */
interface PermissionHandle {
  queryPermission(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>
  requestPermission(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>
}

/** Chromium's handles can rename themselves; the DOM typings do not know it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>
}

type DirectoryPicker = (options: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>

const DB_NAME = 'telvo-saf'
const STORE = 'trees'
const URI_PREFIX = 'telvo-tree:'

/** The tree handles, one object store keyed by tree URI. */
class TreeStore {
  private readonly _db = new AppDatabase(DB_NAME, (db) => db.createObjectStore(STORE))

  async get(uri: string): Promise<FileSystemDirectoryHandle | undefined> {
    return (await this._db.tx(STORE, 'readonly', (s) => s.get(uri))) as FileSystemDirectoryHandle | undefined
  }

  async put(uri: string, handle: FileSystemDirectoryHandle): Promise<void> {
    await this._db.tx(STORE, 'readwrite', (s) => s.put(handle, uri))
  }

  async delete(uri: string): Promise<void> {
    await this._db.tx(STORE, 'readwrite', (s) => s.delete(uri))
  }

  async all(): Promise<[string, FileSystemDirectoryHandle][]> {
    const [keys, values] = await Promise.all([
      this._db.tx(STORE, 'readonly', (s) => s.getAllKeys()),
      this._db.tx(STORE, 'readonly', (s) => s.getAll()),
    ])
    return keys.map((k, i) => [String(k), values[i] as FileSystemDirectoryHandle])
  }
}

function domError(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name)
}

/** Whether a permission request can reach the user now: only while a tap's activation lasts. */
function canAskNow(): boolean {
  return (navigator as { userActivation?: UserActivation }).userActivation?.isActive ?? true
}

/** A granted handle does not tell whether its folder still exists; reading its first entry does. */
async function folderExists(handle: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await handle.keys().next()
    return true
  } catch (e) {
    if (domError(e, 'NotFoundError')) return false
    throw e
  }
}

/** Removes the partial copies of `name` that an earlier write cut short left in the folder. */
async function dropStalePartials(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  // Saves of one name never overlap (the year's lock), so every partial of this name is stale.
  const prefix = `.${name}.`
  for await (const [entry, handle] of dir.entries()) {
    const ofName = entry.startsWith(prefix) || entry === `${name}.crswap`
    if (handle.kind === 'file' && ofName && isPartialWriteName(entry)) {
      await dir.removeEntry(entry).catch(() => undefined)
    }
  }
}

export class WebSafChannel implements MethodChannel {
  readonly name = 'telvo/saf'
  private readonly _trees = new TreeStore()

  /**
   * `files` reads the app's temporary archives; `picker` defaults to the page's `showDirectoryPicker`,
   * looked up at each call so that a page (or a test) can replace it.
   */
  constructor(
    private readonly _files: Files,
    private readonly _picker?: DirectoryPicker,
  ) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'pickDirectory':
        return this._pickDirectory()
      case 'treeDisplayName':
        return (await this._trees.get(text(args, 'treeUri')))?.name ?? null
      case 'listFiles':
        return this._listFiles(text(args, 'treeUri'))
      case 'readFileBytes':
        return this._readFile(text(args, 'treeUri'), text(args, 'name'))
      case 'writeFileFromPath':
        return this._writeFile(text(args, 'treeUri'), text(args, 'name'), text(args, 'srcPath'))
      case 'hasPermission':
        // A grant waiting for the user's OK ("prompt", as after a browser restart) is a paused folder,
        // not a lost one: only a refusal or a folder that is gone counts as no access.
        return (await this._access(text(args, 'treeUri'))) !== 'denied'
      case 'folderAccess':
        return this._access(text(args, 'treeUri'))
      case 'requestAccess':
        return this._requestAccess(text(args, 'treeUri'))
      case 'canPickDirectory':
        return this._pickerFn() !== undefined
      case 'removeLeftovers':
        return this._removeLeftovers(text(args, 'treeUri'), count(args, 'olderThanMs'))
      case 'releaseTree':
        await this._trees.delete(text(args, 'treeUri'))
        return null
      default:
        throw new Error(`No implementation found for method ${method} on channel telvo/saf`)
    }
  }

  private _pickerFn(): DirectoryPicker | undefined {
    return (
      this._picker ??
      (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker?.bind(globalThis)
    )
  }

  /** "granted" only for a folder that still exists; "denied" for a refusal, an unknown URI or a lost folder. */
  private async _access(uri: string): Promise<PermissionState> {
    const handle = await this._trees.get(uri)
    if (!handle) return 'denied'
    const state = await (handle as unknown as PermissionHandle).queryPermission({ mode: 'readwrite' })
    if (state !== 'granted') return state
    return (await folderExists(handle)) ? 'granted' : 'denied'
  }

  /** Asks for a paused folder's access again, when a tap in progress lets the browser ask. */
  private async _requestAccess(uri: string): Promise<boolean> {
    const state = await this._access(uri)
    if (state !== 'prompt') return state === 'granted'
    if (!canAskNow()) return false
    const handle = (await this._trees.get(uri)) as unknown as PermissionHandle & FileSystemDirectoryHandle
    const asked = await handle.requestPermission({ mode: 'readwrite' }).catch(() => 'denied' as const)
    return asked === 'granted' && (await folderExists(handle))
  }

  private async _pickDirectory(): Promise<string | null> {
    const picker = this._pickerFn()
    if (!picker) return null
    let handle: FileSystemDirectoryHandle
    try {
      handle = await picker({ mode: 'readwrite' })
    } catch (e) {
      if (domError(e, 'AbortError')) return null
      throw e
    }
    // Picking the same folder again gives back its earlier URI rather than piling up handles.
    for (const [uri, known] of await this._trees.all()) {
      if (await known.isSameEntry(handle)) {
        await this._trees.put(uri, handle)
        return uri
      }
    }
    const uri = URI_PREFIX + crypto.randomUUID()
    await this._trees.put(uri, handle)
    return uri
  }

  /** The folder behind a tree URI, with read-write access, or a failure naming what is missing. */
  private async _folder(uri: string): Promise<FileSystemDirectoryHandle> {
    const handle = await this._trees.get(uri)
    if (!handle) throw new Error(`Unknown tree URI: ${uri}`)
    const perm = handle as unknown as PermissionHandle
    if ((await perm.queryPermission({ mode: 'readwrite' })) !== 'granted') {
      // Asking works only during a tap; without one the browser would refuse with a SecurityError.
      const asked = canAskNow()
        ? await perm.requestPermission({ mode: 'readwrite' }).catch(() => 'denied' as PermissionState)
        : 'prompt'
      if (asked !== 'granted') throw new DOMException('No access to the backup folder', 'NotAllowedError')
    }
    return handle
  }

  /**
   * Removes the partial copies and the browser's swap files that writes cut short left in the folder,
   * once `olderThanMs` old (younger ones may be another window's write in progress). Only in a folder
   * usable without asking: nobody has tapped anything at start.
   */
  private async _removeLeftovers(uri: string, olderThanMs: number): Promise<number> {
    if ((await this._access(uri)) !== 'granted') return 0
    const dir = (await this._trees.get(uri)) as FileSystemDirectoryHandle
    const now = Date.now()
    const old: string[] = []
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file' || !isPartialWriteName(name)) continue
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined)
      if (file && now - file.lastModified >= olderThanMs) old.push(name)
    }
    let removed = 0
    for (const name of old)
      await dir.removeEntry(name).then(
        () => removed++,
        () => undefined,
      )
    return removed
  }

  private async _listFiles(uri: string): Promise<string[]> {
    const dir = await this._folder(uri)
    const names: string[] = []
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') names.push(name)
    }
    return names
  }

  private async _readFile(uri: string, name: string): Promise<Blob | null> {
    const dir = await this._folder(uri)
    try {
      return await (await dir.getFileHandle(name)).getFile()
    } catch (e) {
      if (domError(e, 'NotFoundError', 'TypeMismatchError', 'NotReadableError') || e instanceof TypeError) {
        return null
      }
      throw e
    }
  }

  /**
   * Copies the local file into the folder. An existing file is replaced through `createWritable`, which
   * swaps the new content in only on close; a new file is written under a hidden name and moved into
   * place, so no half-written archive ever shows under the real name.
   */
  private async _writeFile(uri: string, name: string, srcPath: string): Promise<boolean> {
    const dir = await this._folder(uri)
    await dropStalePartials(dir, name)
    let existing: FileSystemFileHandle | undefined
    try {
      existing = await dir.getFileHandle(name)
    } catch (e) {
      if (!domError(e, 'NotFoundError')) throw e
    }
    if (existing) {
      await (
        await this._files.openRead(srcPath)
      ).pipeTo(await existing.createWritable({ keepExistingData: false }))
      return true
    }
    const tmp = partialWriteName(name)
    const handle = (await dir.getFileHandle(tmp, { create: true })) as MovableFileHandle
    try {
      await (await this._files.openRead(srcPath)).pipeTo(await handle.createWritable())
      if (handle.move) {
        try {
          await handle.move(dir, name)
          return true
        } catch {
          // A parallel write may have created the name meanwhile; replace it through its own handle.
        }
      }
      const target = await dir.getFileHandle(name, { create: true })
      await (await handle.getFile()).stream().pipeTo(await target.createWritable({ keepExistingData: false }))
      return true
    } finally {
      await dir.removeEntry(tmp).catch(() => undefined)
    }
  }
}

function count(args: Record<string, unknown> | undefined, key: string): number {
  const v = args?.[key]
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`telvo/saf: missing number argument "${key}"`)
  return v
}

function text(args: Record<string, unknown> | undefined, key: string): string {
  const v = args?.[key]
  if (typeof v !== 'string') throw new TypeError(`telvo/saf: missing text argument "${key}"`)
  return v
}
