// What the companion and the voice clients share: how a request is sent to the remote service, how its
// answer is read and classified, the session and the one renewal after an unauthorized answer. Calls
// never throw: every failure becomes a status that the screen maps to one message. Tokens travel only in
// request headers and bodies; nothing here logs, shows or keeps them.

/** The path of the session endpoint, appended to the base URL. */
export const SESSION_PATH = '/diario/session'

/** What the clients need from `IdentityService`; the session token lives only in the secure store. */
export interface ServiceIdentity {
  getOrCreateUserToken(): Promise<string>
  getAndroidId(): Promise<string | undefined>
  readSession(): Promise<string | undefined>
  saveSession(token: string): Promise<void>
  deleteSession(): Promise<void>
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>

export interface ServiceClientOptions {
  /** The service base URL; absent, or not https (loopback http aside), leaves the client disabled. */
  baseUrl?: string
  /** Bound on each request, the session request included. */
  timeoutMs: number
  /** The HTTP client; the platform's `fetch` unless a test hands in another. */
  fetch?: FetchFn
}

/** A decoded answer body: always an object, so a missing field simply reads as absent. */
export type JsonObject = Record<string, unknown>

export interface Answer {
  status: number
  body: JsonObject
}

/** Marks an answer that calls for dropping the session and trying once more with a new one. */
export const UNAUTHORIZED: unique symbol = Symbol('unauthorized')
export type Unauthorized = typeof UNAUTHORIZED

/** The statuses every call can end with besides its endpoint's own. */
export type FailureStatus = 'disabled' | 'network' | 'error'

/** Maps a status to an outcome that ends the request before its body is read, or nothing to go on. */
export type EarlyStatus<S> = (status: number) => S | undefined

/** 404 and every 5xx mean the service is not there for us; their bodies are never read. */
export function isUnavailableStatus(status: number): boolean {
  return status === 404 || status >= 500
}

/** A failure of the transport itself (time-out, socket, aborted request): the call ends as `network`. */
export class _NetworkFailure extends Error {
  override name = 'NetworkFailure'
  constructor(cause: unknown) {
    super('The request to the service failed', { cause })
  }
}

/** A field of the answer that has the wrong JSON type: the call ends as `error`. */
export class _AnswerFormatError extends Error {
  override name = 'AnswerFormatError'
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]'])

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/**
 * The usable base URL, without a trailing "/", or absent. Only https is accepted, and plain http on a
 * loopback host for development and tests, so that tokens never cross the network in clear.
 */
export function _checkedBaseUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim()
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))
  if (!secure || url.username || url.password || url.search || url.hash) return undefined
  return text.replace(/\/+$/, '')
}

interface ContentType {
  mime: string
  charset?: string
}

function parseContentType(header: string | null): ContentType {
  if (!header) return { mime: '' }
  const [type, ...params] = header.split(';')
  const out: ContentType = { mime: type.trim().toLowerCase() }
  for (const p of params) {
    const eq = p.indexOf('=')
    if (eq < 0) continue
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    out.charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase()
  }
  return out
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
])

// True ISO-8859-1: every byte is the code point of the same value. (TextDecoder's "latin1" is
// windows-1252, which reads 0x80-0x9F differently.)
function decodeLatin1(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return out
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('The answer is not valid US-ASCII')
  return decodeLatin1(bytes)
}

/**
 * The answer body as text: UTF-8 for application/json without a charset, the named charset when one is
 * given, Latin-1 otherwise. A body that is not valid in its charset, or an unknown charset, throws.
 */
export function _decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mime, charset } = parseContentType(contentTypeHeader)
  if (charset === undefined) {
    return mime === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : decodeLatin1(bytes)
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes)
  if (charset === 'us-ascii' || charset === 'ascii') return decodeAscii(bytes)
  // Throws a RangeError for a charset it does not know, and a TypeError for a malformed body.
  return new TextDecoder(charset, { fatal: true }).decode(bytes)
}

/** More than any answer of the service: a proxy or captive portal answering 200 with a page is not held. */
export const MAX_ANSWER_BYTES = 1024 * 1024

/** The answer body is larger than any answer of the service; it ends as `error`, not `network`. */
export class _AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError'
}

/** The body's bytes, read no further than `limit`; a failure while reading is a network failure. */
export async function _readBounded(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'))
  if (declared > limit) {
    response.body?.cancel().catch(() => undefined)
    throw new _AnswerTooLargeError(`The answer announces ${declared} bytes`)
  }
  if (!response.body) return new Uint8Array()
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>
    try {
      step = await reader.read()
    } catch (e) {
      throw new _NetworkFailure(e)
    }
    if (step.done) break
    size += step.value.length
    if (size > limit) {
      reader.cancel().catch(() => undefined)
      throw new _AnswerTooLargeError(`The answer is larger than ${limit} bytes`)
    }
    chunks.push(step.value)
  }
  return new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer())
}

/** The JSON text as an object; anything that is not a JSON object reads as an empty one. */
export function _parseObject(text: string): JsonObject {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {}
}

