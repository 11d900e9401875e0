// The app's own clients against the real companion: every status the server gives, read as the app
// reads it. Only the model and the speech engine are fakes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { parseMultipart, type Reply, type TestService } from '../../src/services/remote/test-server'
import { SESSION_TOKEN_KEY, USER_TOKEN_KEY } from '../../src/services/identity-service'
import { chatAnswer, device, fakeUpstream, json, mp4Bytes, startCompanion, type Companion } from './support'

const DAY = 86_400_000
/**
 * The model is given as a base address and the engine as a full endpoint, so both ways of writing
 * one are used. The engine has no key on purpose: a test below expects no Authorization header
 * there.
 */
const backends = (llm: TestService, stt: TestService) => ({
  COMPANION_LLM_URL: `${llm.url}/v1`,
  COMPANION_LLM_MODEL: 'llama-3-8b',
  COMPANION_LLM_KEY: 'llm-secret-key',
  COMPANION_STT_URL: `${stt.url}/v1/audio/transcriptions`,
  COMPANION_STT_MODEL: 'whisper-small',
})

let llm: TestService
let stt: TestService
/**
 * What the fakes answer next. They are functions so that a test can replace them while the servers
 * keep running.
 */
let chat: () => Reply
let transcript: () => Reply

beforeAll(async () => {
  // The arrow looks `chat` up at each request; passing `chat` itself would hand over undefined, as
  // it is first set in `beforeEach`.
  llm = await fakeUpstream(() => chat())
  stt = await fakeUpstream(() => transcript())
})
afterAll(async () => {
  await llm.close()
  await stt.close()
})
beforeEach(() => {
  // The arrays are emptied in place, because the fakes go on adding to the same ones. The replies
  // are set again too, so a test that replaced one does not affect the next.
  llm.requests.length = 0
  stt.requests.length = 0
  // The spaces around both replies are there to be trimmed by the companion.
  chat = () => chatAnswer('  Hoy te escuchaste a ti misma.  ')
  transcript = () => ({ status: 200, body: json({ text: ' hola desde el río ' }) })
})

/**
 * The app's client takes a path, so the bytes must be in a file. It lies outside `tmpDir`, where
 * it would break the check for left-over uploads. A second call with the same name overwrites the
 * first.
 */
async function recording(c: Companion, bytes: Buffer, name = 'rec_1.m4a'): Promise<string> {
  const path = join(c.dir, name)
  await writeFile(path, bytes)
  return path
}

