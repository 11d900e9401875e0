// companion.reflect: 500 reflections, 50 in flight, through the companion (its own process, as
// `npm run companion` runs it) to a fake OpenAI-compatible model that answers at once, against the same
// chat-completions requests sent straight to that model. The figure is the ratio of median latencies;
// every answer is checked, and a lost or misread one fails the run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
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

const work = mkdtempSync(join(tmpdir(), 'telvo-bench-companion-'))
const upstream = await startUpstream()
const companion = await startCompanion({
  COMPANION_PORT: '0',
  COMPANION_DB: join(work, 'bench.sqlite'),
  COMPANION_LLM_URL: upstream.url,
  COMPANION_LLM_MODEL: 'bench-model',
  COMPANION_RATE_SESSION: '100000',
})
try {
  // One user per reflection of a round (each has three a day), and a few more for the warm-up.
  const sessions: string[] = []
  await load(REQUESTS + 100, IN_FLIGHT, async () => {
    const r = await fetch(`${companion.url}/diario/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_token: crypto.randomUUID() }),
    })
    sessions.push(((await r.json()) as { session_token: string }).session_token)
    return true
  })
  const entry = (i: number) => `Entrada ${i}: caminé hasta el río y pensé en el viaje.`
  const viaCompanion = (token: string, i: number) =>
    fetch(`${companion.url}/diario/develop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: entry(i), mode: 'desahogo' }),
    }).then(async (r) => {
      const body = (await r.json()) as { ok?: unknown; text?: unknown; mode?: unknown }
      return r.status === 200 && body.ok === true && body.text === REFLECTION && body.mode === 'desahogo'
    })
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
  await load(100, IN_FLIGHT, (i) => viaCompanion(sessions[REQUESTS + i], i))
  const through: Result[] = []
  const straight: Result[] = []
  for (let round = 0; round < ROUNDS; round++) {
    straight.push(...(await load(REQUESTS, IN_FLIGHT, (i) => direct(i))))
    through.push(...(await load(REQUESTS, IN_FLIGHT, (i) => viaCompanion(sessions[i], i))))
  }
  const failed = through.filter((r) => !r.ok).length + straight.filter((r) => !r.ok).length
  report('companion.reflect', median(through.map((r) => r.ms)), 'ms', median(straight.map((r) => r.ms)))
  if (failed > 0) {
    console.error(
      `companion.reflect: ${failed} of ${through.length + straight.length} answers lost or misread`,
    )
    process.exitCode = 1
  }
} finally {
  companion.stop()
  await upstream.stop()
  rmSync(work, { recursive: true, force: true })
}
