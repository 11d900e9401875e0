// The client of the reflection endpoint: the entry's text and a mode go out, a short reflection comes back.
import {
  ServiceClient,
  classifyFailure,
  isOk,
  isUnavailableStatus,
  optionalText,
  type FetchFn,
  type ServiceIdentity,
  UNAUTHORIZED,
  type Unauthorized,
} from './service-client'

/** The four modes, in the order the sheet shows them. */
export const ORIEL_MODES = ['negocio', 'desahogo', 'decision', 'autonomo'] as const
export type OrielMode = (typeof ORIEL_MODES)[number]

/** The outcome of one reflection call, in declaration order. */
export const ORIEL_STATUSES = [
  'ok',
  'exhausted',
  'rateLimited',
  'dailyLimit',
  'disabled',
  'network',
  'error',
] as const
export type OrielStatus = (typeof ORIEL_STATUSES)[number]

export interface OrielOutcome {
  status: OrielStatus
  /** Only for `ok`, and even then possibly absent. */
  text?: string
  /** The mode word the service answered with; only for `ok`, possibly absent. */
  mode?: string
}

/** What the sheet hands back after a successful reflection. */
export interface OrielReflection {
  text: string
  mode: string
}

export const DEVELOP_PATH = '/diario/develop'

/** The default bound on each request, the session request included. */
export const ORIEL_TIMEOUT_MS = 45_000

const REASONS: ReadonlyMap<string, OrielStatus> = new Map([
  ['quota_exceeded', 'exhausted'],
  ['rate_limited', 'rateLimited'],
  ['daily_limit', 'dailyLimit'],
])

export interface OrielServiceOptions {
  baseUrl?: string
  timeoutMs?: number
  fetch?: FetchFn
}

export class OrielService {
  readonly _client: ServiceClient

  constructor(identity: ServiceIdentity, options: OrielServiceOptions = {}) {
    this._client = new ServiceClient(identity, {
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? ORIEL_TIMEOUT_MS,
      fetch: options.fetch,
    })
  }

  /** Whether this build names a service at all; without one every call ends `disabled`. */
  get configured(): boolean {
    return this._client.baseUrl !== undefined
  }

  /** A reflection on `text` in the given mode. Never throws: every failure is a status. */
  reflect(mode: string, text: string): Promise<OrielOutcome> {
    const body = { text: text.trim(), mode }
    return this._client.authenticated<OrielOutcome>(
      (token) => this._request(body, token),
      (status) => ({ status }),
    )
  }

  private async _request(
    body: { text: string; mode: string },
    token: string,
  ): Promise<OrielOutcome | Unauthorized> {
    const exchange = await this._client.sendJson<OrielStatus>(
      DEVELOP_PATH,
      body,
      (s) => (isUnavailableStatus(s) ? 'disabled' : undefined),
      token,
    )
    if ('early' in exchange) return { status: exchange.early }
    const answer = exchange.answer
    if (isOk(answer.body)) {
      const outcome: OrielOutcome = { status: 'ok' }
      const text = optionalText(answer.body, 'text')
      const mode = optionalText(answer.body, 'mode')
      if (text !== undefined) outcome.text = text
      if (mode !== undefined) outcome.mode = mode
      return outcome
    }
    const status = classifyFailure(answer, REASONS, 'error')
    return status === UNAUTHORIZED ? status : { status }
  }
}
