/*
 * Runs VoiceService against a real HTTP server on loopback and a real temporary file, checking
 * both what goes over the wire and which status comes back. One server lives for the whole run; it
 * answers session requests with numbered tokens and passes uploads to a replaceable `transcribe`
 * function. The request log, store, recording and that function are set up anew before each test,
 * so a test changes just the piece it is about.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import * as fs from 'node:fs/promises'
import { MemorySecureStore, NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { SESSION_PATH } from './service-client'
import { parseMultipart, refusedUrl, startTestService, type Reply, type TestService } from './test-server'
import { IdentityService } from '../identity-service'
import { VoiceService, type VoiceOutcome } from './voice-service'

const TRANSCRIBE = '/diario/transcribe'
/**
 * Must be the key IdentityService keeps the session under, since the tests seed and read the store
 * directly.
 */
const SESSION_KEY = 'telvo.session_token'
const json = (v: unknown): string => JSON.stringify(v)
const identityFor = (deviceId: string | undefined) =>
  new IdentityService(secure, { deviceId: async () => deviceId })
const files = new NodeFiles()

let svc: TestService
let loc: NodeLocations
let secure: MemorySecureStore
let recording: string
let audio: Buffer
let transcribe: (authorization: string | undefined, n: number) => Reply

beforeAll(async () => {
  // Tokens are numbered by the session requests logged so far: the first one in a test gets `s1`,
  // the next `s2`. `transcribe` is looked up on each request, so reassigning it mid-test takes
  // effect at once.
  svc = await startTestService((req, n) =>
    req.path === SESSION_PATH
      ? { status: 200, body: json({ ok: true, session_token: `s${n}` }) }
      : transcribe(req.headers.authorization, n),
  )
})
afterAll(() => svc.close())

beforeEach(async () => {
  // Emptied in place because the server counts in this same array; a leftover session request
  // would make the next token `s2` instead of `s1`.
  svc.requests.length = 0
  loc = await NodeLocations.createTemp()
  secure = new MemorySecureStore()
  // With a session already stored, the upload is the first request; a test that needs a new
  // session deletes this one or answers 401.
  await secure.write(SESSION_KEY, 'kept')
  // The recording's own name differs from the one the upload announces.
  recording = `${await loc.tempDir()}/rec_1734652800123456.m4a`
  audio = randomBytes(300_000)
  await files.writeBytes(recording, audio)
  transcribe = () => ({ status: 200, body: json({ ok: true, text: 'hola' }) })
})
afterEach(() => loc.dispose())

function voice(options: { timeoutMs?: number; baseUrl?: string } = {}): VoiceService {
  return new VoiceService(identityFor(undefined), files, { baseUrl: svc.url, ...options })
}

function expectUploadOf(req: { headers: Record<string, unknown>; body: Buffer }, token: string): void {
  expect(req.headers.authorization).toBe(`Bearer ${token}`)
  // The length is known before sending: the request is not chunked.
  expect(req.headers['transfer-encoding']).toBeUndefined()
  expect(Number(req.headers['content-length'])).toBe(req.body.length)
  const parts = parseMultipart(req.headers['content-type'] as string, req.body)
  expect(parts).toHaveLength(1)
  expect(parts[0].headers['content-disposition']).toBe('form-data; name="audio"; filename="voice.m4a"')
  expect(parts[0].headers['content-type']).toBe('application/octet-stream')
  expect(parts[0].content.equals(audio)).toBe(true)
}

