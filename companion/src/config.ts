// The companion's settings, all read from the environment once at start. A setting that is present but
// unusable stops the start with a message that names it, rather than running with a guess.
import { isIP } from 'node:net'
import { tmpdir } from 'node:os'

export interface Backend {
  /** The full endpoint URL (".../chat/completions" or ".../audio/transcriptions"). */
  url: string
  model: string
  /** Sent as "Authorization: Bearer"; never logged. */
  key?: string
  timeoutMs: number
}

export interface CompanionConfig {
  host: string
  port: number
  dbPath: string
  /** A PostgreSQL URL: the shared store instead of the SQLite file. Never logged: it may hold a password. */
  databaseUrl?: string
  /** A Redis URL: the burst limits shared by every process. Never logged, as above. */
  redisUrl?: string
  allowedOrigins: string[]
  llm?: Backend
  stt?: Backend
  sessionDays: number
  /** Live sessions a user may hold; a new one retires the oldest. */
  sessionsPerUser: number
  dailyReflections: number
  monthlyReflections: number
  monthlyTranscriptionMinutes: number
  maxAudioBytes: number
  /** Requests per minute: session requests per client address, the other two per user. */
  rate: { session: number; reflect: number; transcribe: number }
  /** Where an upload waits while the engine reads it; each file is deleted when its request ends. */
  tmpDir: string
  /**
   * Whom to believe about the client address in X-Forwarded-For: false (nobody), a number of proxy hops
   * of one's own in front, or the proxies' own addresses. Never `true`: the left-most entry is the client's
   * own writing.
   */
  trustProxy: false | number | string[]
  /** Open connections, in all and from one address (the latter only when no proxy stands in front). */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Socket time-outs, in milliseconds (see `timeouts`). */
  timeouts: Timeouts
}

export interface Timeouts {
  /** From the connection until a request's headers are in. */
  headers: number
  /** From the connection until the whole request (an upload of the largest size) is in. */
  request: number
  /** A socket with nothing moving either way, as while the engine works. */
  idle: number
  /** Between two requests on a kept-alive connection. */
  keepAlive: number
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export const DEFAULT_ORIGINS = [
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
]

// The app gives up on a reflection after 45 s and on an upload's answer after 90 s (the upload itself
// included), so the companion answers 503 well before either.
export const LLM_TIMEOUT_MS = 35_000
export const STT_TIMEOUT_MS = 60_000

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return Number(raw)
}

function endpoint(name: string, raw: string, suffix: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} is not a URL`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be http or https`)
  // Both the base URL of an OpenAI-compatible server (".../v1") and the endpoint itself are accepted.
  const path = url.pathname.replace(/\/+$/, '')
  url.pathname = path.endsWith(suffix) ? path : path + suffix
  return url.toString()
}

function backend(
  env: Env,
  prefix: string,
  suffix: string,
  timeoutMs: number,
  appLimitMs: number,
): Backend | undefined {
  const url = text(env, `${prefix}_URL`)
  const model = text(env, `${prefix}_MODEL`)
  if (url === undefined && model === undefined) return undefined
  if (url === undefined) throw new ConfigError(`${prefix}_MODEL is set but ${prefix}_URL is not`)
  if (model === undefined) throw new ConfigError(`${prefix}_URL is set but ${prefix}_MODEL is not`)
  return {
    url: endpoint(`${prefix}_URL`, url, suffix),
    model,
    key: text(env, `${prefix}_KEY`),
    timeoutMs: integer(env, `${prefix}_TIMEOUT_MS`, timeoutMs, 100, appLimitMs - 1000),
  }
}

function origins(env: Env): string[] {
  const raw = text(env, 'COMPANION_ALLOWED_ORIGINS')
  if (raw === undefined) return DEFAULT_ORIGINS
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  for (const o of list) {
    let url: URL | undefined
    try {
      url = new URL(o)
    } catch {
      url = undefined
    }
    if (!url || url.origin !== o) {
      throw new ConfigError(
        `COMPANION_ALLOWED_ORIGINS: "${o}" is not an origin such as https://diary.example`,
      )
    }
  }
  return list
}

// The slowest line an upload of the largest size is waited for on (1 Mbit/s); the app itself gives an
// upload and its answer 90 s.
const SLOWEST_UPLOAD_BYTES_PER_MS = 125
const UPLOAD_MARGIN_MS = 5_000

