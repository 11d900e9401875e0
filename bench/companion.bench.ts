// companion.reflect: 500 reflections, 50 in flight, through the companion (its own process, as
// `npm run companion` runs it) to a fake OpenAI-compatible model that answers at once, against the same
// chat-completions requests sent straight to that model. The figure is the ratio of median latencies;
// every answer is checked, and a lost or misread one fails the run.
// companion.reflect-shared: the same load spread over two processes on one PostgreSQL database and one
// Redis (real servers, started here), against the one process on its SQLite file.
// companion.hold-open: 5,000 connections from one client that say nothing or send an upload that never
// ends, reopened as they are hung up on, while another client asks for sessions: that client's median
// time against the same server at rest. A refused or failed request of the second client fails the run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { freshDatabase, startPostgres, startRedis } from '../companion/test/servers'
import { report } from './support'

const REQUESTS = 500
const IN_FLIGHT = 50
const ROUNDS = 3
const REFLECTION = 'Hoy fue un día largo, y aun así encontraste un momento para ti.'

// The fake model in a thread of its own, so that its event loop is not the load generator's.
const upstreamCode = `
const http = require('node:http')
const { parentPort } = require('node:worker_threads')
const answer = JSON.stringify({ id: 'c', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: ${JSON.stringify(REFLECTION)} } }] })
const server = http.createServer((req, res) => {
  req.resume()
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(answer) })
})
server.keepAliveTimeout = 60000
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port))
`

async function startUpstream(): Promise<{ url: string; stop: () => Promise<number> }> {
  const worker = new Worker(upstreamCode, { eval: true })
  const port = await new Promise<number>((resolve) => worker.once('message', resolve))
  return { url: `http://127.0.0.1:${port}`, stop: () => worker.terminate() }
}

async function startCompanion(env: Record<string, string>) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'companion/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = /companion listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve(m[1])
    }
    child.stdout.on('data', onData)
    child.once('exit', (code) => reject(new Error(`companion exited with ${code}`)))
  })
  // Its log lines are read and dropped, as a terminal or a log collector would take them.
  child.stdout.removeAllListeners('data')
  child.stdout.resume()
  return { url, stop: () => child.kill('SIGTERM') }
}

const chatBody = (text: string) =>
  JSON.stringify({
    model: 'bench-model',
    messages: [
      { role: 'system', content: 'You are Oriel.' },
      { role: 'user', content: text },
    ],
    temperature: 0.7,
    max_tokens: 400,
    stream: false,
  })

interface Result {
  ms: number
  ok: boolean
}

/** Runs `n` requests with `inFlight` at a time; the latency and verdict of each. */
async function load(n: number, inFlight: number, one: (i: number) => Promise<boolean>): Promise<Result[]> {
  const results: Result[] = []
  let next = 0
  const lane = async () => {
    while (next < n) {
      const i = next++
      const t0 = performance.now()
      let ok: boolean
      try {
        ok = await one(i)
      } catch {
        ok = false
      }
      results.push({ ms: performance.now() - t0, ok })
    }
  }
  await Promise.all(Array.from({ length: inFlight }, lane))
  return results
}

const median = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]

