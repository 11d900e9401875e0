// Real PostgreSQL and Redis servers for the tests and benchmarks of the shared store: each started on
// a free loopback port in a temporary folder of its own, and stopped (folder and all) afterwards.
// A missing server fails the run and says what to install; nothing is skipped.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { chown, mkdir, mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { Redis } from 'ioredis'

export interface RunningServer {
  url: string
  stop(): Promise<void>
}

export class MissingServerError extends Error {
  override name = 'MissingServerError'
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** The newest PostgreSQL's binaries that Debian's packages install, or those of `PG_BIN`. */
function postgresBin(): string {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'postgres'))) return fromEnv
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    throw new MissingServerError(
      'PostgreSQL is not installed, and the companion tests run against a real server: install the ' +
        'Debian package "postgresql" (sudo apt-get install postgresql), or set PG_BIN to its bin folder.',
    )
  }
  return join(root, versions[0], 'bin')
}

function redisBin(): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'redis-server'))) return join(dir, 'redis-server')
  }
  throw new MissingServerError(
    'redis-server is not installed, and the companion tests run against a real server: install the ' +
      'Debian package "redis-server" (sudo apt-get install redis-server).',
  )
}

/** PostgreSQL refuses to run as root: then it runs as the "postgres" user that the package makes. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line)
    throw new MissingServerError(
      'PostgreSQL cannot run as root, and there is no "postgres" user to run it as.',
    )
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

function run(cmd: string, args: string[], options: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} failed: ${out}`))))
  })
}

function watch(child: ChildProcess): { output: () => string; exited: Promise<void> } {
  let out = ''
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
  return { output: () => out, exited: new Promise((resolve) => child.once('exit', () => resolve())) }
}

/** Retries `probe` until it succeeds, the server exits, or 20 s pass. */
async function ready(
  name: string,
  probe: () => Promise<void>,
  server: ReturnType<typeof watch>,
): Promise<void> {
  let gone = false
  void server.exited.then(() => (gone = true))
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      await probe()
      return
    } catch (e) {
      if (gone || Date.now() > deadline) {
        throw new Error(`${name} did not start: ${(e as Error).message}\n${server.output()}`)
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

async function stopChild(child: ChildProcess, exited: Promise<void>, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

/** A PostgreSQL server with a user "companion" that may log in from loopback without a password. */
export async function startPostgres(): Promise<RunningServer> {
  const bin = postgresBin()
  const user = runAs()
  const dir = await mkdtemp(join(tmpdir(), 'telvo-pg-'))
  const data = join(dir, 'data')
  await mkdir(data, { mode: 0o700 })
  if (user) {
    await chown(dir, user.uid, user.gid)
    await chown(data, user.uid, user.gid)
  }
  const as: SpawnOptions = { ...(user ?? {}), cwd: dir, env: { PATH: process.env.PATH, LANG: 'C.UTF-8' } }
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'companion', '--auth=trust', '-E', 'UTF8', '--no-sync'],
      as,
    )
    const port = await freePort()
    const child = spawn(
      join(bin, 'postgres'),
      // A test database: durability is not what is tested here, speed is wanted.
      [
        '-D',
        data,
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=300',
      ],
      { ...as, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    const server = watch(child)
    const url = `postgres://companion@127.0.0.1:${port}/postgres`
    await ready(
      'PostgreSQL',
      async () => {
        const client = new pg.Client({ connectionString: url })
        try {
          await client.connect()
          await client.query('SELECT 1')
        } finally {
          await client.end().catch(() => undefined)
        }
      },
      server,
    )
    return {
      url,
      stop: async () => {
        // SIGINT: the fast shutdown, which ends open sessions.
        await stopChild(child, server.exited, 'SIGINT')
        await rm(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await rm(dir, { recursive: true, force: true })
    throw e
  }
}

/** A fresh, empty database on `server`, so that tests do not see each other's rows. */
export async function freshDatabase(server: RunningServer): Promise<string> {
  const name = `t_${crypto.randomUUID().replaceAll('-', '')}`
  const client = new pg.Client({ connectionString: server.url })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(server.url)
  url.pathname = `/${name}`
  return url.toString()
}

/** A Redis server that keeps nothing on disk. */
export async function startRedis(): Promise<RunningServer> {
  const bin = redisBin()
  const dir = await mkdtemp(join(tmpdir(), 'telvo-redis-'))
  try {
    const port = await freePort()
    const child = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    const server = watch(child)
    const url = `redis://127.0.0.1:${port}`
    await ready(
      'Redis',
      async () => {
        const client = new Redis(url, {
          lazyConnect: true,
          maxRetriesPerRequest: 0,
          retryStrategy: () => null,
        })
        client.on('error', () => undefined)
        try {
          await client.connect()
          await client.ping()
        } finally {
          client.disconnect()
        }
      },
      server,
    )
    return {
      url,
      stop: async () => {
        await stopChild(child, server.exited, 'SIGTERM')
        await rm(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await rm(dir, { recursive: true, force: true })
    throw e
  }
}
