// The client of the transcription endpoint: a recording goes up as a multipart upload, its text comes back.
import type { Files } from '../../platform/ports'
import {
  ServiceClient,
  UNAUTHORIZED,
  classifyFailure,
  isOk,
  isUnavailableStatus,
  optionalText,
  _NetworkFailure,
  type Exchange,
  type FetchFn,
  type ServiceIdentity,
  type Unauthorized,
} from './service-client'

export const VOICE_STATUSES = [
  'ok',
  'exhausted',
  'rateLimited',
  'disabled',
  'badFormat',
  'tooLong',
  'network',
  'error',
] as const
export type VoiceStatus = (typeof VOICE_STATUSES)[number]

export interface VoiceOutcome {
  status: VoiceStatus
  /** Only for `ok`, and then always set: the empty text stands for an answer without text. */
  text?: string
}

export const TRANSCRIBE_PATH = '/diario/transcribe'

/** Where a new recording goes: "rec_" and the time in microseconds since the epoch, in the temporary folder. */
export function newRecordingPath(tempDir: string, nowMicros: number = epochMicros()): string {
  return `${tempDir.replace(/\/+$/, '')}/rec_${nowMicros}.m4a`
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000)
}

/** The default bound on each request: the session request, and the upload up to the answer's headers. */
export const VOICE_TIMEOUT_MS = 90_000

/** The one file part of the upload, whatever the recording's own name. */
export const UPLOAD_FIELD = 'audio'
export const UPLOAD_FILE_NAME = 'voice.m4a'
export const UPLOAD_TYPE = 'application/octet-stream'

const REASONS: ReadonlyMap<string, VoiceStatus> = new Map([
  ['quota_exceeded', 'exhausted'],
  ['rate_limited', 'rateLimited'],
  ['bad_format', 'badFormat'],
  ['audio_too_large', 'tooLong'],
])

function earlyStatus(status: number): VoiceStatus | undefined {
  if (isUnavailableStatus(status)) return 'disabled'
  if (status === 413) return 'tooLong'
  if (status === 415) return 'badFormat'
  return undefined
}

/** Whether the Blob can still be read from start to end; read in chunks, never held whole. */
async function readsToTheEnd(blob: Blob): Promise<boolean> {
  try {
    const reader = blob.stream().getReader()
    while (!(await reader.read()).done) {
      /* only the reading counts */
    }
    return true
  } catch {
    return false
  }
}

export interface VoiceServiceOptions {
  baseUrl?: string
  timeoutMs?: number
  fetch?: FetchFn
}

export class VoiceService {
  readonly _client: ServiceClient

  constructor(
    identity: ServiceIdentity,
    private readonly _files: Files,
    options: VoiceServiceOptions = {},
  ) {
    this._client = new ServiceClient(identity, {
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? VOICE_TIMEOUT_MS,
      fetch: options.fetch,
    })
  }

  /** Whether this build names a service at all; without one every call ends `disabled`. */
  get configured(): boolean {
    return this._client.baseUrl !== undefined
  }

  /** The transcript of the recording at `path`, which stays where it is. Never throws. */
  transcribe(path: string): Promise<VoiceOutcome> {
    return this._client.authenticated<VoiceOutcome>(
      (token) => this._request(path, token),
      (status) => ({ status }),
    )
  }

  private async _request(path: string, token: string): Promise<VoiceOutcome | Unauthorized> {
    // Every attempt reads the file afresh, so a retry uploads it whole again. The Blob is read lazily:
    // the platform streams it from disk instead of holding the recording in memory.
    const stat = await this._files.stat(path)
    if (stat?.kind !== 'file') throw new Error('The recording is missing')
    const blob = await this._files.readBlob(path)
    const form = new FormData()
    form.append(UPLOAD_FIELD, blob.slice(0, stat.size, UPLOAD_TYPE), UPLOAD_FILE_NAME)
    // No Content-Type of our own: the HTTP client sets the multipart one with its boundary.
    let exchange: Exchange<VoiceStatus>
    try {
      exchange = await this._client.send<VoiceStatus>(
        TRANSCRIBE_PATH,
        { headers: { Authorization: `Bearer ${token}` }, body: form },
        earlyStatus,
        'untilHeaders',
      )
    } catch (e) {
      // The client cannot tell a recording that failed to read while it was sent (removed, changed,
      // no permission) from a network failure: read it once more to tell, since the first is `error`.
      if (e instanceof _NetworkFailure && !(await readsToTheEnd(blob))) {
        throw new Error('The recording cannot be read', { cause: e })
      }
      throw e
    }
    if ('early' in exchange) return { status: exchange.early }
    const answer = exchange.answer
    if (isOk(answer.body)) return { status: 'ok', text: optionalText(answer.body, 'text') ?? '' }
    const status = classifyFailure(answer, REASONS, 'error')
    return status === UNAUTHORIZED ? status : { status }
  }
}
