// The companion's settings, all read from the environment once at start. A setting that is present but
// unusable stops the start with a message that names it, rather than running with a guess.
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
  allowedOrigins: string[]
  llm?: Backend
  stt?: Backend
  sessionDays: number
  dailyReflections: number
  monthlyReflections: number
  monthlyTranscriptionMinutes: number
  maxAudioBytes: number
  /** Requests per minute: session requests per client address, the other two per user. */
  rate: { session: number; reflect: number; transcribe: number }
  /** Where an upload waits while the engine reads it; each file is deleted when its request ends. */
  tmpDir: string
  /** Read the client address from X-Forwarded-For (only behind a proxy of one's own). */
  trustProxy: boolean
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

export function readConfig(env: Env = process.env): CompanionConfig {
  return {
    host: text(env, 'COMPANION_HOST') ?? '127.0.0.1',
    port: integer(env, 'COMPANION_PORT', 8787, 0, 65535),
    dbPath: text(env, 'COMPANION_DB') ?? 'companion/data/companion.sqlite',
    allowedOrigins: origins(env),
    llm: backend(env, 'COMPANION_LLM', '/chat/completions', LLM_TIMEOUT_MS, 45_000),
    stt: backend(env, 'COMPANION_STT', '/audio/transcriptions', STT_TIMEOUT_MS, 90_000),
    sessionDays: integer(env, 'COMPANION_SESSION_DAYS', 30, 1, 3650),
    dailyReflections: integer(env, 'COMPANION_DAILY_REFLECTIONS', 3, 0, 1_000_000),
    monthlyReflections: integer(env, 'COMPANION_MONTHLY_REFLECTIONS', 60, 0, 1_000_000),
    monthlyTranscriptionMinutes: integer(env, 'COMPANION_MONTHLY_TRANSCRIPTION_MINUTES', 120, 0, 1_000_000),
    maxAudioBytes: integer(env, 'COMPANION_MAX_AUDIO_MB', 25, 1, 1024) * 1024 * 1024,
    rate: {
      session: integer(env, 'COMPANION_RATE_SESSION', 20, 1, 1_000_000),
      reflect: integer(env, 'COMPANION_RATE_REFLECT', 6, 1, 1_000_000),
      transcribe: integer(env, 'COMPANION_RATE_TRANSCRIBE', 10, 1, 1_000_000),
    },
    tmpDir: text(env, 'COMPANION_TMP') ?? tmpdir(),
    trustProxy: text(env, 'COMPANION_TRUST_PROXY') === '1',
  }
}