/** A field of the answer body, absent unless the body itself carries it. */
export function field(body: JsonObject, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined
}

/** A string field that may be absent (null counts as absent); any other JSON type is a format error. */
export function optionalText(body: JsonObject, key: string): string | undefined {
  const v = field(body, key)
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new _AnswerFormatError(`"${key}" is not a text`)
  return v
}

/** Success is the JSON value true, nothing merely truthy. */
export function isOk(body: JsonObject): boolean {
  return field(body, 'ok') === true
}

/**
 * Reads a failed answer: unauthorized on a 401 or the reason "unauthorized", else the endpoint's own
 * reason table, and `error` for any other reason or none.
 */
export function classifyFailure<S>(
  answer: Answer,
  reasons: ReadonlyMap<string, S>,
  error: S,
): S | Unauthorized {
  const reason = field(answer.body, 'reason')
  if (answer.status === 401 || reason === 'unauthorized') return UNAUTHORIZED
  return (typeof reason === 'string' ? reasons.get(reason) : undefined) ?? error
}

/** How much of the exchange the time-out bounds. */
export type TimeoutScope = 'wholeExchange' | 'untilHeaders'

export type Exchange<S> = { early: S } | { answer: Answer }

/** The transport and the session, shared by `OrielService` and `VoiceService`. */
export class ServiceClient {
  readonly baseUrl: string | undefined
  readonly timeoutMs: number
  private readonly _fetch: FetchFn

  constructor(
    private readonly _identity: ServiceIdentity,
    options: ServiceClientOptions,
  ) {
    this.baseUrl = _checkedBaseUrl(options.baseUrl)
    this.timeoutMs = options.timeoutMs
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init))
  }

  /**
   * Sends one POST to the endpoint at `path`. Statuses that `early` maps end the request without reading
   * the body; otherwise the body is read and decoded into an object. Transport failures (time-out
   * included) throw `_NetworkFailure`; an undecodable body throws something else.
   */
  async send<S>(
    path: string,
    init: { headers: Record<string, string>; body: BodyInit },
    early: EarlyStatus<S>,
    scope: TimeoutScope,
  ): Promise<Exchange<S>> {
    if (this.baseUrl === undefined) throw new Error('The service has no base URL')
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.timeoutMs)
    try {
      let response: Response
      try {
        response = await this._fetch(this.baseUrl + path, {
          method: 'POST',
          headers: init.headers,
          body: init.body,
          signal: controller.signal,
          // A redirect is never followed: it could carry the body or the token somewhere else.
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
        })
      } catch (e) {
        throw new _NetworkFailure(e)
      }
      if (scope === 'untilHeaders') clearTimeout(timer)
      const status = early(response.status)
      if (status !== undefined) {
        response.body?.cancel().catch(() => undefined)
        return { early: status }
      }
      const bytes = await _readBounded(response, MAX_ANSWER_BYTES)
      const text = _decodeBody(bytes, response.headers.get('content-type'))
      return { answer: { status: response.status, body: _parseObject(text) } }
    } finally {
      clearTimeout(timer)
    }
  }

  /** A JSON POST (keys in the order given) under the time-out over the whole exchange. */
  sendJson<S>(path: string, body: JsonObject, early: EarlyStatus<S>, token?: string): Promise<Exchange<S>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`
    return this.send(path, { headers, body: JSON.stringify(body) }, early, 'wholeExchange')
  }

  /** A new session token from the session endpoint, or absent when the service gives none. */
  async acquireSession(): Promise<string | undefined> {
    const userToken = await this._identity.getOrCreateUserToken()
    const androidId = await this._identity.getAndroidId()
    const body: JsonObject = { user_token: userToken }
    if (androidId) body.android_id = androidId
    const exchange = await this.sendJson(SESSION_PATH, body, (s) =>
      isUnavailableStatus(s) ? 'failed' : undefined,
    )
    if ('early' in exchange) return undefined
    const token = field(exchange.answer.body, 'session_token')
    if (!isOk(exchange.answer.body) || typeof token !== 'string' || token === '') return undefined
    await this._identity.saveSession(token)
    return token
  }

  /**
   * Runs an authenticated request: with the stored session or a new one, and after an unauthorized
   * answer once more with a fresh session. Still unauthorized, or no session to be had, ends `disabled`;
   * a transport failure ends `network` and any other failure `error`. Never throws.
   */
  async authenticated<T>(
    attempt: (token: string) => Promise<T | Unauthorized>,
    fail: (status: FailureStatus) => T,
  ): Promise<T> {
    if (this.baseUrl === undefined) return fail('disabled')
    try {
      let token = await this._identity.readSession()
      if (!token) token = await this.acquireSession()
      if (!token) return fail('disabled')
      const first = await attempt(token)
      if (first !== UNAUTHORIZED) return first
      await this._identity.deleteSession()
      const renewed = await this.acquireSession()
      if (!renewed) return fail('disabled')
      const second = await attempt(renewed)
      return second === UNAUTHORIZED ? fail('disabled') : second
    } catch (e) {
      return fail(e instanceof _NetworkFailure ? 'network' : 'error')
    }
  }
}
