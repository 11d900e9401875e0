/*
 * Drives OrielService over real HTTP against a local test service that records the requests it
 * gets. Two replaceable functions script the replies: `session` answers the session path and
 * `develop` every other path. Both are reset before each test, together with the request list, the
 * secure store and the identity. The tests then follow a call through its stages: finding or
 * acquiring a session, posting the text, reading the answer, and renewing the session once when it
 * is refused. Failures are expected as outcome statuses, not as rejected promises.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MemorySecureStore } from '../../platform/node/node-platform'
import { OrielService, type OrielOutcome } from './oriel-service'
import { SESSION_PATH, _checkedBaseUrl, type ServiceIdentity } from './service-client'
import { refusedUrl, startTestService, type Reply, type TestService } from './test-server'
import { IdentityService } from '../identity-service'

const DEVELOP = '/diario/develop'
const SESSION_KEY = 'telvo.session_token'
const json = (v: unknown): string => JSON.stringify(v)
/**
 * Takes the secure store of the moment, so it must be called after `beforeEach` has made the new
 * one; an identity built earlier would keep the store of the previous test.
 */
const identityFor = (deviceId: string | undefined) =>
  new IdentityService(secure, { deviceId: async () => deviceId })

let svc: TestService
let secure: MemorySecureStore
let identity: ServiceIdentity
let develop: (req: { authorization?: string; n: number }) => Reply
let session: (n: number) => Reply

beforeAll(async () => {
  // `session` and `develop` are looked up at each request, which lets a test replace them while
  // the server keeps running. `n` counts the requests to the same path, so the default session
  // tokens run s1, s2 and so on.
  svc = await startTestService((req, n) =>
    req.path === SESSION_PATH ? session(n) : develop({ authorization: req.headers.authorization, n }),
  )
})
afterAll(() => svc.close())

beforeEach(() => {
  // Emptied in place because the server keeps adding to this same array. The numbering starts
  // again with it, which is why each test can expect its first new token to be s1.
  svc.requests.length = 0
  secure = new MemorySecureStore()
  identity = identityFor('device-1')
  session = (n) => ({ status: 200, body: json({ ok: true, session_token: `s${n}` }) })
  develop = () => ({ status: 200, body: json({ ok: true, text: 'A reflection', mode: 'desahogo' }) })
})

/**
 * The options are spread last, so a test's own `baseUrl` replaces that of the test service.
 */
function oriel(options: { timeoutMs?: number; baseUrl?: string } = {}): OrielService {
  return new OrielService(identity, { baseUrl: svc.url, ...options })
}

