// The companion against a hostile client: forged addresses, floods of connections and sessions,
// concurrent uploads racing a quota, bodies that lie about their form, and clients that hang up.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { readdir } from 'node:fs/promises'
import type { Reply, TestService } from '../../src/services/remote/test-server'
import { chatAnswer, fakeUpstream, json, mp4Bytes, startCompanion, type Companion } from './support'

/**
 * This is 128 kbit/s in bytes (128,000 / 8), the rate at which the companion counts audio whose
 * length the engine does not tell. An upload of n times this size is therefore counted as n
 * seconds.
 */
const BYTES_PER_SECOND = 16_000

/**
 * Each call without `user` is a new user, so a refusal met by repeated calls comes from the
 * address they share and not from the user. `headers` is spread last and may override the content
 * type.
 */
function newSession(
  c: Companion,
  headers: Record<string, string> = {},
  user: string = crypto.randomUUID(),
): Promise<Response> {
  return fetch(`${c.url}/diario/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: json({ user_token: user }),
  })
}

/**
 * An undefined `user` falls through to the random default of `newSession`, so a token taken this
 * way has its own untouched counts.
 */
async function tokenFor(c: Companion, user?: string): Promise<string> {
  const r = await newSession(c, {}, user)
  return ((await r.json()) as { session_token: string }).session_token
}

/** Seconds of dictation counted this month for the user behind a session. */
async function secondsOf(c: Companion, token: string): Promise<number> {
  // Storage knows a session only by the SHA-256 of its token in hex, so the token is hashed before
  // the lookup. Time is the companion's settable clock, and the month key is its UTC date cut to
  // seven characters, such as 2026-03.
  const user = await c.storage.findSessionUser(createHash('sha256').update(token).digest('hex'), c.clock.now)
  return c.storage.transcriptionSeconds(user!, new Date(c.clock.now).toISOString().slice(0, 7))
}

const portOf = (c: Companion) => Number(new URL(c.url).port)

/** Sends `text` as it is over a fresh socket and gives all that comes back until the server hangs up. */
function raw(c: Companion, text: string, localAddress = '127.0.0.1'): Promise<string> {
  // The promise resolves only on `close`, so a request sent this way must either ask for
  // `Connection: close` or be one the server hangs up on by itself. Otherwise the timer below
  // rejects.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: portOf(c), localAddress })
    let got = ''
    // latin1 maps each byte to one character, so an answer split at any byte joins up again
    // unchanged.
    socket.on('data', (b) => (got += b.toString('latin1')))
    socket.on('error', reject)
    socket.on('close', () => resolve(got))
    socket.write(text)
    // After a normal close this timer still fires, but the promise is settled by then and the
    // rejection does nothing. `unref` keeps it from holding the process open for the rest of the 5
    // s.
    setTimeout(() => {
      socket.destroy()
      reject(new Error(`no hang-up within 5 s; got ${JSON.stringify(got)}`))
    }, 5000).unref()
  })
}

/**
 * The first blank line ends the headers; 4 is the length of its two line breaks.
 */
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4)

describe('the client address behind a proxy', () => {
  // The three values are different ways of naming the same single proxy. Here that proxy is the
  // test itself, since its requests reach the companion from loopback.
  it.each([
    ['a hop count', '1'],
    ['the proxy’s own address', '127.0.0.1'],
    ['the proxy’s network', '127.0.0.0/8, ::1'],
  ])(
    'with %s, a forged left entry of X-Forwarded-For does not escape the session limit',
    async (_n, trust) => {
      const c = await startCompanion({ COMPANION_TRUST_PROXY: trust, COMPANION_RATE_SESSION: '3' })
      try {
        // The left entry is what a client can write itself and changes on each call; the right one
        // stands where the proxy puts the address it saw, and stays fixed. If the companion
        // counted by the left entry, nearly every call would start a new count and all five would
        // pass.
        const forged = () => ({
          'x-forwarded-for': `10.${Math.floor(Math.random() * 250)}.0.${Math.floor(Math.random() * 250)}, 203.0.113.7`,
        })
        const statuses = []
        for (let i = 0; i < 5; i++) statuses.push((await newSession(c, forged())).status)
        // The calls run one after another, so the order is certain: three use up the limit of 3,
        // and the fourth and fifth are refused.
        expect(statuses).toEqual([200, 200, 200, 429, 429])
        // Another client behind the same proxy has its own count.
        expect((await newSession(c, { 'x-forwarded-for': '203.0.113.8' })).status).toBe(200)
      } finally {
        await c.close()
      }
    },
  )
})

describe('dictation minutes under concurrent uploads', () => {
  let stt: TestService
  let reply: () => Reply
  let c: Companion
  beforeAll(async () => {
    // The 50 ms hold every engine answer back long enough for the uploads to overlap. `reply` is
    // read after the wait, so a test must set it before uploading and leave it alone until the
    // answers are in.
    stt = await fakeUpstream(async () => {
      await new Promise((r) => setTimeout(r, 50))
      return reply()
    })
    // One minute of quota keeps the sums small. The rate limit is raised far above the number of
    // uploads, because it also answers 429 and would hide the quota.
    c = await startCompanion({
      COMPANION_STT_URL: stt.url,
      COMPANION_STT_MODEL: 'w',
      COMPANION_MONTHLY_TRANSCRIPTION_MINUTES: '1',
      COMPANION_RATE_TRANSCRIBE: '1000',
    })
  })
  afterAll(async () => {
    await c.close()
    await stt.close()
  })

  // Gives the status with the reason, since 429 alone does not say which limit was met. On success
  // the reason is undefined.
  const upload = (token: string, seconds: number) => {
    const form = new FormData()
    form.append('audio', new Blob([new Uint8Array(mp4Bytes(seconds * BYTES_PER_SECOND))]), 'voice.m4a')
    return fetch(`${c.url}/diario/transcribe`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }).then(async (r) => [r.status, ((await r.json()) as { reason?: string }).reason])
  }

  // Four uploads take 4 x 13 = 52 s, and a fifth would make 65 s, over the 60 allowed. The seconds
  // have to be reserved before the engine is asked: if they were counted only after its answer,
  // all twenty would find the month empty and pass.
  it('20 uploads of 13 s at once against 60 s: four pass, and 52 s are recorded', async () => {
    reply = () => ({ status: 200, body: json({ text: 'hola' }) })
    const token = await tokenFor(c)
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(token, 13)))
    expect(answers.filter(([s]) => s === 200)).toHaveLength(4)
    expect(answers.filter(([s, r]) => s === 429 && r === 'quota_exceeded')).toHaveLength(16)
    // The fake engine gives no duration, so each accepted upload stays at the 13 s worked out from
    // its size.
    expect(await secondsOf(c, token)).toBe(52)
  })

  // The new token belongs to a new user, so the minute used up by the test before does not matter
  // here.
  it('a reservation is settled to the engine’s duration, and given back when the engine fails', async () => {
    const token = await tokenFor(c)
    reply = () => ({ status: 200, body: json({ text: 'hola', duration: 4.2 }) })
    expect(await upload(token, 13)).toEqual([200, undefined])
    // The 13 s reserved by size shrink to the engine's 4.2 s, rounded up to 5.
    expect(await secondsOf(c, token)).toBe(5)
    reply = () => ({ status: 500, body: 'down' })
    // 5 s used and 20 s asked for stay within 60, so this upload passes the quota and fails only
    // at the engine. The total must then return to 5, not stay at 25.
    expect(await upload(token, 20)).toEqual([503, 'unavailable'])
    expect(await secondsOf(c, token)).toBe(5)
    // Neither the successful upload nor the failed one may leave its folder behind.
    expect(await readdir(c.tmpDir)).toEqual([])
  })
})

describe('a flood of connections from one address', () => {
  let c: Companion
  const sockets: Socket[] = []
  beforeAll(async () => {
    // The time-outs are set on the finished config and not through the environment. They are cut
    // to 1.5 s for headers and 2 s for a whole request, so the test sees them expire within its
    // own wait.
    c = await startCompanion({ COMPANION_MAX_CONNECTIONS_PER_ADDRESS: '20' }, (config) => {
      config.timeouts = { headers: 1500, request: 2000, idle: 5000, keepAlive: 300 }
    })
  })
  afterAll(async () => {
    for (const s of sockets) s.destroy()
    await c.close()
  })

  it('is capped at once and timed out soon, while health keeps answering another client', async () => {
    const closed: Promise<number>[] = []
    const answers: string[] = []
    const opened = performance.now()
    for (let i = 0; i < 200; i++) {
      const s = connect({ host: '127.0.0.1', port: portOf(c), localAddress: '127.0.0.2' })
      sockets.push(s)
      let got = ''
      s.on('data', (b) => (got += b.toString('latin1')))
      // Refused connections may end in a reset. Without a listener the error event would be
      // thrown; `close` follows anyway and does the counting.
      s.on('error', () => undefined)
      // The answer is stored before the promise resolves, so once all of `closed` has resolved,
      // `answers` is complete too.
      closed.push(
        new Promise((r) => s.once('close', () => (answers.push(got), r(performance.now() - opened)))),
      )
      // Half say nothing; half send an upload that never ends, a byte at a time.
      if (i % 2 === 1) {
        // The headers are complete, so the header time-out cannot end these connections. At one
        // byte every 50 ms the announced 100 MB would take weeks, which leaves the limit on the
        // whole request to end them.
        s.write(
          'POST /diario/transcribe HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000000\r\n\r\n',
        )
        const drip = setInterval(() => (s.writable ? s.write('x') : clearInterval(drip)), 50)
        s.once('close', () => clearInterval(drip))
      }
    }
    // These run while the connections admitted under the cap are still open.
    for (let i = 0; i < 5; i++) {
      const r = await fetch(`${c.url}/health`)
      expect(r.status).toBe(200)
    }
    // A connection that never closes would leave `Promise.all` pending for good, so it races a
    // timer whose error says what was being waited for.
    const within = (ms: number) =>
      Promise.race([
        Promise.all(closed),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`connections still open after ${ms} ms`)), ms),
        ),
      ])
    const times = await within(6000)
    // All but the cap were hung up on at once, well before any time-out; the rest went with them.
    expect(times.filter((t) => t < 1000).length).toBeGreaterThanOrEqual(180)
    // Connections over the cap are hung up on, while admitted ones can get a 408. At least one
    // must appear, or the loop over their bodies would check nothing.
    const timedOut = answers.filter((a) => a.startsWith('HTTP/1.1 408'))
    expect(timedOut.length).toBeGreaterThan(0)
    for (const a of timedOut) expect(bodyOf(a)).toBe('{"ok":false,"reason":"timeout"}')
    expect((await fetch(`${c.url}/health`)).status).toBe(200)
  })
})

describe('answers before a route, and malformed uploads', () => {
  let c: Companion
  let token: string
  beforeAll(async () => {
    // The engine address only makes dictation count as configured. The uploads below fail while
    // being parsed, so nothing depends on an answer from it.
    c = await startCompanion({ COMPANION_STT_URL: 'http://127.0.0.1:9/v1', COMPANION_STT_MODEL: 'w' })
    token = await tokenFor(c)
  })
  afterAll(() => c.close())
  // Runs after every case, so a request refused at any stage must leave no upload folder behind.
  afterEach(async () => expect(await readdir(c.tmpDir)).toEqual([]))

  // A marker placed in the path or body of each request; finding it in an answer means that input
  // was echoed.
  const secret = 'zq-secret-path-7'
  it.each([
    [
      'a malformed URL',
      400,
      'bad_request',
      `GET /diario/${secret}%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
    ['an unknown path', 404, 'not_found', `GET /${secret} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    [
      'a broken header line',
      400,
      'bad_request',
      `GET /${secret} HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n`,
    ],
    [
      'headers too large',
      431,
      'headers_too_large',
      `GET /${secret} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a body too large',
      413,
      'body_too_large',
      `POST /diario/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n{"user_token":"${secret}${'x'.repeat(70_000 - 30)}"}`,
    ],
  ])('%s: %i %s in the one shape, echoing nothing', async (_n, status, reason, request) => {
    // The cases with a broken header line and with oversized headers do not ask for `Connection:
    // close`, so they also show that the server hangs up by itself after such an error.
    const answer = await raw(c, request)
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    expect(bodyOf(answer)).toBe(json({ ok: false, reason }))
    expect(answer).not.toContain(secret)
  })

  // The length is worked out from the body passed in, so a cut body is announced at its cut
  // length. The HTTP request is then finished, and only the multipart inside it stops short.
  const multipart = (contentType: string, body: string) =>
    raw(
      c,
      `POST /diario/transcribe HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body, 'latin1')}\r\nConnection: close\r\n\r\n${body}`,
    )
  // One audio part left open on purpose: a caller that wants a complete body adds the closing
  // `--b--` itself.
  const part =
    '--b\r\nContent-Disposition: form-data; name="audio"; filename="v.m4a"\r\n\r\n' +
    mp4Bytes(200).toString('latin1')

  it.each([
    ['no boundary', 'multipart/form-data', part + '\r\n--b--\r\n'],
    ['a body cut before its closing boundary', 'multipart/form-data; boundary=b', part],
  ])('an upload with %s: 400 malformed_multipart, logged as the client’s fault', async (_n, type, body) => {
    const answer = await multipart(type, body)
    expect(answer.startsWith('HTTP/1.1 400 ')).toBe(true)
    expect(bodyOf(answer)).toBe(json({ ok: false, reason: 'malformed_multipart' }))
    // The log holds lines from earlier cases too, so the last one for this route is taken.
    const line = JSON.parse(c.logs.filter((l) => l.includes('/diario/transcribe')).at(-1)!)
    expect(line).toMatchObject({ status: 400, failure: 'malformed_multipart' })
  })
})