describe('with both back ends', () => {
  let c: Companion
  beforeAll(async () => {
    // A bound of 1 MB keeps the oversized recording small, and the raised rate lets the daily
    // limit be the first one met.
    c = await startCompanion({
      ...backends(llm, stt),
      COMPANION_MAX_AUDIO_MB: '1',
      COMPANION_RATE_REFLECT: '100',
    })
  })
  afterAll(() => c.close())
  afterEach(async () => {
    // No upload outlives its request, whatever its outcome.
    expect(await readdir(c.tmpDir)).toEqual([])
  })

  it('a reflection: the trimmed entry goes to the model under the mode prompt, the answer back with the mode', async () => {
    const d = device(c.url)
    expect(await d.oriel.reflect('decision', '  ¿Me mudo o me quedo?\n')).toEqual({
      status: 'ok',
      text: 'Hoy te escuchaste a ti misma.',
      mode: 'decision',
    })
    // `beforeEach` has emptied the list, so the first request is the one just made.
    const [req] = llm.requests
    expect(req.path).toBe('/v1/chat/completions')
    expect(req.headers.authorization).toBe('Bearer llm-secret-key')
    const body = JSON.parse(req.body.toString())
    expect(body.model).toBe('llama-3-8b')
    expect(body.messages[0].role).toBe('system')
    expect(body.messages[0].content).toMatch(/Mode: decision/)
    expect(body.messages[0].content).toMatch(/same language as the entry/)
    expect(body.messages[1]).toEqual({ role: 'user', content: '¿Me mudo o me quedo?' })
    // Each mode has its own instructions.
    const prompts = new Set<string>()
    // A new device for each mode is a new user; a single one would run into its three reflections
    // a day at the fourth mode.
    for (const mode of ['negocio', 'desahogo', 'decision', 'autonomo']) {
      llm.requests.length = 0
      expect(await device(c.url).oriel.reflect(mode, 'x')).toEqual({
        status: 'ok',
        text: expect.any(String),
        mode,
      })
      prompts.add(JSON.parse(llm.requests[0].body.toString()).messages[0].content)
    }
    // A set drops equal strings, so four entries mean four different prompts.
    expect(prompts.size).toBe(4)
  })

  it('keeps only hashes of the session and the user token, and logs no text or token', async () => {
    const d = device(c.url)
    expect((await d.oriel.reflect('desahogo', 'Mi secreto del martes')).status).toBe('ok')
    expect((await d.voice.transcribe(await recording(c, mp4Bytes(40_000)))).status).toBe('ok')
    const session = (await d.secure.read(SESSION_TOKEN_KEY))!
    const user = (await d.secure.read(USER_TOKEN_KEY))!
    // 43 characters of base64url are 32 bytes without padding.
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const files = (await readdir(c.dir)).filter((f) => f.startsWith('companion.sqlite'))
    // In WAL mode fresh rows can still be in the side file and not in the main one, so a search of
    // the main file alone could miss a stored secret. Every file of the database is read for that
    // reason.
    expect(files).toContain('companion.sqlite-wal')
    const stored = Buffer.concat(await Promise.all(files.map((f) => readFile(join(c.dir, f))))).toString(
      'latin1',
    )
    // Finding the hash proves that the session's row is among the bytes searched. Without it, the
    // absence of the secrets below would prove nothing.
    expect(stored).toContain(createHash('sha256').update(session).digest('hex'))
    for (const secret of [session, user, 'Mi secreto', 'hola desde']) expect(stored).not.toContain(secret)
    const logs = c.logs.join('')
    // Likewise, the request must appear in the log before the missing texts count as evidence.
    expect(logs).toMatch(/POST \/diario\/develop.*"status":200/)
    for (const secret of [session, user, 'Mi secreto', 'Hoy te escuchaste', 'hola desde', 'llm-secret-key']) {
      expect(logs).not.toContain(secret)
    }
  })

  it('an expired session is unauthorized; the app renews it once and goes on', async () => {
    const d = device(c.url)
    expect((await d.oriel.reflect('negocio', 'uno')).status).toBe('ok')
    const first = await d.secure.read(SESSION_TOKEN_KEY)
    // One millisecond before its 30 days are over, the session still holds.
    c.clock.now += 30 * DAY - 1
    expect((await d.oriel.reflect('negocio', 'dos')).status).toBe('ok')
    expect(await d.secure.read(SESSION_TOKEN_KEY)).toBe(first)
    // Now exactly 30 days old, it has expired, although it was used a moment ago: the time runs
    // from its creation and use does not extend it.
    c.clock.now += 1
    const before = c.logs.length
    // The first try is refused with 401, the app opens a new session and sends the recording
    // again, and the caller sees only the final result. The three log lines below are these three
    // requests.
    expect(await d.voice.transcribe(await recording(c, mp4Bytes(300_000)))).toEqual({
      status: 'ok',
      text: 'hola desde el río',
    })
    expect(await d.secure.read(SESSION_TOKEN_KEY)).not.toBe(first)
    const lines = c.logs.slice(before).map((l) => JSON.parse(l) as { route: string; status: number })
    // Log lines are written as each answer ends, so their order may differ from the requests'.
    expect(lines.map((l) => `${l.route} ${l.status}`).sort()).toEqual([
      'POST /diario/session 200',
      'POST /diario/transcribe 200',
      'POST /diario/transcribe 401',
    ])
  })

  it('three reflections a UTC day, then daily_limit until midnight UTC; failed input counts for nothing', async () => {
    const d = device(c.url)
    // An absolute time two minutes before midnight UTC, so it does not matter how far earlier
    // tests have moved the shared clock.
    c.clock.now = Date.parse('2026-03-11T23:58:00Z')
    for (const text of ['', '  \n ']) expect((await d.oriel.reflect('desahogo', text)).status).toBe('error')
    expect((await d.oriel.reflect('no-such-mode', 'x')).status).toBe('error')
    for (let i = 0; i < 3; i++) expect((await d.oriel.reflect('desahogo', `día ${i}`)).status).toBe('ok')
    expect(await d.oriel.reflect('desahogo', 'otra')).toEqual({ status: 'dailyLimit' })
    // Only the three successes reached the model: the empty entries, the unknown mode and the
    // fourth reflection were all stopped before it.
    expect(llm.requests).toHaveLength(3)
    // Another installation is another user, with its own three.
    expect((await device(c.url).oriel.reflect('desahogo', 'x')).status).toBe('ok')
    // Midnight itself already belongs to the new day.
    c.clock.now = Date.parse('2026-03-12T00:00:00Z')
    expect((await d.oriel.reflect('desahogo', 'mañana')).status).toBe('ok')
  })

  it('the recording goes to the engine whole, named for its format, with the model', async () => {
    const d = device(c.url)
    const audio = mp4Bytes(300_000)
    expect(await d.voice.transcribe(await recording(c, audio))).toEqual({
      status: 'ok',
      text: 'hola desde el río',
    })
    const [req] = stt.requests
    expect(req.path).toBe('/v1/audio/transcriptions')
    // A back end without a key gets no header at all, rather than an empty Bearer.
    expect(req.headers.authorization).toBeUndefined()
    expect(Number(req.headers['content-length'])).toBe(req.body.length)
    const parts = parseMultipart(req.headers['content-type'], req.body)
    const file = parts.find((p) => p.headers['content-disposition'].includes('name="file"'))!
    // The local file is called `rec_1.m4a`, so this name is the companion's own and the client's
    // does not travel on.
    expect(file.headers['content-disposition']).toContain('filename="voice.m4a"')
    expect(file.headers['content-type']).toBe('audio/mp4')
    expect(file.content.equals(audio)).toBe(true)
    const model = parts.find((p) => p.headers['content-disposition'] === 'form-data; name="model"')!
    expect(model.content.toString()).toBe('whisper-small')
  })

  // Both are saved under the default `.m4a` name, so it is the opening bytes, not the extension,
  // that decide the format.
  it.each([
    ['WebM', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(5000, 1)]), 'voice.webm'],
    ['Ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(5000, 1)]), 'voice.ogg'],
  ])('%s audio is passed on as %s', async (_name, bytes, fileName) => {
    expect((await device(c.url).voice.transcribe(await recording(c, bytes))).status).toBe('ok')
    expect(stt.requests[0].body.toString('latin1')).toContain(`filename="${fileName}"`)
  })

  // The first case is a single byte over the bound of 1,048,576. Each refusal comes before the
  // engine is asked, as the empty request list shows.
  it.each([
    ['a recording over the size bound: 413', mp4Bytes(1024 * 1024 + 1), 'tooLong'],
    ['audio that is neither MP4, WebM nor Ogg: 415', Buffer.alloc(50_000, 0x41), 'badFormat'],
    ['an empty recording: 415', Buffer.alloc(0), 'badFormat'],
  ])('%s', async (_name, bytes, status) => {
    expect(await device(c.url).voice.transcribe(await recording(c, bytes))).toEqual({ status })
    expect(stt.requests).toHaveLength(0)
  })

  // Silence is a valid result for dictation, unlike an empty reflection, which `chatReflection`
  // treats as a failure.
  it('an engine answer without speech is an empty transcript', async () => {
    transcript = () => ({ status: 200, body: json({ text: '' }) })
    expect(await device(c.url).voice.transcribe(await recording(c, mp4Bytes(1000)))).toEqual({
      status: 'ok',
      text: '',
    })
  })
})

