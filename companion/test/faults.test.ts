// The companion when things go wrong around it: back ends that stall, talk nonsense or hang up, and
// the server itself killed mid-load and started again on the same database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { refusedUrl, type Reply, type TestService } from '../../src/services/remote/test-server'
import { SESSION_TOKEN_KEY } from '../../src/services/identity-service'
import { SqliteStorage, StorageOpenError } from '../src/sqlite-storage'
import { Uploads } from '../src/uploads'
import {
  chatAnswer,
  closingUpstream,
  device,
  fakeUpstream,
  freePort,
  json,
  mp4Bytes,
  spawnCompanion,
  startCompanion,
  type Companion,
} from './support'

// Collections forced while a request waits: a body read that only its response object's life kept
// alive is then cut loose, as it would be under load.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void
async function collecting<T>(work: () => Promise<T>): Promise<T> {
  const timer = setInterval(collect, 10)
  try {
    return await work()
  } finally {
    clearInterval(timer)
  }
}

/** `work`, or a failure naming `what` once `ms` have passed. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    work,
    new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
    ),
  ]).finally(() => clearTimeout(timer))
}

describe('back ends that fail', () => {
  let upstream: TestService
  let reply: () => Reply
  let closing: Awaited<ReturnType<typeof closingUpstream>>
  let c: Companion
  beforeAll(async () => {
    upstream = await fakeUpstream(() => reply())
    closing = await closingUpstream()
    c = await startCompanion({
      COMPANION_LLM_URL: upstream.url,
      COMPANION_LLM_MODEL: 'm',
      COMPANION_LLM_TIMEOUT_MS: '300',
      COMPANION_STT_URL: upstream.url,
      COMPANION_STT_MODEL: 'w',
      COMPANION_STT_TIMEOUT_MS: '300',
      COMPANION_RATE_REFLECT: '1000',
      COMPANION_RATE_TRANSCRIBE: '1000',
    })
  })
  afterAll(async () => {
    await c.close()
    await upstream.close()
    await closing.close()
  })

  const setUrl = (url: string) => {
    c.config.llm!.url = `${url}/chat/completions`
    c.config.stt!.url = `${url}/audio/transcriptions`
  }

  const faults: [string, () => Reply | Promise<string>][] = [
    ['never answers', () => ({ status: 200, silent: true })],
    ['stalls in the middle of the body', () => ({ status: 200, body: '{"choices":[{"mess', hang: true })],
    [
      'answers garbage',
      () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' }),
    ],
    ['answers JSON of another shape', () => ({ status: 200, body: json({ choices: [], result: 5 }) })],
    [
      'answers an error status',
      () => ({ status: 502, body: json({ error: { message: 'model overloaded' } }) }),
    ],
    ['answers far too much', () => ({ status: 200, body: 'x'.repeat(3 * 1024 * 1024) })],
    ['closes the socket', () => Promise.resolve(closing.url)],
    ['is not there', () => refusedUrl()],
  ]

  it.each(faults)(
    'a back end that %s: both calls are unavailable, nothing is counted or kept',
    async (_n, fault) => {
      const f = fault()
      if (f instanceof Promise) setUrl(await f)
      else {
        setUrl(upstream.url)
        reply = () => f
      }
      const d = device(c.url)
      const path = join(c.dir, 'rec.m4a')
      await writeFile(path, mp4Bytes(50_000))
      await collecting(async () => {
        for (let i = 0; i < 4; i++)
          expect(await within(3000, 'reflection', d.oriel.reflect('desahogo', 'x'))).toEqual({
            status: 'disabled',
          })
        expect(await within(3000, 'dictation', d.voice.transcribe(path))).toEqual({ status: 'disabled' })
      })
      expect(await readdir(c.tmpDir)).toEqual([])
      // The failed reflections were given back: the day's three are all there.
      setUrl(upstream.url)
      reply = () => chatAnswer('ok')
      for (let i = 0; i < 3; i++) expect((await d.oriel.reflect('desahogo', 'x')).status).toBe('ok')
      expect((await d.oriel.reflect('desahogo', 'x')).status).toBe('dailyLimit')
    },
  )

  it('an engine that stalls in a body of no stated length: twenty uploads at once are all answered', async () => {
    setUrl(upstream.url)
    reply = () => ({ status: 200, body: '{"text":"hola', hang: true })
    const path = join(c.dir, 'rec.m4a')
    await writeFile(path, mp4Bytes(20_000))
    const outcomes = await collecting(() =>
      within(
        3000,
        'dictation',
        Promise.all(Array.from({ length: 20 }, () => device(c.url).voice.transcribe(path))),
      ),
    )
    expect(outcomes).toEqual(Array.from({ length: 20 }, () => ({ status: 'disabled' })))
    expect(await readdir(c.tmpDir)).toEqual([])
  })
})

describe('the process', () => {
  let dir: string
  let llm: TestService
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'telvo-companion-proc-'))
    llm = await fakeUpstream(async () => {
      await new Promise((r) => setTimeout(r, 15))
      return chatAnswer('Sigue así.')
    })
  })
  afterAll(async () => {
    await llm.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('killed with SIGKILL under load and started again: sessions and quotas are still there, and a left upload goes', async () => {
    const port = await freePort()
    const uploads = join(dir, 'uploads')
    await mkdir(uploads)
    const env = {
      COMPANION_TMP: uploads,
      COMPANION_PORT: String(port),
      COMPANION_DB: join(dir, 'kill.sqlite'),
      COMPANION_LLM_URL: llm.url,
      COMPANION_LLM_MODEL: 'm',
      COMPANION_RATE_SESSION: '1000',
    }
    let server = await spawnCompanion(env)
    expect(server.output()).toMatch(
      /reflections by m at http:\/\/127\.0\.0\.1:\d+\/chat\/completions; dictation not configured/,
    )
    const devices = Array.from({ length: 30 }, () => device(server.url))
    const before = new Map(devices.map((d) => [d, 0]))
    let killed = false
    const load = devices.map(async (d) => {
      for (let i = 0; i < 3 && !killed; i++) {
        const out = await d.oriel.reflect('autonomo', 'x')
        if (out.status === 'ok') before.set(d, before.get(d)! + 1)
      }
    })
    // Killed once the load is well under way, with reflections still in flight.
    const servedSoFar = () => [...before.values()].reduce((a, b) => a + b, 0)
    while (servedSoFar() < 15) await new Promise((r) => setTimeout(r, 5))
    killed = true
    server.child.kill('SIGKILL')
    expect(await server.exited).toBeNull()
    await Promise.all(load)
    expect(servedSoFar()).toBeLessThan(90)

    // The killed process's uploads go at the next start, however young; a live sibling's stay.
    const left = join(uploads, `telvo-companion-${server.child.pid}`, 'u1')
    const sibling = join(uploads, `telvo-companion-${process.pid}`, 'u1')
    for (const d of [left, sibling]) {
      await mkdir(d, { recursive: true })
      await writeFile(join(d, 'audio'), mp4Bytes(100))
    }
    server = await spawnCompanion(env)
    expect((await readdir(uploads)).sort()).toEqual(
      [`telvo-companion-${process.pid}`, `telvo-companion-${server.child.pid}`].sort(),
    )
    expect(await readdir(join(uploads, `telvo-companion-${process.pid}`))).toEqual(['u1'])
    expect(await readdir(join(uploads, `telvo-companion-${server.child.pid}`))).toEqual([])
    try {
      for (const d of devices) {
        const stored = await d.secure.read(SESSION_TOKEN_KEY)
        let after = 0
        let last
        while ((last = await d.oriel.reflect('autonomo', 'x')).status === 'ok') after++
        expect(last.status).toBe('dailyLimit')
        // Every reflection served before the kill still counts; one cut off in flight may count too.
        expect(before.get(d)! + after).toBeLessThanOrEqual(3)
        // A session handed out before the kill is still good: it was used, not renewed.
        if (stored) expect(await d.secure.read(SESSION_TOKEN_KEY)).toBe(stored)
      }
    } finally {
      server.child.kill('SIGTERM')
      await server.exited
    }
  }, 30_000)

  it('a sweep takes what no request holds, and a gone process’s folder, but not an upload in progress', async () => {
    const root = join(dir, 'sweep')
    const uploads = new Uploads(root)
    const inProgress = await uploads.make()
    const stray = join(uploads.dir, 'u-stray')
    const gone = join(root, 'telvo-companion-999999999')
    await mkdir(stray)
    await mkdir(gone)
    await uploads.sweep(0)
    expect(await readdir(uploads.dir)).toEqual([basename(inProgress)])
    expect(await readdir(root)).toEqual([basename(uploads.dir)])
    await uploads.drop(inProgress)
    expect(await readdir(uploads.dir)).toEqual([])
  })

  it('a damaged database stops the start with a clear message and is left as it was', async () => {
    const db = join(dir, 'damaged.sqlite')
    const junk = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8000, 0x5a)])
    await writeFile(db, junk)
    const server = await spawnCompanion({ COMPANION_PORT: '0', COMPANION_DB: db })
    expect(await server.exited).toBe(1)
    expect(server.output()).toMatch(/companion did not start: The database file .*damaged.sqlite is damaged/)
    expect((await readFile(db)).equals(junk)).toBe(true)
    expect((await readdir(dir)).filter((f) => f.startsWith('damaged'))).toEqual(['damaged.sqlite'])
    expect(() => new SqliteStorage(db)).toThrow(StorageOpenError)
  })

  it.each([
    [
      'an unusable setting',
      { COMPANION_LLM_URL: 'http://127.0.0.1:1' },
      'COMPANION_LLM_URL is set but COMPANION_LLM_MODEL is not',
    ],
    [
      'a PostgreSQL server that is not there',
      { COMPANION_DATABASE_URL: 'postgres://companion:pa55word@127.0.0.1:1/companion' },
      'The PostgreSQL database could not be used (connect ECONNREFUSED 127.0.0.1:1).',
    ],
    [
      'a Redis that is not there',
      { COMPANION_REDIS_URL: 'redis://:pa55word@127.0.0.1:1' },
      'Redis could not be reached (connect ECONNREFUSED 127.0.0.1:1)',
    ],
  ])('%s stops the start and says why, without a password', async (_n, env, message) => {
    const server = await spawnCompanion({ COMPANION_PORT: '0', COMPANION_DB: join(dir, 'x.sqlite'), ...env })
    expect(await server.exited).toBe(1)
    expect(server.output()).toBe(`companion did not start: ${message}\n`)
  })
})
