// Two companion processes on one PostgreSQL database and one Redis, with requests spread over both, as
// a proxy would spread them: every limit holds across the two, and killing one loses nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestService } from '../../src/services/remote/test-server'
import { chatAnswer, fakeUpstream, json, spawnCompanion, type CompanionProcess } from './support'
import { freshDatabase, startPostgres, startRedis, type RunningServer } from './servers'

interface Answer {
  status: number
  body: { ok?: boolean; reason?: string; session_token?: string }
}

/** One POST over a fresh connection from `from`, a loopback address of the client's own. */
function post(base: string, path: string, body: unknown, auth?: string, from = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = json(body)
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (b: Buffer) => (text += b.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

let pg: RunningServer
let redis: RunningServer
let llm: TestService
let dir: string
let env: Record<string, string>
let a: CompanionProcess
let b: CompanionProcess

beforeAll(async () => {
  ;[pg, redis] = await Promise.all([startPostgres(), startRedis()])
  llm = await fakeUpstream(async () => {
    await new Promise((r) => setTimeout(r, 10))
    return chatAnswer('Sigue así.')
  })
  dir = await mkdtemp(join(tmpdir(), 'telvo-shared-'))
  env = {
    COMPANION_PORT: '0',
    COMPANION_DATABASE_URL: await freshDatabase(pg),
    COMPANION_REDIS_URL: redis.url,
    COMPANION_TMP: dir,
    COMPANION_LLM_URL: llm.url,
    COMPANION_LLM_MODEL: 'm',
    COMPANION_RATE_SESSION: '40',
    COMPANION_RATE_REFLECT: '1000',
    COMPANION_RATE_TRANSCRIBE: '4',
  }
  ;[a, b] = await Promise.all([spawnCompanion(env), spawnCompanion(env)])
  for (const p of [a, b]) expect(p.output()).toContain('data in PostgreSQL; burst limits in Redis')
}, 60_000)
afterAll(async () => {
  for (const p of [a, b]) {
    p?.child.kill('SIGTERM')
    await p?.exited
  }
  await llm?.close()
  await Promise.all([pg?.stop(), redis?.stop()])
  await rm(dir, { recursive: true, force: true })
})

const both = () => [a.url, b.url]
const session = async (base: string, user: string, from?: string) =>
  post(base, '/diario/session', { user_token: user }, undefined, from)

describe('two processes, one database, one Redis', () => {
  it('50 concurrent reflections of one user, spread over both: exactly 3', async () => {
    const token = (await session(a.url, crypto.randomUUID())).body.session_token!
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(both()[i % 2], '/diario/develop', { text: 'x', mode: 'negocio' }, token),
      ),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(3)
    expect(answers.filter((r) => r.status === 429 && r.body.reason === 'daily_limit')).toHaveLength(47)
  })

  it('the burst limit per address, the burst limit per user and the session cap hold across both', async () => {
    const from = '127.0.0.9'
    const statuses: number[] = []
    for (let i = 0; i < 50; i += 10) {
      const batch = Array.from({ length: 10 }, (_, k) =>
        session(both()[(i + k) % 2], crypto.randomUUID(), from),
      )
      statuses.push(...(await Promise.all(batch)).map((r) => r.status))
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(40)
    expect(statuses.filter((s) => s === 429)).toHaveLength(10)

    // A request within the burst limit gets as far as its body (415: JSON is no upload); past it, 429.
    const token = (await session(a.url, crypto.randomUUID())).body.session_token!
    const uploads = []
    for (let i = 0; i < 8; i++) uploads.push(post(both()[i % 2], '/diario/transcribe', {}, token))
    const up = (await Promise.all(uploads)).map((r) => r.status).sort()
    expect(up).toEqual([415, 415, 415, 415, 429, 429, 429, 429])

    const user = crypto.randomUUID()
    const tokens = []
    for (let i = 0; i < 7; i++) tokens.push((await session(both()[i % 2], user)).body.session_token!)
    const known = await Promise.all(
      tokens.map(
        async (t, i) => (await post(both()[i % 2], '/diario/develop', { text: 'x', mode: '?' }, t)).status,
      ),
    )
    expect(known).toEqual([401, 401, 400, 400, 400, 400, 400])
  })

  it('SIGKILL of one under load: no session or counter is lost, and the other keeps answering', async () => {
    const users = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => ({
        token: (await session(both()[i % 2], crypto.randomUUID())).body.session_token!,
        served: 0,
      })),
    )
    let killed = false
    const failuresOnB: number[] = []
    const load = users.map(async (u, i) => {
      for (let k = 0; k < 3; k++) {
        const target = i % 2 === 0 && !killed ? a.url : b.url
        const r = await post(target, '/diario/develop', { text: 'x', mode: 'autonomo' }, u.token).catch(
          () => undefined,
        )
        if (r?.status === 200) u.served++
        else if (target === b.url && r?.status !== 429) failuresOnB.push(r?.status ?? 0)
      }
    })
    while (users.reduce((n, u) => n + u.served, 0) < 10) await new Promise((r) => setTimeout(r, 5))
    killed = true
    a.child.kill('SIGKILL')
    expect(await a.exited).toBeNull()
    await Promise.all(load)
    expect(failuresOnB).toEqual([])
    for (const u of users) {
      // Every session is known to the survivor, and every reflection served still counts.
      let more = 0
      let last: Answer
      while (
        (last = await post(b.url, '/diario/develop', { text: 'x', mode: 'autonomo' }, u.token)).status === 200
      )
        more++
      expect(last.body.reason).toBe('daily_limit')
      expect(u.served + more).toBeLessThanOrEqual(3)
    }
    a = await spawnCompanion(env)
  }, 30_000)
})
