// Every seam between the system and the platform it runs on. The core (models, services, state,
// l10n, util) reaches the platform only through these interfaces, handed to it by constructor, so the
// same code runs over OPFS in the browser and over a real disk folder under Node.

/** Kind of a file-system item. */
export type FileKind = 'file' | 'directory'

export interface FileStat {
  kind: FileKind
  /** Size in bytes; 0 for a directory. */
  size: number
  /** Last modification, milliseconds since the epoch (0 where the platform does not tell). */
  modifiedMs: number
}

export interface DirEntry {
  name: string
  kind: FileKind
}

/**
 * The file system, addressed with absolute "/"-separated paths. Operations fail (reject) with an
 * `Error` on a missing file or folder unless said otherwise.
 */
export interface Files {
  /** Strict UTF-8: rejects with a `TypeError` on a malformed sequence. */
  readText(path: string): Promise<string>
  readBytes(path: string): Promise<Uint8Array>
  /** The file as a lazily read `Blob`, so large files can be streamed or uploaded without loading them. */
  readBlob(path: string): Promise<Blob>
  /** Atomic replace: a failure before the end leaves the previous file whole. Creates missing parents. */
  writeText(path: string, text: string): Promise<void>
  /** Atomic replace: a failure before the end leaves the previous file whole. Creates missing parents. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** Appends UTF-8 text, creating the file (and its parents) when missing. */
  appendText(path: string, text: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Absent when nothing is at the path. */
  stat(path: string): Promise<FileStat | undefined>
  /** Direct children with their kind, in no defined order. */
  list(path: string): Promise<DirEntry[]>
  /** `list` with each child's `stat` (size and time for files), cheaper than a `stat` per child. */
  listStats(path: string): Promise<(DirEntry & FileStat)[]>
  mkdirs(path: string): Promise<void>
  /** Removes a file, or a folder with everything in it. Nothing at the path is not a failure. */
  remove(path: string): Promise<void>
  /** Copies one file, replacing the target atomically. */
  copy(from: string, to: string): Promise<void>
  openRead(path: string): Promise<ReadableStream<Uint8Array>>
  /** The new content becomes visible only when the stream is closed; an abort leaves the old file. */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>
}

export interface Locations {
  /** The app's private documents folder. */
  documentsDir(): Promise<string>
  /** The platform's temporary folder. */
  tempDir(): Promise<string>
}

/** Typed preferences. Getters answer at once from memory; setters finish when the store has the value. */
export interface KeyValueStore {
  getBool(key: string): boolean | undefined
  getString(key: string): string | undefined
  /** A 64-bit integer; values used here (milliseconds, years, counts) fit a safe JS integer. */
  getInt(key: string): number | undefined
  setBool(key: string, value: boolean): Promise<void>
  setString(key: string, value: string): Promise<void>
  setInt(key: string, value: number): Promise<void>
  remove(key: string): Promise<void>
}

/** Text values under text keys, encrypted on the device. */
export interface SecureStore {
  /** Rejects with `UnreadableSecureValueError` when a value is stored but cannot be decrypted. */
  read(key: string): Promise<string | undefined>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/** A value is stored under the key, but it cannot be read back: its key is gone or its bytes are damaged. */
export class UnreadableSecureValueError extends Error {
  override name = 'UnreadableSecureValueError'
}

/** A named channel to native code, answering with plain values. */
export interface MethodChannel {
  readonly name: string
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>
}

/**
 * A task that the caller hands to the background worker: the worker module that runs it, and the same
 * task as a function for a platform that runs it in its own memory space (Node, tests). The platform
 * knows no task; the caller names it.
 */
export interface BackgroundTask<A extends unknown[], R> {
  /** Names the task in failures. */
  readonly name: string
  /**
   * Starts a module Web Worker whose module answers the task's arguments (see
   * platform/web/worker-task-host.ts). Written by the caller as
   * `() => new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`, the one form in
   * which the bundler finds and builds the module.
   */
  readonly startWorker: () => Worker
  /** The task itself over the platform's files, for a platform without worker modules. */
  readonly run: (files: Files, ...args: A) => Promise<R>
}

/** Runs a task on plain arguments in a separate memory space and answers its plain result. */
export interface BackgroundWorker {
  run<A extends unknown[], R>(task: BackgroundTask<A, R>, ...args: A): Promise<R>
}

/** Lets the user choose one file of their own to be read, such as another app's export. */
export interface FilePicker {
  /** The chosen file, or absent when the user cancels. `accept` as a file input takes it (".zip,.txt"). */
  pickFile(accept: string): Promise<Blob | undefined>
}

export interface ImagePicker {
  /** A camera picture (rear camera, at most 2000 wide, quality 88) as a file path; absent when cancelled. */
  pickCameraImage(): Promise<string | undefined>
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>
  /** Starts recording into the given path (its extension becomes that of the container recorded). */
  start(path: string): Promise<void>
  /** Stops and returns the path of the recording, or absent when nothing was recorded. */
  stop(): Promise<string | undefined>
  isRecording(): boolean
  release(): Promise<void>
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed'

export interface AudioPlayer {
  play(path: string): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  stop(): Promise<void>
  readonly state: PlayerState
  /** Called on every change of state; returns an unsubscribe. */
  onStateChanged(listener: (state: PlayerState) => void): () => void
  /** Called when playback reaches the end; returns an unsubscribe. */
  onComplete(listener: () => void): () => void
  release(): Promise<void>
}

export interface ImageSource {
  /** A URL that an `<img>` can show for the file. */
  urlFor(path: string): Promise<string>
  release(url: string): void
}

export type ShareResult = 'success' | 'dismissed' | 'unavailable'

export interface ShareOptions {
  /** The file is a temporary copy made for this hand-over: remove it once the platform is done with it. */
  temporary?: boolean
}

export interface ShareSheet {
  shareFile(path: string, mimeType: string, subject?: string, options?: ShareOptions): Promise<ShareResult>
  /** Hands over bytes held in memory as a file named `fileName`, with no file written first. */
  shareBlob(blob: Blob, fileName: string, mimeType: string, subject?: string): Promise<ShareResult>
}

export interface PhotoGallery {
  hasAccess(): Promise<boolean>
  requestAccess(): Promise<boolean>
  /** Adds the image file to the named album. */
  putImage(path: string, album: string): Promise<void>
}

export interface AppInfo {
  versionName: string
  buildNumber: string
}

export interface DeviceInfo {
  /** The platform's device identifier; absent where there is none. */
  deviceId(): Promise<string | undefined>
}

/**
 * Named exclusive locks. On the web they hold across every window, tab and Worker of the app, so two
 * windows never change one month file at the same moment.
 */
export interface Locks {
  /** Runs `fn` while holding the lock `name`, after every earlier holder of that name has let go. */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>
  /** Takes the lock `name` at once and keeps it until released; absent when someone else holds it. */
  holdIfFree(name: string): Promise<LockHold | undefined>
}

/** A lock taken by `Locks.holdIfFree`. */
export interface LockHold {
  /** Lets the lock go; calling it again does nothing. */
  release(): void
}

/** News of diary changes between the app's windows. */
export interface DiaryEvents {
  /** Tells every other window (never this one) that the month file of `monthKey` changed. */
  monthChanged(monthKey: string): void
  /** Hears the other windows' changes; returns an unsubscribe. */
  onMonthChanged(listener: (monthKey: string) => void): () => void
}

/** How the platform keeps the app's storage: for good, or until it needs the space. */
export interface StorageStatus {
  /** True when the platform has promised not to clear the storage under pressure. */
  persisted: boolean
  /** Bytes the app's storage uses, when known. */
  usedBytes?: number
  /** Bytes still free for it, when known. */
  availableBytes?: number
}

export interface StorageInfo {
  status(): Promise<StorageStatus>
  /** Asks again that the storage be kept; call it inside a tap, which browsers weigh. */
  requestPersistence(): Promise<boolean>
}

/** A credential of the device's own unlock (fingerprint, face or screen lock), as registered. */
export interface DeviceCredential {
  /** The credential id, base64url. */
  id: string
  /** Its public key (SubjectPublicKeyInfo, base64url) and COSE algorithm, where the platform tells. */
  publicKey?: string
  algorithm?: number
}

/** The device's own unlock, through a platform authenticator that verifies its user. */
export interface DeviceUnlock {
  available(): Promise<boolean>
  /** Registers a credential on this device; absent when the person cancels or the device refuses. */
  register(label: string): Promise<DeviceCredential | undefined>
  /** Asks the device to unlock; true only for an assertion with user verification, for this origin. */
  verify(credential: DeviceCredential): Promise<boolean>
}

/** What one window tells the others about the app lock. */
export type LockNews = 'locked' | 'unlocked' | 'changed' | 'erased'

export interface LockEvents {
  post(news: LockNews): void
  /** Returns the unsubscribe. The sender does not hear its own news. */
  on(listener: (news: LockNews) => void): () => void
}

/** Erases everything the app keeps in this browser: the diary, its settings and its keys. */
export interface AppEraser {
  eraseAll(): Promise<void>
}

/** Everything start-up hands to the registry. Ports whose implementation comes later are optional. */
export interface Platform {
  files: Files
  locations: Locations
  keyValueStore: () => Promise<KeyValueStore>
  secureStore: SecureStore
  appInfo: AppInfo
  deviceInfo: DeviceInfo
  safChannel?: MethodChannel
  backgroundWorker?: BackgroundWorker
  imagePicker?: ImagePicker
  filePicker?: FilePicker
  audioRecorder?: () => AudioRecorder
  audioPlayer?: () => AudioPlayer
  imageSource?: ImageSource
  shareSheet?: ShareSheet
  photoGallery?: PhotoGallery
  locks?: Locks
  diaryEvents?: DiaryEvents
  storageInfo?: StorageInfo
  deviceUnlock?: DeviceUnlock
  lockEvents?: LockEvents
  appEraser?: AppEraser
}
