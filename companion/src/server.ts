// The companion's HTTP side: the session, reflection and transcription endpoints of the app's remote
// service, with the statuses and reasons its clients read. Nothing a user writes or says is kept: the
// entry goes to the model and its reflection back, the upload waits in a temporary file only while the
// engine reads it, and log lines name the route, status, reason and time, never a text or a token.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import { Redis } from 'ioredis'
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, openAsBlob } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { DEVELOP_PATH, ORIEL_MODES, type OrielMode } from '../../src/services/remote/oriel-service'
import { SESSION_PATH } from '../../src/services/remote/service-client'
import { TRANSCRIBE_PATH, UPLOAD_FIELD } from '../../src/services/remote/voice-service'
import { SNIFF_BYTES, sniffAudio } from './audio'
import type { CompanionConfig } from './config'
import { systemPrompt } from './prompts'
import { periodsAt, type CompanionStorage } from './storage'
import { chatReflection, transcribeAudio, UpstreamFailure } from './upstream'
import { Uploads } from './uploads'

export const JSON_BODY_LIMIT = 64 * 1024

// Without a duration from the engine, a recording's length is estimated from its size at the app's
// recording bit rate (128 kbit/s).
const BYTES_PER_SECOND = 16_000

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
// 256 random bits in base64url, as the session endpoint hands them out; the scheme's name is
// case-insensitive.
const BEARER = /^bearer +([A-Za-z0-9_-]{43})$/i
// A text of only these says nothing: white space, controls, and what draws nothing (zero-width spaces
// and joiners, word joiners, fillers, the blank Braille pattern).
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u
const MAX_ANDROID_ID = 256

/** A refusal with the status and reason the app's clients read. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason)
  }
}

/** The shared store of the burst limits cannot be reached. */
export class SharedLimitsError extends Error {
  override name = 'SharedLimitsError'
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string
    /** Why the request failed, for the log line; a code of ours, never a message. */
    failure?: string
  }
}

export interface ServerOptions {
  config: CompanionConfig
  storage: CompanionStorage
  /** The clock, in milliseconds since the epoch. */
  now?: () => number
  /** Where log lines go (stdout when absent); `false` logs nothing. */
  log?: NodeJS.WritableStream | false
  /** The upload folder of this process (by default one under `config.tmpDir`). */
  uploads?: Uploads
}

// How often left-over uploads are looked for while the process lives.
const SWEEP_MS = 60_000

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, 'bad_request')
  return body as Record<string, unknown>
}

function isMode(value: unknown): value is OrielMode {
  return typeof value === 'string' && (ORIEL_MODES as readonly string[]).includes(value)
}

/** What an error becomes on the wire. Fastify's and the plugins' own errors are mapped by their code. */
function classify(err: unknown): Refusal {
  if (err instanceof Refusal) return err
  const e = err as { code?: string; statusCode?: number }
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, 'body_too_large')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(415, 'unsupported_media_type')
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, 'audio_too_large')
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new Refusal(400, 'bad_request')
  }
  if (e.statusCode === 429) return new Refusal(429, 'rate_limited')
  // Everything else the framework refuses is a malformed request: bad JSON, an empty body, a second
  // file, a field beside the file, a multipart body cut short.
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500)
    return new Refusal(400, 'bad_request')
  return new Refusal(500, 'internal')
}

function errorName(err: unknown): string {
  const e = err as { name?: unknown; code?: unknown }
  return [e.name, e.code].filter((v) => typeof v === 'string').join(' ')
}

/** Reads and drops what is left of a request body, so the client sees the answer and not a reset. */
function drain(raw: Readable, bound: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      raw.off('data', onData)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > bound) {
        raw.destroy()
        done()
      }
    }
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('close', done)
    raw.resume()
  })
}

/** What Node's HTTP parser refuses before any route, in the answers' one shape. */
function clientErrorAnswer(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'timeout']
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'headers_too_large']
  return [400, 'bad_request']
}