describe('limits', () => {
  let c: Companion
  // Each test here starts its own companion through `limited`, since the limits are fixed at the
  // start; this closes the one last started.
  afterEach(() => c.close())
  const limited = async (env: Record<string, string>) => {
    c = await startCompanion({ ...backends(llm, stt), ...env })
  }

  it('a burst is rate_limited for the user, whatever the session; other users go on', async () => {
    // Ten reflections a day keep the daily limit out of the way, so the fourth call can only meet
    // the rate of 3.
    await limited({
      COMPANION_RATE_REFLECT: '3',
      COMPANION_RATE_TRANSCRIBE: '2',
      COMPANION_DAILY_REFLECTIONS: '10',
    })
    const d = device(c.url)
    for (let i = 0; i < 3; i++) expect((await d.oriel.reflect('negocio', 'x')).status).toBe('ok')
    expect(await d.oriel.reflect('negocio', 'x')).toEqual({ status: 'rateLimited' })
    // Without its session token the app opens a new session under the same user token. The refusal
    // that follows shows that the count belongs to the user.
    await d.secure.delete(SESSION_TOKEN_KEY)
    expect(await d.oriel.reflect('negocio', 'x')).toEqual({ status: 'rateLimited' })
    expect(llm.requests).toHaveLength(3)
    expect((await device(c.url).oriel.reflect('negocio', 'x')).status).toBe('ok')
    // Dictation has a count of its own, so it still works for a user whose reflections are
    // refused.
    const path = await recording(c, mp4Bytes(1000))
    for (let i = 0; i < 2; i++) expect((await d.voice.transcribe(path)).status).toBe('ok')
    expect(await d.voice.transcribe(path)).toEqual({ status: 'rateLimited' })
  })

  it('reflections per month, then quota_exceeded, also on the next day, until the month turns', async () => {
    await limited({ COMPANION_MONTHLY_REFLECTIONS: '2' })
    const d = device(c.url)
    c.clock.now = Date.parse('2026-04-29T10:00:00Z')
    expect((await d.oriel.reflect('negocio', 'x')).status).toBe('ok')
    // The calls are spread over two days so that the daily three are never reached. The refused
    // one is only the second of 30 April but the third of the month.
    c.clock.now = Date.parse('2026-04-30T10:00:00Z')
    expect((await d.oriel.reflect('negocio', 'x')).status).toBe('ok')
    expect(await d.oriel.reflect('negocio', 'x')).toEqual({ status: 'exhausted' })
    c.clock.now = Date.parse('2026-05-01T00:00:01Z')
    expect((await d.oriel.reflect('negocio', 'x')).status).toBe('ok')
  })

  it('transcription minutes per month: the engine’s duration counts, or else the size at 128 kbit/s', async () => {
    await limited({ COMPANION_MONTHLY_TRANSCRIPTION_MINUTES: '1' })
    const d = device(c.url)
    // 58.2 s count as 59. Counted by size, these 1,000 bytes would be a single second, and the
    // minute would not be used up further down.
    transcript = () => ({ status: 200, body: json({ text: 'a', duration: 58.2 }) })
    expect((await d.voice.transcribe(await recording(c, mp4Bytes(1000)))).status).toBe('ok')
    transcript = () => ({ status: 200, body: json({ text: 'b' }) })
    // 59 s so far; 16 kB is one more second, which uses up the minute.
    expect((await d.voice.transcribe(await recording(c, mp4Bytes(16_000)))).status).toBe('ok')
    expect(await d.voice.transcribe(await recording(c, mp4Bytes(1000)))).toEqual({ status: 'exhausted' })
    // The refused recording never reached the engine.
    expect(stt.requests).toHaveLength(2)
    // No month is longer than 31 days, so this lands in a later one whatever the starting date. It
    // also outlasts the session, which the app renews on the way.
    c.clock.now += 31 * DAY
    expect((await d.voice.transcribe(await recording(c, mp4Bytes(1000)))).status).toBe('ok')
  })
})

describe('without back ends', () => {
  let c: Companion
  beforeAll(async () => {
    c = await startCompanion()
  })
  afterAll(() => c.close())

  it('sessions still work; reflections and dictation are unavailable, and count for nothing', async () => {
    const d = device(c.url)
    expect(await d.oriel.reflect('desahogo', 'x')).toEqual({ status: 'disabled' })
    // The session was opened before the reflection was turned down, so a missing back end does not
    // stop the app from getting its token.
    expect(await d.secure.read(SESSION_TOKEN_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const path = join(c.dir, 'r.m4a')
    await writeFile(path, mp4Bytes(200_000))
    expect(await d.voice.transcribe(path)).toEqual({ status: 'disabled' })
  })
})