describe('sessions and clients that go away', () => {
  let llm: TestService
  let delayMs = 0
  let c: Companion
  beforeAll(async () => {
    // `delayMs` is read at each request, so a test can slow the model down and speed it up again
    // without a new server.
    llm = await fakeUpstream(async () => {
      await new Promise((r) => setTimeout(r, delayMs))
      return chatAnswer('Bien.')
    })
    // Both rates are set high so that a 429 in these tests can only come from the count of
    // reflections per day.
    c = await startCompanion({
      COMPANION_LLM_URL: llm.url,
      COMPANION_LLM_MODEL: 'm',
      COMPANION_RATE_SESSION: '1000',
      COMPANION_RATE_REFLECT: '1000',
    })
  })
  afterAll(async () => {
    await c.close()
    await llm.close()
  })

  const develop = (token: string, body: unknown, signal?: AbortSignal) =>
    fetch(`${c.url}/diario/develop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: json(body),
      signal,
    })

  it('a user keeps the five newest sessions; a sixth retires the oldest', async () => {
    const user = crypto.randomUUID()
    const tokens = []
    // The sessions are opened one at a time, so their order of age is certain. With seven made and
    // five kept, the first two must be gone. Real reflections would not do for the check, as five
    // of them exceed one user's three a day.
    for (let i = 0; i < 7; i++) tokens.push(await tokenFor(c, user))
    // An unknown mode is answered only to a known session: 400 past the door, 401 at it.
    const statuses = await Promise.all(
      tokens.map(async (t) => (await develop(t, { text: 'x', mode: '?' })).status),
    )
    expect(statuses).toEqual([401, 401, 400, 400, 400, 400, 400])
  })

  it('a client gone before the model answers: the reflection is given back and the end is logged', async () => {
    const token = await tokenFor(c)
    delayMs = 400
    const abort = new AbortController()
    // The catch is attached at once, so the rejection caused by the abort is handled whenever it
    // comes, and the name of the error becomes the result.
    const pending = develop(token, { text: 'x', mode: 'negocio' }, abort.signal).catch((e: Error) => e.name)
    // 100 ms into a 400 ms answer, the request is with the model and its reflection is already
    // taken.
    await new Promise((r) => setTimeout(r, 100))
    abort.abort()
    expect(await pending).toBe('AbortError')
    const deadline = Date.now() + 3000
    const gone = () =>
      c.logs.some((l) => l.includes('"status":"client gone"') && l.includes('/diario/develop'))
    // The log line is written on the server's side, some time after the client has seen its abort,
    // so it is polled for up to 3 s.
    while (!gone() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    expect(gone()).toBe(true)
    // This waits past the model's 400 ms, so that its late answer has come and can no longer
    // change the count.
    await new Promise((r) => setTimeout(r, 500))
    delayMs = 0
    // Three is the default for a day. All three pass only if the aborted one was given back, and
    // the 429 that follows shows that the limit was in force all along.
    const d = await Promise.all([0, 1, 2].map(() => develop(token, { text: 'x', mode: 'negocio' })))
    expect(d.map((r) => r.status)).toEqual([200, 200, 200])
    expect((await develop(token, { text: 'x', mode: 'negocio' })).status).toBe(429)
  })

  it('the session scheme is read in any case, with any run of spaces', async () => {
    const token = await tokenFor(c)
    // The last entry ends in a space and the template adds another, which makes two before the
    // token. As the mode is unknown, 400 means the session was recognised; a scheme that was not
    // read would give 401.
    for (const scheme of ['bearer', 'BEARER', 'Bearer ']) {
      const r = await fetch(`${c.url}/diario/develop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `${scheme} ${token}` },
        body: json({ text: 'x', mode: '?' }),
      })
      expect(r.status).toBe(400)
    }
  })
})