function ended(reply: FastifyReply): boolean {
  return reply.raw.writableFinished
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, storage } = options
  const now = options.now ?? Date.now
  const uploads = options.uploads ?? new Uploads(config.tmpDir)
  const t = config.timeouts
  const answer = (req: FastifyRequest | undefined, reply: FastifyReply, refusal: Refusal) => {
    if (req) req.failure ??= refusal.reason
    return reply.code(refusal.status).send({ ok: false, reason: refusal.reason })
  }
  const app = Fastify({
    logger: options.log === false ? false : { level: 'info', stream: options.log ?? process.stdout },
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count believes that many proxies from the right of X-Forwarded-For, never the client's entries.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // A client gets a few seconds for its headers, the time of the largest upload on a slow line for the
    // whole request, and no more than the longest back-end wait of silence; Node checks every second.
    connectionTimeout: t.idle,
    requestTimeout: t.request,
    keepAliveTimeout: t.keepAlive,
    http: { headersTimeout: t.headers, requestTimeout: t.request, connectionsCheckingInterval: 1000 },
    // Refusals raised before a route (a malformed URL) in the answers' shape, echoing nothing.
    frameworkErrors: (err, req, reply) => {
      const refusal = classify(err)
      void answer(req, reply, refusal)
      logEnd(req, reply.statusCode, refusal.reason)
    },
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const [status, reason] = clientErrorAnswer(err.code)
      app.log.info({ route: '(none)', status, failure: reason })
      if (socket.writable) {
        const body = JSON.stringify({ ok: false, reason })
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      socket.destroy()
    },
  })
  app.decorateRequest('userId', '')
  app.decorateRequest('failure', undefined)

  app.server.maxConnections = config.maxConnections
  if (Number.isFinite(config.maxConnectionsPerAddress)) {
    // Node has no cap per address: a client past it is hung up on before a byte is read.
    const open = new Map<string, number>()
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const n = (open.get(address) ?? 0) + 1
      if (n > config.maxConnectionsPerAddress) {
        socket.destroy()
        return
      }
      open.set(address, n)
      socket.once('close', () => {
        const left = open.get(address)! - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    })
  }

  const sweeper = setInterval(() => void uploads.sweep(t.request + t.idle).catch(() => undefined), SWEEP_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  const started = new WeakMap<FastifyRequest, number>()
  function logEnd(req: FastifyRequest, status: number | 'client gone', failure = req.failure): void {
    req.log.info({
      route: `${req.method} ${req.routeOptions.url ?? '(none)'}`,
      status,
      // A request refused before its hooks ran has no start of its own: it took no time of ours.
      ms: Math.round(performance.now() - (started.get(req) ?? performance.now())),
      ...(failure ? { failure } : {}),
    })
  }

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  let redis: Redis | undefined
  if (config.redisUrl) {
    // A refused command fails the request rather than waiting: the limits are not skipped.
    redis = new Redis(config.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, lazyConnect: true })
    let failure: Error | undefined
    const first = (e: Error) => (failure ??= e)
    redis.on('error', first)
    await redis.connect().catch((e: unknown) => {
      redis?.disconnect()
      // The URL is not repeated: it may carry a password.
      throw new SharedLimitsError(`Redis could not be reached (${(failure ?? (e as Error)).message})`)
    })
    const shared = redis
    shared.off('error', first)
    // It reconnects by itself; meanwhile requests that need a limit fail, and the log says why.
    shared.on('error', (e: Error) => app.log.warn({ failure: `redis: ${e.message}` }))
    app.addHook('onClose', async () => void (await shared.quit()))
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'telvo-companion-rate:' } : {}),
    // The app reads none of the counters; only a refused request says when to come back.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  })
  await app.register(multipart, { throwFileSizeLimit: true })

  app.addHook('onRequest', async (req, reply) => {
    started.set(req, performance.now())
    // One line for every request, also one whose client hung up before its answer.
    reply.raw.once('close', () => logEnd(req, ended(reply) ? reply.statusCode : 'client gone'))
  })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
  })

  app.setErrorHandler(async (err, req, reply) => {
    const refusal = classify(err)
    // The name and code of an unexpected error, never its message: that may quote the request.
    req.failure ??= refusal.status === 500 ? `internal: ${errorName(err)}` : refusal.reason
    // An upload refused before it was read: the client is still sending it.
    if (req.routeOptions.url === TRANSCRIBE_PATH) await drain(req.raw, config.maxAudioBytes * 2)
    return answer(req, reply, refusal)
  })
  app.setNotFoundHandler(async (req, reply) => answer(req, reply, new Refusal(404, 'not_found')))

  /** Aborted when the client hangs up before its answer is out, so that no back end works for nobody. */
  function clientGone(reply: FastifyReply): AbortSignal {
    const controller = new AbortController()
    reply.raw.once('close', () => {
      if (!ended(reply)) controller.abort()
    })
    return controller.signal
  }

  const limit = (max: number, perUser: boolean) =>
    app.rateLimit({
      max,
      timeWindow: 60_000,
      ...(perUser ? { keyGenerator: (req: FastifyRequest) => req.userId } : {}),
      errorResponseBuilder: () => new Refusal(429, 'rate_limited'),
    })

  async function authenticate(req: FastifyRequest): Promise<void> {
    const m = BEARER.exec(req.headers.authorization?.trim() ?? '')
    const userId = m ? await storage.findSessionUser(sha256(m[1]), now()) : undefined
    if (userId === undefined) throw new Refusal(401, 'unauthorized')
    req.userId = userId
  }

  app.get('/health', async () => ({ ok: true }))

  app.post(SESSION_PATH, { onRequest: limit(config.rate.session, false) }, async (req) => {
    const body = objectBody(req.body)
    const userToken = body.user_token
    if (typeof userToken !== 'string' || !UUID.test(userToken)) throw new Refusal(400, 'invalid_user_token')
    const androidId = body.android_id
    if (androidId !== undefined && (typeof androidId !== 'string' || androidId.length > MAX_ANDROID_ID)) {
      throw new Refusal(400, 'invalid_android_id')
    }
    const token = randomBytes(32).toString('base64url')
    // The user is known by a hash of the device's token too: the token is what lets anyone in.
    const userId = sha256(`user:${userToken.toLowerCase()}`)
    await storage.createSession(
      sha256(token),
      userId,
      now() + config.sessionDays * 86_400_000,
      config.sessionsPerUser,
    )
    return { ok: true, session_token: token }
  })

  app.post(
    DEVELOP_PATH,
    { onRequest: authenticate, preHandler: limit(config.rate.reflect, true) },
    async (req, reply) => {
      const body = objectBody(req.body)
      if (typeof body.text !== 'string') throw new Refusal(400, 'invalid_text')
      if (INVISIBLE.test(body.text)) throw new Refusal(400, 'empty_text')
      const text = body.text.trim()
      if (!isMode(body.mode)) throw new Refusal(400, 'unknown_mode')
      const mode = body.mode
      const llm = config.llm
      if (!llm) throw new Refusal(503, 'unavailable')
      const at = periodsAt(now())
      const grant = await storage.reserveReflection(
        req.userId,
        at,
        config.dailyReflections,
        config.monthlyReflections,
      )
      if (grant !== 'granted') throw new Refusal(429, grant)
      const gone = clientGone(reply)
      let reflection: string
      try {
        reflection = await chatReflection(llm, systemPrompt(mode), text, gone)
      } catch (e) {
        await storage.releaseReflection(req.userId, at)
        req.failure = e instanceof UpstreamFailure ? `upstream: ${e.message}` : 'upstream'
        throw new Refusal(503, 'unavailable')
      }
      // Nobody is there to read it: it does not count.
      if (gone.aborted) await storage.releaseReflection(req.userId, at)
      return { ok: true, text: reflection, mode }
    },
  )

  app.post(
    TRANSCRIBE_PATH,
    { onRequest: authenticate, preHandler: limit(config.rate.transcribe, true) },
    async (req, reply) => {
      if (!req.isMultipart()) throw new Refusal(415, 'unsupported_media_type')
      const stt = config.stt
      if (!stt) throw new Refusal(503, 'unavailable')
      const { month } = periodsAt(now())
      const quota = config.monthlyTranscriptionMinutes * 60
      // A used-up month is refused before the upload is taken in; the reservation below decides.
      if ((await storage.transcriptionSeconds(req.userId, month)) >= quota) {
        throw new Refusal(429, 'quota_exceeded')
      }
      const gone = clientGone(reply)
      const dir = await uploads.make()
      let reserved = 0
      try {
        const path = join(dir, 'audio')
        const size = await receiveAudio(req, path)
        const head = new Uint8Array(SNIFF_BYTES)
        const file = await open(path)
        try {
          await file.read(head, 0, SNIFF_BYTES, 0)
        } finally {
          await file.close()
        }
        const format = sniffAudio(head.subarray(0, Math.min(size, SNIFF_BYTES)))
        if (!format) throw new Refusal(415, 'bad_format')
        // Reserved by the upload's size before the engine hears it, then settled to what it says.
        const estimate = Math.max(1, Math.ceil(size / BYTES_PER_SECOND))
        if (!(await storage.reserveTranscription(req.userId, month, estimate, quota))) {
          throw new Refusal(429, 'quota_exceeded')
        }
        reserved = estimate
        let transcript
        try {
          transcript = await transcribeAudio(
            stt,
            await openAsBlob(path, { type: format.type }),
            format.fileName,
            gone,
          )
        } catch (e) {
          req.failure = e instanceof UpstreamFailure ? `upstream: ${e.message}` : 'upstream'
          throw new Refusal(503, 'unavailable')
        }
        if (!gone.aborted) {
          const seconds = transcript.duration === undefined ? estimate : Math.ceil(transcript.duration)
          await storage.adjustTranscription(req.userId, month, seconds - estimate)
          reserved = 0
        }
        // Returned, not sent: the upload is deleted before the answer goes out.
        return { ok: true, text: transcript.text }
      } finally {
        if (reserved > 0) await storage.adjustTranscription(req.userId, month, -reserved)
        await uploads.drop(dir)
      }
    },
  )

  /** Writes the one "audio" file part to `path` and gives its size; any other part is refused. */
  async function receiveAudio(req: FastifyRequest, path: string): Promise<number> {
    let size: number | undefined
    try {
      const parts = req.parts({
        limits: { fileSize: config.maxAudioBytes, files: 1, fields: 0, parts: 1, headerPairs: 16 },
      })
      for await (const part of parts) {
        if (part.type !== 'file' || part.fieldname !== UPLOAD_FIELD) throw new Refusal(400, 'bad_request')
        await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
        size = (await stat(path)).size
      }
    } catch (e) {
      // The parser's own complaints (no boundary, a body cut before its closing boundary) carry neither
      // a code of the framework nor a system call: they are the client's fault, not ours.
      const { code, syscall } = e as { code?: unknown; syscall?: unknown }
      if (e instanceof Refusal || code !== undefined || syscall !== undefined) throw e
      throw new Refusal(400, 'malformed_multipart')
    }
    if (size === undefined) throw new Refusal(400, 'no_audio')
    return size
  }

  return app
}
