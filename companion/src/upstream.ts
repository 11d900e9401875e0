// The companion's two back ends, any OpenAI-compatible chat-completions and audio-transcriptions
// endpoint, reached under a time-out. A failure of either carries a short text of our own:
// an upstream's answer body may echo the entry or hold its own secrets, so it is never passed on.
import http from 'node:http'
import https from 'node:https'
import type { Backend } from './config'

export class UpstreamFailure extends Error {
  override name = 'UpstreamFailure'
}

// Far more than any reflection or transcript; a larger answer is not one.
const MAX_ANSWER_BYTES = 1024 * 1024

/** Reads the answer body up to its bound, each chunk raced against `deadline`. */
async function readBounded(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  deadline: Promise<never>,
): Promise<string> {
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), deadline])
    if (done) break
    size += value.length
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel()
      throw new UpstreamFailure('answer too large')
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * POSTs the transcription form with fetch (it streams the file Blob); every failure is an
 * UpstreamFailure. The deadline is a timer of our own that also cancels the body's reader: fetch's
 * signal does not reliably end a read of a body that stalls, once the response object is collected.
 */
async function postForm(backend: Backend, body: FormData, signal?: AbortSignal): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (backend.key) headers.Authorization = `Bearer ${backend.key}`
  const controller = new AbortController()
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  let stopped: string | undefined
  let expire!: (e: UpstreamFailure) => void
  const deadline = new Promise<never>((_, reject) => (expire = reject))
  deadline.catch(() => undefined)
  const stop = (why: string) => {
    if (stopped) return
    stopped = why
    controller.abort()
    reader?.cancel().catch(() => undefined)
    expire(new UpstreamFailure(why))
  }
  const timer = setTimeout(() => stop('timed out'), backend.timeoutMs)
  const gone = () => stop('client gone')
  signal?.addEventListener('abort', gone)
  let text: string
  try {
    if (signal?.aborted) gone()
    const response = await Promise.race([
      fetch(backend.url, { method: 'POST', headers, body, signal: controller.signal, redirect: 'error' }),
      deadline,
    ])
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined)
      throw new UpstreamFailure(`status ${response.status}`)
    }
    reader = response.body?.getReader()
    text = reader ? await readBounded(reader, deadline) : ''
  } catch (e) {
    if (stopped) throw new UpstreamFailure(stopped)
    if (e instanceof UpstreamFailure) throw e
    throw new UpstreamFailure('no connection')
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', gone)
  }
  return parseAnswer(text)
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new UpstreamFailure('answer is not JSON')
  }
}

// Kept-alive connections to the model: every reflection is one more hop, and fetch's stream machinery
// cost about as much CPU per request as the rest of the companion together.
const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
}

/** POSTs a JSON body with node:http and gives the JSON answer; every way of failing is an UpstreamFailure. */
function postJson(backend: Backend, body: string, signal?: AbortSignal): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const url = new URL(backend.url)
    const headers: Record<string, string | number> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
    }
    if (backend.key) headers.Authorization = `Bearer ${backend.key}`
    let settled = false
    const settle = (): boolean => {
      if (settled) return false
      settled = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', gone)
      return true
    }
    const fail = (why: string): void => {
      if (!settle()) return
      request.destroy()
      reject(new UpstreamFailure(why))
    }
    const lib = url.protocol === 'https:' ? https : http
    const request = lib.request(
      url,
      { method: 'POST', headers, agent: url.protocol === 'https:' ? agents['https:'] : agents['http:'] },
      (response) => {
        const status = response.statusCode ?? 0
        // Redirects are refused like any other answer that is not a success.
        if (status < 200 || status > 299) {
          response.resume()
          fail(`status ${status}`)
          return
        }
        const chunks: Buffer[] = []
        let size = 0
        response.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > MAX_ANSWER_BYTES) fail('answer too large')
          else chunks.push(chunk)
        })
        response.on('end', () => {
          if (!settle()) return
          try {
            resolve(parseAnswer(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e as Error)
          }
        })
        response.on('error', () => fail('no connection'))
        response.on('close', () => {
          if (!response.complete) fail('no connection')
        })
      },
    )
    const timer = setTimeout(() => fail('timed out'), backend.timeoutMs)
    const gone = () => fail('client gone')
    signal?.addEventListener('abort', gone)
    request.on('error', () => fail('no connection'))
    if (signal?.aborted) gone()
    else request.end(body)
  })
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined
}

/** The model's reflection on `entry` under `system`: its first choice, without any thinking block. */
export async function chatReflection(
  llm: Backend,
  system: string,
  entry: string,
  signal?: AbortSignal,
): Promise<string> {
  const answer = await postJson(
    llm,
    JSON.stringify({
      model: llm.model,
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: entry },
      ],
      temperature: 0.7,
      max_tokens: 400,
      stream: false,
    }),
    signal,
  )
  const choices = member(answer, 'choices')
  const content = member(member(Array.isArray(choices) ? choices[0] : undefined, 'message'), 'content')
  if (typeof content !== 'string') throw new UpstreamFailure('answer has no message')
  // Reasoning models served through some OpenAI-compatible servers put their thinking first.
  const text = content.replace(/^\s*<think>[\s\S]*?<\/think>/, '').trim()
  if (text === '') throw new UpstreamFailure('empty reflection')
  return text
}

export interface Transcript {
  text: string
  /** Seconds of audio, when the engine says. */
  duration?: number
}

/** The engine's transcript of the audio `file`, sent under `fileName` (its extension names the format). */
export async function transcribeAudio(
  stt: Backend,
  file: Blob,
  fileName: string,
  signal?: AbortSignal,
): Promise<Transcript> {
  const form = new FormData()
  form.append('file', file, fileName)
  form.append('model', stt.model)
  form.append('response_format', 'json')
  const answer = await postForm(stt, form, signal)
  const text = member(answer, 'text')
  if (typeof text !== 'string') throw new UpstreamFailure('answer has no text')
  const duration = member(answer, 'duration')
  return {
    text: text.trim(),
    duration:
      typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : undefined,
  }
}