describe('OrielService.reflect: the request', () => {
  it('acquires a session, then posts the trimmed text and the mode, keys in order, with the bearer token', async () => {
    const out = await oriel().reflect('decision', '  Hoy pensé en ti \n')
    // The request asked for 'decision' and the answer says 'desahogo': the mode in the outcome
    // comes from the answer.
    expect(out).toEqual({ status: 'ok', text: 'A reflection', mode: 'desahogo' })
    const [s, d] = svc.requests
    expect(s.path).toBe(SESSION_PATH)
    // The session request is what earns the bearer token, so it carries none itself.
    expect(s.headers.authorization).toBeUndefined()
    expect(s.headers['content-type']).toBe('application/json; charset=utf-8')
    const userToken = await secure.read('telvo.user_token')
    // Compared as text and not as a parsed object, because the order of the keys is part of what
    // is checked. The user token is not set up by the test: the identity service has made and
    // stored it by now.
    expect(s.body.toString()).toBe(`{"user_token":"${userToken}","android_id":"device-1"}`)
    expect(d.path).toBe(DEVELOP)
    expect(d.headers.authorization).toBe('Bearer s1')
    expect(d.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(d.body.toString()).toBe('{"text":"Hoy pensé en ti","mode":"decision"}')
    expect(await secure.read(SESSION_KEY)).toBe('s1')
  })

  // Without a usable identifier the `android_id` key is left out altogether, not sent as null.
  it.each([[undefined], ['']])('sends only the user token when the device identifier is %j', async (id) => {
    identity = identityFor(id)
    await oriel().reflect('negocio', 'x')
    // No session is stored, so the first request is the one for a session.
    expect(Object.keys(JSON.parse(svc.requests[0].body.toString()))).toEqual(['user_token'])
  })

  // A stored token is tried as it is, with no check beforehand; only a refusal leads to a renewal.
  it('uses a stored session without asking for a new one', async () => {
    await secure.write(SESSION_KEY, 'kept')
    expect((await oriel().reflect('negocio', 'x')).status).toBe('ok')
    expect(svc.requests.map((r) => [r.path, r.headers.authorization])).toEqual([[DEVELOP, 'Bearer kept']])
  })
})

describe('OrielService.reflect: reading the answer', () => {
  // Bodies of unavailable answers never end: reading one would run into the time-out (`network`).
  const hang = (status: number, body: string): Reply => ({ status, body, hang: true })
  // A 404 or a 5xx settles the outcome before the body counts, so a 503 is `disabled` even with ok
  // true. For the other statuses the body decides: ok true wins even over a 401, and it must be
  // the boolean, not 1 or "true". A text or mode of the wrong type spoils the whole answer, while
  // null counts as absent. The reason 'constructor' guards the lookup of reasons: a plain object
  // inherits a member of that name, which must not pass for a known reason.
  const cases: [string, Reply, OrielOutcome][] = [
    [
      'ok with text and mode',
      { status: 200, body: json({ ok: true, text: 't', mode: 'm' }) },
      { status: 'ok', text: 't', mode: 'm' },
    ],
    ['ok without text or mode', { status: 200, body: json({ ok: true }) }, { status: 'ok' }],
    [
      'ok with null text and mode',
      { status: 200, body: json({ ok: true, text: null, mode: null }) },
      { status: 'ok' },
    ],
    ['ok with a numeric text', { status: 200, body: json({ ok: true, text: 5 }) }, { status: 'error' }],
    [
      'ok with an object mode',
      { status: 200, body: json({ ok: true, text: 't', mode: {} }) },
      { status: 'error' },
    ],
    [
      'ok whatever the status',
      { status: 401, body: json({ ok: true, text: 't' }) },
      { status: 'ok', text: 't' },
    ],
    ['404, body unread', hang(404, '{"ok":true'), { status: 'disabled' }],
    ['500, body unread', hang(500, '{"ok":true'), { status: 'disabled' }],
    ['503 with ok true', { status: 503, body: json({ ok: true, text: 't' }) }, { status: 'disabled' }],
    [
      'quota_exceeded',
      { status: 429, body: json({ ok: false, reason: 'quota_exceeded' }) },
      { status: 'exhausted' },
    ],
    [
      'rate_limited',
      { status: 429, body: json({ ok: false, reason: 'rate_limited' }) },
      { status: 'rateLimited' },
    ],
    [
      'daily_limit',
      { status: 200, body: json({ ok: false, reason: 'daily_limit' }) },
      { status: 'dailyLimit' },
    ],
    ['an unknown reason', { status: 400, body: json({ ok: false, reason: 'too_sad' }) }, { status: 'error' }],
    [
      'a reason that names an object member',
      { status: 400, body: json({ reason: 'constructor' }) },
      { status: 'error' },
    ],
    ['no reason', { status: 400, body: json({ ok: false }) }, { status: 'error' }],
    ['ok 1 is not success', { status: 200, body: json({ ok: 1, text: 't' }) }, { status: 'error' }],
    ['ok "true" is not success', { status: 200, body: json({ ok: 'true', text: 't' }) }, { status: 'error' }],
    ['a body of []', { status: 200, body: '[]' }, { status: 'error' }],
    ['a body that is not JSON', { status: 200, body: 'Bad gateway, sorry' }, { status: 'error' }],
    ['an empty body', { status: 200, body: '' }, { status: 'error' }],
  ]
  it.each(cases)('%s', async (_name, reply, expected) => {
    // With a session in place the scripted reply is the only one the call depends on.
    await secure.write(SESSION_KEY, 'kept')
    develop = () => reply
    // The short time-out makes a mistaken read of an endless body end as `network` within 1.5 s.
    // `toEqual` treats a key set to undefined like a missing one, so `{ status: 'ok' }` also fits
    // an outcome whose text is undefined.
    expect(await oriel({ timeoutMs: 1500 }).reflect('desahogo', 'x')).toEqual(expected)
  })
})

describe('answer charsets', () => {
  const bytes = (...b: number[]) => new Uint8Array(b)
  // Joined from bytes, since a JavaScript string would be encoded as well-formed UTF-8 and could
  // not carry the broken sequences.
  const okWith = (inner: Uint8Array): Uint8Array =>
    new Uint8Array([...Buffer.from('{"ok":true,"text":"'), ...inner, ...Buffer.from('"}')])
  const utf8 = (t: string) => new Uint8Array(Buffer.from(t, 'utf8'))
  // JSON without a charset is read as UTF-8, other types without one as Latin-1, so the two UTF-8
  // bytes of ñ (C3 B1) come out as Ã±. Latin-1 here is the strict one: byte 80 must give U+0080,
  // whereas a TextDecoder asked for ISO-8859-1 uses windows-1252 and gives the euro sign. Bytes
  // that the charset does not allow, such as a lone C3 in UTF-8 or E9 in US-ASCII, end the call as
  // `error` and are not replaced by a substitute character.
  const cases: [string, string | undefined, Uint8Array, OrielOutcome['status'], string?][] = [
    ['json without charset is UTF-8', 'application/json', utf8('ñandú'), 'ok', 'ñandú'],
    ['json without charset, malformed UTF-8', 'application/json', bytes(0x61, 0xff), 'error'],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', bytes(0xf1, 0x80), 'ok', 'ñ\u0080'],
    ['a quoted UTF-8 charset on text/plain', 'text/plain; charset="utf-8"', utf8('ñ'), 'ok', 'ñ'],
    ['a named UTF-8 charset, malformed', 'application/json; charset=utf-8', bytes(0xc3), 'error'],
    ['other types without charset read as Latin-1', 'text/plain', utf8('ñ'), 'ok', 'Ã±'],
    ['no content type reads as Latin-1', undefined, bytes(0xe9), 'ok', 'é'],
    ['US-ASCII with a high byte', 'application/json; charset=us-ascii', bytes(0xe9), 'error'],
    ['an unknown charset', 'application/json; charset=x-klingon', utf8('a'), 'error'],
  ]
  it.each(cases)('%s', async (_name, type, inner, status, text) => {
    await secure.write(SESSION_KEY, 'kept')
    // Null stands for no content type at all, the case where the tuple has undefined.
    develop = () => ({ status: 200, headers: { 'content-type': type ?? null }, body: okWith(inner) })
    const out = await oriel().reflect('desahogo', 'x')
    expect(out.status).toBe(status)
    if (text !== undefined) expect(out.text).toBe(text)
  })

  // Apart from the table above because `okWith` writes the JSON around the text with one byte per
  // character, while in UTF-16 the braces and quotes take two bytes as well.
  it('reads a UTF-16 answer in its named charset', async () => {
    await secure.write(SESSION_KEY, 'kept')
    const body = new Uint8Array(Buffer.from(json({ ok: true, text: 'ж' }), 'utf16le'))
    develop = () => ({ status: 200, headers: { 'content-type': 'application/json; charset=utf-16le' }, body })
    expect(await oriel().reflect('desahogo', 'x')).toEqual({ status: 'ok', text: 'ж' })
  })
})

describe('sessions and the one renewal', () => {
  it('renews the session once after a 401 and retries with the new token', async () => {
    await secure.write(SESSION_KEY, 'stale')
    // Accepts the new token alone, so the call can succeed only if the retry really carries it and
    // not the stale one.
    develop = ({ authorization }) =>
      authorization === 'Bearer s1'
        ? { status: 200, body: json({ ok: true, text: 'again' }) }
        : { status: 401, body: json({ ok: false }) }
    expect(await oriel().reflect('desahogo', 'x')).toEqual({ status: 'ok', text: 'again' })
    expect(svc.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [DEVELOP, 'Bearer stale'],
      [SESSION_PATH, undefined],
      [DEVELOP, 'Bearer s1'],
    ])
    expect(await secure.read(SESSION_KEY)).toBe('s1')
  })

  // The service can refuse a session in two ways, by the 401 status or by the reason in a 200
  // answer, and both must lead to the same single renewal.
  it.each([
    ['401', { status: 401, body: '' }],
    ['reason "unauthorized"', { status: 200, body: json({ ok: false, reason: 'unauthorized' }) }],
  ])(
    'ends disabled when still unauthorized (%s) after renewal, keeping the second token',
    async (_n, reply) => {
      // With no session stored the run is: acquire s1, refused, acquire s2, refused, stop. That
      // makes two requests on each path. The second refusal does not drop its token, so s2 stays
      // stored for the next call.
      develop = () => reply
      expect(await oriel().reflect('desahogo', 'x')).toEqual({ status: 'disabled' })
      expect(svc.count(DEVELOP)).toBe(2)
      expect(svc.count(SESSION_PATH)).toBe(2)
      expect(await secure.read(SESSION_KEY)).toBe('s2')
    },
  )

  // Calls under way at the same time do not share an acquisition.
  it('two calls that find no session each acquire one and go on with their own', async () => {
    const service = oriel()
    const outs = await Promise.all([service.reflect('negocio', 'a'), service.reflect('negocio', 'b')])
    expect(outs.map((o) => o.status)).toEqual(['ok', 'ok'])
    expect(svc.count(SESSION_PATH)).toBe(2)
    const used = svc.requests.filter((r) => r.path === DEVELOP).map((r) => r.headers.authorization)
    // Sorted because either call may reach the server first.
    expect(used.sort()).toEqual(['Bearer s1', 'Bearer s2'])
    // Whichever token was written last remains, and both are valid results.
    expect(['s1', 's2']).toContain(await secure.read(SESSION_KEY))
  })

  // The refused token is removed even though no new one replaces it, so a later call starts by
  // asking for a session and does not repeat the stale one. With no new token there is no retry
  // either, hence the single request to the endpoint.
  it('ends disabled when the renewal fails, with the dropped token gone', async () => {
    await secure.write(SESSION_KEY, 'stale')
    develop = () => ({ status: 401, body: '' })
    session = () => ({ status: 503, body: '' })
    expect(await oriel().reflect('desahogo', 'x')).toEqual({ status: 'disabled' })
    expect(await secure.read(SESSION_KEY)).toBeUndefined()
    expect(svc.count(DEVELOP)).toBe(1)
  })

  // A session answer needs ok as the boolean true, a token that is a string with content, and a
  // status other than 404 or 5xx; a good-looking body does not make up for a bad status. Nothing
  // of a rejected answer may reach the store.
  const noSession: [string, Reply][] = [
    ['a missing token', { status: 200, body: json({ ok: true }) }],
    ['an empty token', { status: 200, body: json({ ok: true, session_token: '' }) }],
    ['a numeric token', { status: 200, body: json({ ok: true, session_token: 42 }) }],
    ['ok not true', { status: 200, body: json({ ok: 'true', session_token: 'x' }) }],
    ['a 404', { status: 404, body: json({ ok: true, session_token: 'x' }) }],
    ['a 500', { status: 500, body: json({ ok: true, session_token: 'x' }) }],
    ['a body of []', { status: 200, body: '[]' }],
  ]
  it.each(noSession)(
    'a session answer with %s ends disabled without calling the endpoint',
    async (_n, reply) => {
      session = () => reply
      expect(await oriel().reflect('desahogo', 'x')).toEqual({ status: 'disabled' })
      expect(svc.count(DEVELOP)).toBe(0)
      expect(await secure.read(SESSION_KEY)).toBeUndefined()
    },
  )

  it('a failing secure store ends the call as error', async () => {
    // Replaces the method on this one instance; `beforeEach` makes a new store, so later tests are
    // not affected.
    secure.read = async () => {
      throw new Error('keystore gone')
    }
    expect(await oriel().reflect('desahogo', 'x')).toEqual({ status: 'error' })
  })
})