describe('VoiceService.transcribe', () => {
  it('uploads the recording as one multipart part and leaves the file in place', async () => {
    expect(await voice().transcribe(recording)).toEqual({ status: 'ok', text: 'hola' })
    expect(svc.requests).toHaveLength(1)
    expect(svc.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expectUploadOf(svc.requests[0], 'kept')
    expect(await files.exists(recording)).toBe(true)
  })

  it('after a 401 renews the session and uploads the whole file again', async () => {
    // `kept` is refused and `s1` accepted, so success proves that the retry carried the new token.
    transcribe = (auth) =>
      auth === 'Bearer s1'
        ? { status: 200, body: json({ ok: true, text: 'otra vez' }) }
        : { status: 401, body: '' }
    expect(await voice().transcribe(recording)).toEqual({ status: 'ok', text: 'otra vez' })
    expect(svc.requests.map((r) => r.path)).toEqual([TRANSCRIBE, SESSION_PATH, TRANSCRIBE])
    expectUploadOf(svc.requests[0], 'kept')
    expectUploadOf(svc.requests[2], 's1')
  })

  it('ends disabled after two 401s, with the second session stored', async () => {
    // With nothing stored the run is session `s1`, upload, 401, session `s2`, upload, 401: two of
    // each. The first 401 deletes `s1`; the second deletes nothing, which is why `s2` is still
    // there at the end.
    await secure.delete(SESSION_KEY)
    transcribe = () => ({ status: 401, body: json({ ok: false }) })
    expect(await voice().transcribe(recording)).toEqual({ status: 'disabled' })
    expect([svc.count(TRANSCRIBE), svc.count(SESSION_PATH)]).toEqual([2, 2])
    expect(await secure.read(SESSION_KEY)).toBe('s2')
  })

  // Bodies of early statuses never end: reading one would run into the time-out.
  const hang = (status: number): Reply => ({ status, body: '{"ok":true,"text":"x"', hang: true })
  // A list as text has the wrong JSON type and ends `error`, whereas null counts as absent and
  // gives an empty text. The body `[]` is read as an empty object, so it has neither `ok` nor a
  // reason.
  const cases: [string, Reply, VoiceOutcome][] = [
    ['ok without text', { status: 200, body: json({ ok: true }) }, { status: 'ok', text: '' }],
    ['ok with null text', { status: 200, body: json({ ok: true, text: null }) }, { status: 'ok', text: '' }],
    ['ok with a list as text', { status: 200, body: json({ ok: true, text: ['a'] }) }, { status: 'error' }],
    ['413, body unread', hang(413), { status: 'tooLong' }],
    ['415, body unread', hang(415), { status: 'badFormat' }],
    ['404, body unread', hang(404), { status: 'disabled' }],
    ['502, body unread', hang(502), { status: 'disabled' }],
    [
      '400 audio_too_large',
      { status: 400, body: json({ reason: 'audio_too_large' }) },
      { status: 'tooLong' },
    ],
    ['400 bad_format', { status: 400, body: json({ reason: 'bad_format' }) }, { status: 'badFormat' }],
    ['quota_exceeded', { status: 402, body: json({ reason: 'quota_exceeded' }) }, { status: 'exhausted' }],
    ['rate_limited', { status: 429, body: json({ reason: 'rate_limited' }) }, { status: 'rateLimited' }],
    [
      'daily_limit is not a voice reason',
      { status: 429, body: json({ reason: 'daily_limit' }) },
      { status: 'error' },
    ],
    ['no reason', { status: 400, body: json({ ok: false }) }, { status: 'error' }],
    ['a body of []', { status: 200, body: '[]' }, { status: 'error' }],
  ]
  it.each(cases)('%s', async (_name, reply, expected) => {
    transcribe = () => reply
    expect(await voice({ timeoutMs: 1500 }).transcribe(recording)).toEqual(expected)
  })

  // The body comes 600 ms after the headers, twice the 300 ms bound, so the first call succeeds
  // only because the timer stops at the headers. The silent reply never sends any, so the abort
  // fires and counts as a network failure.
  it('bounds the upload up to the answer headers only; the body is read without a limit', async () => {
    transcribe = () => ({ status: 200, body: json({ ok: true, text: 'lento' }), bodyDelayMs: 600 })
    expect(await voice({ timeoutMs: 300 }).transcribe(recording)).toEqual({ status: 'ok', text: 'lento' })
    transcribe = () => ({ status: 200, silent: true })
    expect(await voice({ timeoutMs: 300 }).transcribe(recording)).toEqual({ status: 'network' })
  })

  it.each([
    ['with its length announced', undefined],
    ['sent in chunks without a length', 1],
  ])('an answer larger than 1 MiB (a captive portal, say) is error, %s', async (_, bodyDelayMs) => {
    // The JSON around the text adds 21 bytes: this body has 1,048,597 bytes against a bound of
    // 1,048,576, while `near` below has 1,048,567, nine under it.
    const page = json({ ok: true, text: 'x'.repeat(1024 * 1024) })
    transcribe = () => ({ status: 200, body: page, bodyDelayMs })
    expect(await voice().transcribe(recording)).toEqual({ status: 'error' })
    // Just under the bound is read as usual.
    const near = json({ ok: true, text: 'y'.repeat(1024 * 1024 - 30) })
    transcribe = () => ({ status: 200, body: near, bodyDelayMs })
    expect((await voice().transcribe(recording)).status).toBe('ok')
  })

  it('a refused connection is network', async () => {
    expect(await voice({ baseUrl: await refusedUrl() }).transcribe(recording)).toEqual({ status: 'network' })
  })

  it.each([
    ['removed', (p: string) => fs.rm(p)],
    ['changed', (p: string) => fs.writeFile(p, randomBytes(1000))],
  ])('a recording %s while it is being sent is error, not network', async (_, spoil) => {
    const spoiling = new VoiceService(identityFor(undefined), files, {
      baseUrl: svc.url,
      // Spoils the file after its Blob was taken, just before the client reads it to send it.
      fetch: async (input, init) => {
        // Limited to the upload URL and awaited, so the file is already spoiled when the real
        // fetch starts; in the changed case 1,000 bytes replace the 300,000.
        if (String(input).endsWith(TRANSCRIBE)) await spoil(recording)
        return fetch(input, init)
      },
    })
    expect(await spoiling.transcribe(recording)).toEqual({ status: 'error' })
  })

  it('a missing recording is error, and nothing is uploaded', async () => {
    // Nothing was written under this name in the fresh temp directory; the zero count shows that
    // the failure comes before any upload.
    expect(await voice().transcribe(`${await loc.tempDir()}/rec_0.m4a`)).toEqual({ status: 'error' })
    expect(svc.count(TRANSCRIBE)).toBe(0)
  })
})
