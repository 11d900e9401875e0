import type { AudioRecorder, Files } from '../ports'

/** Container and codec preference: AAC-LC in MPEG-4 where the browser records it, else WebM. */
export const RECORDING_MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
] as const

export const RECORDING_BITS_PER_SECOND = 128_000

/** The raw microphone, as far as the browser offers: no gain control, echo cancellation or noise suppression. */
export const RECORDING_CONSTRAINTS: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  sampleRate: { ideal: 44_100 },
  channelCount: { ideal: 2 },
}

/** The first type of the preference list that the browser can record, or absent for its own default. */
export function _pickMimeType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_MIME_TYPES.find((t) => isSupported(t))
}

/** The file extension of a recording's container type; absent for a type it does not know. */
export function _extensionFor(mimeType: string): string | undefined {
  const container = mimeType.split(';')[0].trim().toLowerCase()
  return container === 'audio/mp4'
    ? 'm4a'
    : container === 'audio/webm'
      ? 'webm'
      : container === 'audio/ogg'
        ? 'ogg'
        : undefined
}

/** `path` with the extension of its file name replaced (or added); unchanged without an extension. */
export function _withExtension(path: string, ext: string | undefined): string {
  if (!ext) return path
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return `${dot > slash ? path.slice(0, dot) : path}.${ext}`
}

/** One recording under way. */
interface Take {
  path: string
  stream: MediaStream
  recorder: MediaRecorder
  writer: WritableStreamDefaultWriter<Uint8Array>
  /** The chain of chunk writes, in the order the recorder delivered them. */
  writes: Promise<void>
  bytes: number
  failure?: unknown
  stopped: Promise<void>
}

/**
 * `AudioRecorder` over `MediaRecorder`. Chunks go to the file through `Files` as they arrive, so a long
 * recording never sits in memory, and the file appears only once the recording is complete.
 */
export class WebAudioRecorder implements AudioRecorder {
  private _take: Take | undefined
  /** A start still waiting for the microphone or the file; a stop waits for it instead of missing it. */
  private _starting: Promise<void> | undefined

  constructor(
    private readonly _files: Files,
    private readonly _media: () => MediaDevices = () => navigator.mediaDevices,
    private readonly _permissions: () => Permissions | undefined = () => navigator.permissions,
  ) {}

  /**
   * Whether the microphone may be used. The browser's answer when it has one; only while it is
   * undecided is the microphone opened, which shows the prompt. Only a refusal counts as no: a busy or
   * missing microphone is not a refused permission (starting then fails with what is wrong).
   */
  async hasPermission(): Promise<boolean> {
    const state = await this._permissions()
      ?.query({ name: 'microphone' as PermissionName })
      .then((status) => status.state)
      .catch(() => undefined)
    if (state === 'granted') return true
    if (state === 'denied') return false
    try {
      const stream = await this._media().getUserMedia({ audio: RECORDING_CONSTRAINTS })
      for (const t of stream.getTracks()) t.stop()
      return true
    } catch (e) {
      return !(e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
    }
  }

  async start(path: string): Promise<void> {
    if (this._take || this._starting) throw new Error('A recording is already under way')
    this._starting = this._begin(path)
    try {
      await this._starting
    } finally {
      this._starting = undefined
    }
  }

  private async _begin(path: string): Promise<void> {
    const stream = await this._media().getUserMedia({ audio: RECORDING_CONSTRAINTS })
    let writer: WritableStreamDefaultWriter<Uint8Array> | undefined
    try {
      const mimeType = _pickMimeType((t) => MediaRecorder.isTypeSupported(t))
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: RECORDING_BITS_PER_SECOND })
      // The file is named by what is really recorded: WebM or Ogg where the browser cannot record MP4.
      path = _withExtension(path, _extensionFor(recorder.mimeType || mimeType || ''))
      writer = (await this._files.openWrite(path)).getWriter()
      const take: Take = {
        path,
        stream,
        recorder,
        writer,
        writes: Promise.resolve(),
        bytes: 0,
        stopped: new Promise((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true })),
      }
      recorder.addEventListener('dataavailable', (e) => {
        const chunk = e.data
        if (chunk.size === 0) return
        take.writes = take.writes.then(async () => {
          if (take.failure !== undefined) return
          try {
            await take.writer.write(new Uint8Array(await chunk.arrayBuffer()))
            take.bytes += chunk.size
          } catch (err) {
            take.failure = err
          }
        })
      })
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true })
        recorder.addEventListener('error', (e) => reject((e as ErrorEvent).error ?? e), { once: true })
        // Chunks every second keep what is held in memory small.
        recorder.start(1000)
      })
      this._take = take
    } catch (e) {
      for (const t of stream.getTracks()) t.stop()
      await writer?.abort(e).catch(() => undefined)
      throw e
    }
  }

  /** Ends the recording; the file's path, or absent when nothing was recorded or it could not be written. */
  async stop(): Promise<string | undefined> {
    await this._starting?.catch(() => undefined)
    const take = this._take
    if (!take) return undefined
    this._take = undefined
    if (take.recorder.state !== 'inactive') take.recorder.stop()
    await take.stopped
    for (const t of take.stream.getTracks()) t.stop()
    // The last chunk is delivered before 'stop', so its write is already in the chain.
    await take.writes
    if (take.failure !== undefined || take.bytes === 0) {
      await take.writer.abort(take.failure).catch(() => undefined)
      return undefined
    }
    await take.writer.close()
    return take.path
  }

  isRecording(): boolean {
    return this._take?.recorder.state === 'recording'
  }

  /** Ends a recording under way, keeping what it recorded, and lets go of the microphone. */
  async release(): Promise<void> {
    await this.stop().catch(() => undefined)
  }
}