/** `n` sessions of new users, asked of `bases` in turn. */
async function sessionsOf(bases: string[], n: number): Promise<string[]> {
  const tokens: string[] = []
  await load(n, IN_FLIGHT, async (i) => {
    const r = await fetch(`${bases[i % bases.length]}/diario/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_token: crypto.randomUUID() }),
    })
    tokens.push(((await r.json()) as { session_token: string }).session_token)
    return r.status === 200
  })
  return tokens
}

// The hostile client in a thread of its own: it holds `count` connections to the port from 127.0.0.2,
// half silent and half dripping an endless upload, and opens a new one for each that is hung up on.
const floodCode = `
const net = require('node:net')
const { parentPort, workerData } = require('node:worker_threads')
const { port, count } = workerData
let stopping = false
let open = 0
const sockets = new Set()
function one(i) {
  if (stopping) return
  const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' })
  sockets.add(s)
  s.on('error', () => {})
  s.on('connect', () => { open++ })
  if (i % 2 === 1) {
    s.on('connect', () => s.write('POST /diario/transcribe HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: multipart/form-data; boundary=b\\r\\nContent-Length: 1000000000\\r\\n\\r\\n'))
  }
  s.on('close', () => { sockets.delete(s); setTimeout(() => one(i), 1000) })
}
for (let i = 0; i < count; i++) one(i)
const drip = setInterval(() => { for (const s of sockets) if (s.writable && !s.connecting) s.write('x') }, 500)
parentPort.on('message', () => {
  stopping = true
  clearInterval(drip)
  for (const s of sockets) s.destroy()
  parentPort.postMessage(open)
})
setTimeout(() => parentPort.postMessage('ready'), 1500)
`

async function flood(port: number, count: number): Promise<{ stop: () => Promise<number> }> {
  const worker = new Worker(floodCode, { eval: true, workerData: { port, count } })
  await new Promise((resolve) => worker.once('message', resolve))
  return {
    stop: async () => {
      worker.postMessage('stop')
      const opened = await new Promise<number>((resolve) => worker.once('message', resolve))
      await worker.terminate()
      return opened
    },
  }
}

const work = mkdtempSync(join(tmpdir(), 'telvo-bench-companion-'))
const upstream = await startUpstream()
const [postgres, redis] = await Promise.all([startPostgres(), startRedis()])
const backend = {
  COMPANION_PORT: '0',
  COMPANION_LLM_URL: upstream.url,
  COMPANION_LLM_MODEL: 'bench-model',
  COMPANION_RATE_SESSION: '100000',
  // The load comes from one address, as it would from a proxy in front.
  COMPANION_MAX_CONNECTIONS_PER_ADDRESS: '1000',
}
const companion = await startCompanion({ ...backend, COMPANION_DB: join(work, 'bench.sqlite') })
const sharedEnv = {
  ...backend,
  COMPANION_DATABASE_URL: await freshDatabase(postgres),
  COMPANION_REDIS_URL: redis.url,
}
const shared = await Promise.all([startCompanion(sharedEnv), startCompanion(sharedEnv)])
// The defaults of a companion on its own, as the hostile client meets it.
const target = await startCompanion({
  COMPANION_PORT: '0',
  COMPANION_DB: join(work, 'hold-open.sqlite'),
  COMPANION_RATE_SESSION: '100000',
})
try {
  // One user per reflection of a round (each has three a day), and a few more for the warm-up.
  const sessions = await sessionsOf([companion.url], REQUESTS + 100)
  const sharedSessions = await sessionsOf(
    shared.map((c) => c.url),
    REQUESTS + 100,
  )
  const entry = (i: number) => `Entrada ${i}: caminé hasta el río y pensé en el viaje.`
  const viaCompanion = (base: string, token: string, i: number) =>
    fetch(`${base}/diario/develop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: entry(i), mode: 'desahogo' }),
    }).then(async (r) => {
      const body = (await r.json()) as { ok?: unknown; text?: unknown; mode?: unknown }
      return r.status === 200 && body.ok === true && body.text === REFLECTION && body.mode === 'desahogo'
    })
  const viaShared = (i: number, token: string) => viaCompanion(shared[i % 2].url, token, i)
  const direct = (i: number) =>
    fetch(`${upstream.url}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: chatBody(entry(i)),
    }).then(async (r) => {
      const body = (await r.json()) as { choices?: { message?: { content?: unknown } }[] }
      return r.status === 200 && body.choices?.[0]?.message?.content === REFLECTION
    })

  await load(100, IN_FLIGHT, (i) => direct(i))
  await load(100, IN_FLIGHT, (i) => viaCompanion(companion.url, sessions[REQUESTS + i], i))
  await load(100, IN_FLIGHT, (i) => viaShared(i, sharedSessions[REQUESTS + i]))
  const through: Result[] = []
  const straight: Result[] = []
  const spread: Result[] = []
  for (let round = 0; round < ROUNDS; round++) {
    straight.push(...(await load(REQUESTS, IN_FLIGHT, (i) => direct(i))))
    through.push(...(await load(REQUESTS, IN_FLIGHT, (i) => viaCompanion(companion.url, sessions[i], i))))
    spread.push(...(await load(REQUESTS, IN_FLIGHT, (i) => viaShared(i, sharedSessions[i]))))
  }
  const failed = [through, straight, spread].flat().filter((r) => !r.ok).length
  report('companion.reflect', median(through.map((r) => r.ms)), 'ms', median(straight.map((r) => r.ms)))
  report('companion.reflect-shared', median(spread.map((r) => r.ms)), 'ms', median(through.map((r) => r.ms)))
  if (failed > 0) {
    console.error(`companion.reflect: ${failed} of ${through.length * 3} answers lost or misread`)
    process.exitCode = 1
  }

  // hold-open: the second client asks for sessions, 10 at a time, at rest and under the flood.
  const askMany = async (): Promise<Result[]> =>
    load(400, 10, async () => {
      const r = await fetch(`${target.url}/diario/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_token: crypto.randomUUID() }),
      })
      await r.arrayBuffer()
      return r.status === 200
    })
  await askMany()
  const atRest = await askMany()
  const attack = await flood(Number(new URL(target.url).port), 5000)
  const underFlood = await askMany()
  const opened = await attack.stop()
  report('companion.hold-open', median(underFlood.map((r) => r.ms)), 'ms', median(atRest.map((r) => r.ms)))
  const refused = [...atRest, ...underFlood].filter((r) => !r.ok).length
  if (refused > 0 || opened < 5000) {
    console.error(`companion.hold-open: ${refused} requests refused; the flood opened ${opened} connections`)
    process.exitCode = 1
  }
} finally {
  for (const c of [companion, ...shared, target]) c.stop()
  await upstream.stop()
  await Promise.all([postgres.stop(), redis.stop()])
  rmSync(work, { recursive: true, force: true })
}