function timeouts(maxAudioBytes: number, llm?: Backend, stt?: Backend): Timeouts {
  const upload = Math.ceil(maxAudioBytes / SLOWEST_UPLOAD_BYTES_PER_MS) + UPLOAD_MARGIN_MS
  return {
    headers: 10_000,
    request: upload,
    // The socket says nothing while a back end works on the answer.
    idle: Math.max(llm?.timeoutMs ?? 0, stt?.timeoutMs ?? 0, upload) + UPLOAD_MARGIN_MS,
    keepAlive: 5_000,
  }
}

function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'COMPANION_TRUST_PROXY')
  if (raw === undefined || raw === '0') return false
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10) throw new ConfigError(`COMPANION_TRUST_PROXY: ${raw} proxy hops is not a setup`)
    return Number(raw)
  }
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const a of list) {
    const [ip, bits, ...rest] = a.split('/')
    const family = isIP(ip)
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!family || !bitsOk || rest.length > 0) {
      throw new ConfigError(
        `COMPANION_TRUST_PROXY: "${a}" is neither a number of proxy hops nor a proxy address such as 10.0.0.2 or 10.0.0.0/8`,
      )
    }
  }
  return list
}

function databaseUrl(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = text(env, name)
  if (raw === undefined) return undefined
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  // The value itself is not repeated: it may carry a password.
  if (!url || !protocols.includes(url.protocol))
    throw new ConfigError(
      `${name} must be a URL beginning with ${protocols.map((p) => p + '//').join(' or ')}`,
    )
  return raw
}

export function readConfig(env: Env = process.env): CompanionConfig {
  const llm = backend(env, 'COMPANION_LLM', '/chat/completions', LLM_TIMEOUT_MS, 45_000)
  const stt = backend(env, 'COMPANION_STT', '/audio/transcriptions', STT_TIMEOUT_MS, 90_000)
  const maxAudioBytes = integer(env, 'COMPANION_MAX_AUDIO_MB', 25, 1, 1024) * 1024 * 1024
  const proxy = trustProxy(env)
  return {
    host: text(env, 'COMPANION_HOST') ?? '127.0.0.1',
    port: integer(env, 'COMPANION_PORT', 8787, 0, 65535),
    dbPath: text(env, 'COMPANION_DB') ?? 'companion/data/companion.sqlite',
    databaseUrl: databaseUrl(env, 'COMPANION_DATABASE_URL', ['postgres:', 'postgresql:']),
    redisUrl: databaseUrl(env, 'COMPANION_REDIS_URL', ['redis:', 'rediss:']),
    allowedOrigins: origins(env),
    llm,
    stt,
    sessionDays: integer(env, 'COMPANION_SESSION_DAYS', 30, 1, 3650),
    sessionsPerUser: integer(env, 'COMPANION_SESSIONS_PER_USER', 5, 1, 1000),
    dailyReflections: integer(env, 'COMPANION_DAILY_REFLECTIONS', 3, 0, 1_000_000),
    monthlyReflections: integer(env, 'COMPANION_MONTHLY_REFLECTIONS', 60, 0, 1_000_000),
    monthlyTranscriptionMinutes: integer(env, 'COMPANION_MONTHLY_TRANSCRIPTION_MINUTES', 120, 0, 1_000_000),
    maxAudioBytes,
    rate: {
      session: integer(env, 'COMPANION_RATE_SESSION', 20, 1, 1_000_000),
      reflect: integer(env, 'COMPANION_RATE_REFLECT', 6, 1, 1_000_000),
      transcribe: integer(env, 'COMPANION_RATE_TRANSCRIBE', 10, 1, 1_000_000),
    },
    tmpDir: text(env, 'COMPANION_TMP') ?? tmpdir(),
    trustProxy: proxy,
    maxConnections: integer(env, 'COMPANION_MAX_CONNECTIONS', 2048, 1, 1_000_000),
    // Behind a proxy every connection comes from the proxy: the cap per client is the proxy's to keep.
    maxConnectionsPerAddress:
      proxy === false ? integer(env, 'COMPANION_MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000) : Infinity,
    timeouts: timeouts(maxAudioBytes, llm, stt),
  }
}
