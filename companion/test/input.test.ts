// What the companion refuses, byte for byte on the wire: bad bodies, missing sessions, other origins.
// Nothing refused reaches the model or the engine, or counts against a user.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Reply, TestService } from '../../src/services/remote/test-server'
import { chatAnswer, fakeUpstream, json, mp4Bytes, startCompanion, type Companion } from './support'

let upstream: TestService
let answer: () => Reply
let c: Companion
let token: string

beforeAll(async () => {
  upstream = await fakeUpstream(() => answer())
  c = await startCompanion({
    COMPANION_LLM_URL: upstream.url,
    COMPANION_LLM_MODEL: 'm',
    COMPANION_STT_URL: upstream.url,
    COMPANION_STT_MODEL: 'w',
    COMPANION_RATE_REFLECT: '1000',
    COMPANION_RATE_TRANSCRIBE: '1000',
  })
  token = (await session({ user_token: crypto.randomUUID() })).body.session_token as string
})
afterAll(async () => {
  await c.close()
  await upstream.close()
})
beforeEach(() => {
  upstream.requests.length = 0
  answer = () => chatAnswer('fine')
})

interface Answer {
  status: number
  body: Record<string, unknown>
  headers: Headers
}

async function post(path: string, init: RequestInit & { headers?: Record<string, string> }): Promise<Answer> {
  const r = await fetch(c.url + path, { method: 'POST', ...init })
  const text = await r.text()
  return { status: r.status, body: text ? JSON.parse(text) : {}, headers: r.headers }
}

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' }
const session = (body: unknown, raw?: string) =>
  post('/diario/session', { headers: jsonHeaders, body: raw ?? json(body) })
const develop = (body: unknown, raw?: string, auth = `Bearer ${token}`) =>
  post('/diario/develop', { headers: { ...jsonHeaders, authorization: auth }, body: raw ?? json(body) })

const refused = (status: number, reason: string) => ({ status, body: { ok: false, reason } })