describe('network failures and time-outs', () => {
  // The time limit covers the body as well as the headers: in the second case the headers are not
  // held back, but the body follows after 800 ms, past the limit of 300. The third case stores no
  // token, so the call already stalls on the silent session request and its `develop` reply is not
  // reached.
  it.each([
    ['the endpoint never answers', 'kept', () => ({ status: 200, silent: true }) as Reply],
    [
      'the body arrives after the time-out',
      'kept',
      () => ({ status: 200, body: json({ ok: true }), bodyDelayMs: 800 }),
    ],
    ['the session request never answers', undefined, () => ({ status: 200, body: json({ ok: true }) })],
  ] as [string, string | undefined, () => Reply][])('%s: network', async (_n, stored, reply) => {
    if (stored) await secure.write(SESSION_KEY, stored)
    develop = reply
    // Harmless in the first two cases, where the stored token makes a session request unnecessary.
    session = () => ({ status: 200, silent: true })
    expect(await oriel({ timeoutMs: 300 }).reflect('desahogo', 'x')).toEqual({ status: 'network' })
  })

  it('a refused connection is network', async () => {
    expect(await oriel({ baseUrl: await refusedUrl() }).reflect('desahogo', 'x')).toEqual({
      status: 'network',
    })
  })

  // Plain http to a host that is not this machine is refused in the same way as another scheme or
  // text that is no URL.
  it.each([undefined, '', 'http://example.com', 'ftp://127.0.0.1', 'not a url'])(
    'with the base URL %j every call is disabled and nothing is sent',
    async (baseUrl) => {
      const service = new OrielService(identity, {
        baseUrl,
        // Stands in for the network: any attempt to send would throw here and not go out.
        fetch: () => {
          throw new Error('no request expected')
        },
      })
      expect(await service.reflect('desahogo', 'x')).toEqual({ status: 'disabled' })
      // The URL is checked before the identity is asked for anything, so a disabled service does
      // not even create a user token.
      expect(await secure.read('telvo.user_token')).toBeUndefined()
    },
  )
})

describe('the base URL', () => {
  it.each([
    ['https://api.telvo.app', 'https://api.telvo.app'],
    ['https://api.telvo.app/', 'https://api.telvo.app'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5000', 'http://localhost:5000'],
    ['http://[::1]:5000', 'http://[::1]:5000'],
    ['http://api.telvo.app', undefined],
    ['http://127.0.0.1.evil.example', undefined],
    ['https://user:pw@api.telvo.app', undefined],
  ])('%s → %s', (raw, expected) => {
    expect(_checkedBaseUrl(raw)).toBe(expected)
  })
})
