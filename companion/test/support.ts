// The companion under test: the real server on a loopback port over a real SQLite file in a fresh
// folder, with its clock in the test's hands, and fake OpenAI-compatible back ends, which stand for the
// model and the engine outside the system.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { MemorySecureStore, NodeFiles } from '../../src/platform/node/node-platform'
import { IdentityService } from '../../src/services/identity-service'
import { OrielService } from '../../src/services/remote/oriel-service'
import {
  startTestService,
  type Handler,
  type Reply,
  type TestService,
} from '../../src/services/remote/test-server'
import { VoiceService } from '../../src/services/remote/voice-service'
import { readConfig, type CompanionConfig } from '../src/config'
import { buildServer } from '../src/server'
import { SqliteStorage } from '../src/sqlite-storage'
import type { CompanionStorage } from '../src/storage'
import { Uploads } from '../src/uploads'

export interface Companion {
  url: string
  dir: string
  /** Where uploads wait; empty whenever no request is under way. */
  tmpDir: string
  config: CompanionConfig
  storage: CompanionStorage
  app: FastifyInstance
  logs: string[]
  clock: { now: number }
  close(): Promise<void>
}

export async function startCompanion(
  env: Record<string, string> = {},
  tweak: (c: CompanionConfig) => void = () => undefined,
  openStorage: (config: CompanionConfig) => Promise<CompanionStorage> = async (config) =>
    new SqliteStorage(config.dbPath),
): Promise<Companion> {
  const dir = await mkdtemp(join(tmpdir(), 'telvo-companion-test-'))
  const tmp = join(dir, 'uploads')
  await mkdir(tmp)
  const config = readConfig({ COMPANION_DB: join(dir, 'companion.sqlite'), COMPANION_TMP: tmp, ...env })
  tweak(config)
  const storage = await openStorage(config)
  const uploads = new Uploads(tmp)
  const clock = { now: Date.parse('2026-03-10T12:00:00Z') }
  const logs: string[] = []
  const log = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString())
      done()
    },
  })
  const app = await buildServer({ config, storage, now: () => clock.now, log, uploads })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    url,
    dir,
    tmpDir: uploads.dir,
    config,
    storage,
    app,
    logs,
    clock,
    close: async () => {
      await app.close()
      await storage.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

export const json = (v: unknown): string => JSON.stringify(v)

/** A chat-completions answer as an OpenAI-compatible server gives it. */
export const chatAnswer = (content: unknown): Reply => ({
  status: 200,
  body: json({
    id: 'c1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content } }],
  }),
})

export async function fakeUpstream(handler: Handler): Promise<TestService> {
  return startTestService(handler)
}

export interface Device {
  secure: MemorySecureStore
  identity: IdentityService
  oriel: OrielService
  voice: VoiceService
}

/** One installation of the app: its own encrypted store and user token, and the app's own clients. */
export function device(url: string, options: { timeoutMs?: number } = {}): Device {
  const secure = new MemorySecureStore()
  const identity = new IdentityService(secure)
  return {
    secure,
    identity,
    oriel: new OrielService(identity, { baseUrl: url, ...options }),
    voice: new VoiceService(identity, new NodeFiles(), { baseUrl: url, ...options }),
  }
}

/** Bytes that open like an MPEG-4 audio file, as the app's recorder writes it, then `size` in all. */
export function mp4Bytes(size: number): Buffer {
  const b = Buffer.alloc(size, 7)
  b.writeUInt32BE(24, 0)
  b.write('ftypM4A ', 4, 'latin1')
  return b
}

/** A loopback upstream that takes the connection and the request, then closes the socket unanswered. */
export async function closingUpstream(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((socket) => socket.once('data', () => socket.destroy()))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) }
}

export interface CompanionProcess {
  url: string
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/** `npm run companion` as a process of its own, resolved once it says where it listens. */
export async function spawnCompanion(env: Record<string, string>): Promise<CompanionProcess> {
  const root = resolve(import.meta.dirname, '../..')
  const child = spawn(process.execPath, ['--import', 'tsx', 'companion/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = await Promise.race([
    new Promise<string>((resolve) => {
      const look = () => {
        const m = /companion listening on (http:\/\/[\d.]+:\d+)/.exec(out)
        if (m) resolve(m[1])
        else setTimeout(look, 20)
      }
      look()
    }),
    exited.then(() => ''),
  ])
  return { url, child, output: () => out, exited }
}

/** A free loopback port, for a server that must come back on the same address. */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}