describe('the session endpoint', () => {
  it.each([
    ['a body that is not JSON', undefined, '{"user_token":', 400, 'bad_request'],
    ['an empty body', undefined, '', 400, 'bad_request'],
    ['a list', [crypto.randomUUID()], undefined, 400, 'bad_request'],
    ['no user token', { android_id: 'a' }, undefined, 400, 'invalid_user_token'],
    ['a user token that is not a UUID', { user_token: 'not-a-uuid' }, undefined, 400, 'invalid_user_token'],
    ['a numeric user token', { user_token: 42 }, undefined, 400, 'invalid_user_token'],
    [
      'a numeric device id',
      { user_token: crypto.randomUUID(), android_id: 7 },
      undefined,
      400,
      'invalid_android_id',
    ],
    [
      'a body over 64 KB',
      { user_token: crypto.randomUUID(), android_id: 'x'.repeat(70_000) },
      undefined,
      413,
      'body_too_large',
    ],
    [
      'a prototype key',
      undefined,
      `{"user_token":"${crypto.randomUUID()}","__proto__":{"x":1}}`,
      400,
      'bad_request',
    ],
  ])('%s: %i', async (_name, body, raw, status, reason) => {
    expect(await session(body, raw)).toMatchObject(refused(status, reason))
  })

  it('answers a UUID (any case) and a device id with a fresh 256-bit token each time', async () => {
    const user = crypto.randomUUID().toUpperCase()
    const a = await session({ user_token: user, android_id: 'dev-1' })
    const b = await session({ user_token: user })
    expect(a.status).toBe(200)
    expect(a.body).toEqual({ ok: true, session_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    expect(b.body.session_token).not.toBe(a.body.session_token)
    expect(a.headers.get('cache-control')).toBe('no-store')
  })
})

describe('the reflection endpoint', () => {
  it.each([
    ['no Authorization', 'missing'],
    ['a token of the wrong shape', 'Bearer abc'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwdw=='],
  ])('%s: 401 unauthorized', async (_name, auth) => {
    const headers: Record<string, string> =
      auth === 'missing' ? jsonHeaders : { ...jsonHeaders, authorization: auth }
    expect(
      await post('/diario/develop', { headers, body: json({ text: 'x', mode: 'negocio' }) }),
    ).toMatchObject(refused(401, 'unauthorized'))
  })

  it.each([
    ['text of the wrong type', { text: ['x'], mode: 'negocio' }, undefined, 400, 'invalid_text'],
    ['no text', { mode: 'negocio' }, undefined, 400, 'invalid_text'],
    ['an empty text', { text: ' \n\t', mode: 'negocio' }, undefined, 400, 'empty_text'],
    [
      'a text of invisible characters only',
      { text: '\u200b\u200c\u200d\u2060\ufeff\u00ad\u3164\u2800 \u180e', mode: 'negocio' },
      undefined,
      400,
      'empty_text',
    ],
    ['an unknown mode', { text: 'x', mode: 'therapy' }, undefined, 400, 'unknown_mode'],
    ['a mode of the wrong case', { text: 'x', mode: 'Negocio' }, undefined, 400, 'unknown_mode'],
    ['no mode', { text: 'x' }, undefined, 400, 'unknown_mode'],
    ['a body over 64 KB', { text: 'x'.repeat(66_000), mode: 'negocio' }, undefined, 413, 'body_too_large'],
    ['broken JSON', undefined, '{"text":', 400, 'bad_request'],
    ['a JSON string', 'x', undefined, 400, 'bad_request'],
  ])('%s: %i %s', async (_name, body, raw, status, reason) => {
    expect(await develop(body, raw)).toMatchObject(refused(status, reason))
    expect(upstream.requests).toHaveLength(0)
  })

  it('a body of another type is 415', async () => {
    const r = await post('/diario/develop', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: 'text=x&mode=negocio',
    })
    expect(r).toMatchObject(refused(415, 'unsupported_media_type'))
  })

  it('none of the refusals counted: the day’s three reflections are all still there', async () => {
    for (let i = 0; i < 3; i++) expect((await develop({ text: 'x', mode: 'autonomo' })).status).toBe(200)
    expect(await develop({ text: 'x', mode: 'autonomo' })).toMatchObject(refused(429, 'daily_limit'))
  })

  it('an upstream’s failure reaches the app as a bare 503, never with the upstream’s words', async () => {
    const fresh = (await session({ user_token: crypto.randomUUID() })).body.session_token as string
    answer = () => ({ status: 500, body: 'Traceback: CUDA out of memory while reading "Querido diario"' })
    const r = await fetch(c.url + '/diario/develop', {
      method: 'POST',
      headers: { ...jsonHeaders, authorization: `Bearer ${fresh}` },
      body: json({ text: 'Querido diario', mode: 'desahogo' }),
    })
    expect(r.status).toBe(503)
    expect(await r.text()).toBe('{"ok":false,"reason":"unavailable"}')
  })
})

describe('the transcription endpoint', () => {
  const upload = (form: FormData | string, type?: string) =>
    post('/diario/transcribe', {
      headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) },
      body: form,
    })
  const audio = () => new Blob([new Uint8Array(mp4Bytes(2000))], { type: 'application/octet-stream' })

  it.each([
    ['no part at all', () => new FormData(), 'no_audio'],
    ['a text field only', () => withParts([['audio', 'hello']]), 'bad_request'],
    ['a file under another name', () => withParts([['sound', audio(), 'voice.m4a']]), 'bad_request'],
    [
      'two files',
      () =>
        withParts([
          ['audio', audio(), 'voice.m4a'],
          ['audio', audio(), 'voice2.m4a'],
        ]),
      'bad_request',
    ],
    [
      'a field beside the file',
      () =>
        withParts([
          ['audio', audio(), 'voice.m4a'],
          ['lang', 'es'],
        ]),
      'bad_request',
    ],
  ])('%s: 400', async (_name, form, reason) => {
    expect(await upload(form())).toMatchObject(refused(400, reason))
    expect(upstream.requests).toHaveLength(0)
  })

  it('a body that is not multipart is 415', async () => {
    expect(await upload(json({ audio: 'AAAA' }), 'application/json')).toMatchObject(
      refused(415, 'unsupported_media_type'),
    )
  })

  it('an upload without a session is 401, and the engine never hears it', async () => {
    const r = await post('/diario/transcribe', { body: withParts([['audio', audio(), 'voice.m4a']]) })
    expect(r).toMatchObject(refused(401, 'unauthorized'))
    expect(upstream.requests).toHaveLength(0)
  })
})

function withParts(parts: ([string, string] | [string, Blob, string])[]): FormData {
  const form = new FormData()
  for (const p of parts) {
    if (p.length === 2) form.append(p[0], p[1])
    else form.append(p[0], p[1], p[2])
  }
  return form
}

describe('CORS and unknown paths', () => {
  const preflight = (origin: string) =>
    fetch(c.url + '/diario/develop', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })

  it.each([
    'http://localhost:4173',
    'http://127.0.0.1:4173',
    'http://localhost:5173',
    'http://127.0.0.1:5173',
  ])('a preflight from %s is allowed with Authorization and Content-Type', async (origin) => {
    const r = await preflight(origin)
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe(origin)
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('authorization, content-type')
    expect(r.headers.get('access-control-allow-methods')).toBe('POST')
  })

  it('another origin gets no CORS grant', async () => {
    const r = await preflight('https://evil.example')
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('an unknown path is 404 in the same shape', async () => {
    expect(await post('/diario/other', { headers: jsonHeaders, body: '{}' })).toMatchObject(
      refused(404, 'not_found'),
    )
  })
})
