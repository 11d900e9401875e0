// The companion's HTTP side: the session, reflection and transcription endpoints of the app's remote
// service, with the statuses and reasons its clients read. Nothing a user writes or says is kept: the
// entry goes to the model and its reflection back, the upload waits in a temporary file only while the
// engine reads it, and log lines name the route, status, reason and time, never a text or a token.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, openAsBlob } from 'node:fs'
import { mkdtemp, open, rm, stat } from 'node:fs/promises'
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

export const JSON_BODY_LIMIT = 64 * 1024

/** The name every upload's temporary folder starts with. */
export const UPLOAD_DIR_PREFIX = 'telvo-companion-'

// Without a duration from the engine, a recording's length is estimated from its size at the app's
// recording bit rate (128 kbit/s).
const BYTES_PER_SECOND = 16_000

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
// 256 random bits in base64url, as the session endpoint hands them out.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/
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
}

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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, storage } = options
  const now = options.now ?? Date.now
  const app = Fastify({
    logger: options.log === false ? false : { level: 'info', stream: options.log ?? process.stdout },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // The request's own time: an upload over a slow line may take a while, a stalled one may not.
    requestTimeout: 120_000,
  })
  app.decorateRequest('userId', '')
  app.decorateRequest('failure', undefined)

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(rateLimit, {
    global: false,
    // The app reads none of the counters; only a refused request says when to come back.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  })
  await app.register(multipart, { throwFileSizeLimit: true })

  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
  })
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({
      route: `${req.method} ${req.routeOptions.url ?? '(none)'}`,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(req.failure ? { failure: req.failure } : {}),
    })
  })

  app.setErrorHandler(async (err, req, reply) => {
    const refusal = classify(err)
    // The name and code of an unexpected error, never its message: that may quote the request.
    req.failure ??= refusal.status === 500 ? `internal: ${errorName(err)}` : refusal.reason
    // An upload refused before it was read: the client is still sending it.
    if (req.routeOptions.url === TRANSCRIBE_PATH) await drain(req.raw, config.maxAudioBytes * 2)
    return reply.code(refusal.status).send({ ok: false, reason: refusal.reason })
  })
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ ok: false, reason: 'not_found' }))

  const limit = (max: number, perUser: boolean) =>
    app.rateLimit({
      max,
      timeWindow: 60_000,
      ...(perUser ? { keyGenerator: (req: FastifyRequest) => req.userId } : {}),
      errorResponseBuilder: () => new Refusal(429, 'rate_limited'),
    })

  async function authenticate(req: FastifyRequest): Promise<void> {
    const m = BEARER.exec(req.headers.authorization ?? '')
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
    await storage.createSession(sha256(token), userId, now() + config.sessionDays * 86_400_000)
    return { ok: true, session_token: token }
  })

  app.post(
    DEVELOP_PATH,
    { onRequest: authenticate, preHandler: limit(config.rate.reflect, true) },
    async (req) => {
      const body = objectBody(req.body)
      if (typeof body.text !== 'string') throw new Refusal(400, 'invalid_text')
      const text = body.text.trim()
      if (text === '') throw new Refusal(400, 'empty_text')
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
      let reflection: string
      try {
        reflection = await chatReflection(llm, systemPrompt(mode), text)
      } catch (e) {
        await storage.releaseReflection(req.userId, at)
        req.failure = e instanceof UpstreamFailure ? `upstream: ${e.message}` : 'upstream'
        throw new Refusal(503, 'unavailable')
      }
      return { ok: true, text: reflection, mode }
    },
  )

  app.post(
    TRANSCRIBE_PATH,
    { onRequest: authenticate, preHandler: limit(config.rate.transcribe, true) },
    async (req) => {
      if (!req.isMultipart()) throw new Refusal(415, 'unsupported_media_type')
      const stt = config.stt
      if (!stt) throw new Refusal(503, 'unavailable')
      const { month } = periodsAt(now())
      if (
        (await storage.transcriptionSeconds(req.userId, month)) >=
        config.monthlyTranscriptionMinutes * 60
      ) {
        throw new Refusal(429, 'quota_exceeded')
      }
      const dir = await mkdtemp(join(config.tmpDir, UPLOAD_DIR_PREFIX))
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
        let transcript
        try {
          transcript = await transcribeAudio(
            stt,
            await openAsBlob(path, { type: format.type }),
            format.fileName,
          )
        } catch (e) {
          req.failure = e instanceof UpstreamFailure ? `upstream: ${e.message}` : 'upstream'
          throw new Refusal(503, 'unavailable')
        }
        const seconds = Math.ceil(transcript.duration ?? size / BYTES_PER_SECOND)
        await storage.addTranscriptionSeconds(req.userId, month, seconds)
        // Returned, not sent: the upload is deleted before the answer goes out.
        return { ok: true, text: transcript.text }
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
  )

  /** Writes the one "audio" file part to `path` and gives its size; any other part is refused. */
  async function receiveAudio(req: FastifyRequest, path: string): Promise<number> {
    let size: number | undefined
    const parts = req.parts({
      limits: { fileSize: config.maxAudioBytes, files: 1, fields: 0, parts: 1, headerPairs: 16 },
    })
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== UPLOAD_FIELD) throw new Refusal(400, 'bad_request')
      await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
      size = (await stat(path)).size
    }
    if (size === undefined) throw new Refusal(400, 'no_audio')
    return size
  }

  return app
}
