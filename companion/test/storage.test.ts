// The store's own rules, the same table against the SQLite file and a real PostgreSQL server: sessions
// and their cap, each limit decided at once under concurrent callers, purging, and reopening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { PgStorage } from '../src/pg-storage'
import { SqliteStorage } from '../src/sqlite-storage'
import { StorageOpenError, type CompanionStorage, type Periods } from '../src/storage'
import { freshDatabase, startPostgres, type RunningServer } from './servers'

let dir: string
let postgres: RunningServer
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'telvo-storage-'))
  postgres = await startPostgres()
}, 60_000)
afterAll(async () => {
  await postgres?.stop()
  await rm(dir, { recursive: true, force: true })
})

/** A store, and a way to open it again on the same data. */
interface Kind {
  open(): Promise<{ store: CompanionStorage; reopen: () => Promise<CompanionStorage> }>
}

const kinds: [string, Kind][] = [
  [
    'SQLite',
    {
      async open() {
        const path = join(dir, `${crypto.randomUUID()}.sqlite`)
        return { store: new SqliteStorage(path), reopen: async () => new SqliteStorage(path) }
      },
    },
  ],
  [
    'PostgreSQL',
    {
      async open() {
        const url = await freshDatabase(postgres)
        return { store: await PgStorage.open(url), reopen: () => PgStorage.open(url) }
      },
    },
  ],
]

const at: Periods = { day: '2026-03-10', month: '2026-03' }
const NOW = Date.parse('2026-03-10T12:00:00Z')

describe.each(kinds)('%s', (_name, kind) => {
  let store: CompanionStorage
  let reopen: () => Promise<CompanionStorage>
  beforeAll(async () => {
    ;({ store, reopen } = await kind.open())
  })
  afterAll(() => store.close())

  it('a session is found until it expires; a user keeps the newest five', async () => {
    for (let i = 0; i < 7; i++) await store.createSession(`s${i}`, 'u-sessions', NOW + 1000, 5)
    await store.createSession('other', 'u-other', NOW + 1000, 5)
    const found = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => store.findSessionUser(`s${i}`, NOW)))
    expect(found).toEqual([undefined, undefined, ...Array(5).fill('u-sessions')])
    expect(await store.findSessionUser('other', NOW)).toBe('u-other')
    expect(await store.findSessionUser('other', NOW + 1000)).toBeUndefined()
  })

  it('20 sessions of one user made at once: five are left', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.createSession(`c${i}`, 'u-burst', NOW + 1000, 5)),
    )
    const found = await Promise.all(Array.from({ length: 20 }, (_, i) => store.findSessionUser(`c${i}`, NOW)))
    expect(found.filter(Boolean)).toHaveLength(5)
  })

  it('50 concurrent reservations of one user: exactly the day’s three, then daily_limit', async () => {
    const grants = await Promise.all(
      Array.from({ length: 50 }, () => store.reserveReflection('u-day', at, 3, 60)),
    )
    expect(grants.filter((g) => g === 'granted')).toHaveLength(3)
    expect(grants.filter((g) => g === 'daily_limit')).toHaveLength(47)
  })

  it('the month is checked first; a release gives one back, and never goes below nothing', async () => {
    const next = { day: '2026-03-11', month: '2026-03' }
    expect(await store.reserveReflection('u-month', at, 3, 4)).toBe('granted')
    expect(await store.reserveReflection('u-month', at, 3, 4)).toBe('granted')
    expect(await store.reserveReflection('u-month', at, 3, 4)).toBe('granted')
    expect(await store.reserveReflection('u-month', next, 3, 4)).toBe('granted')
    expect(await store.reserveReflection('u-month', at, 3, 4)).toBe('quota_exceeded')
    await store.releaseReflection('u-month', next)
    expect(await store.reserveReflection('u-month', at, 3, 4)).toBe('daily_limit')
    expect(await store.reserveReflection('u-month', next, 3, 4)).toBe('granted')
    for (let i = 0; i < 3; i++) await store.releaseReflection('u-none', at)
    expect(await store.reserveReflection('u-none', at, 1, 60)).toBe('granted')
    expect(await store.reserveReflection('u-none', at, 1, 60)).toBe('daily_limit')
  })

  it('dictation seconds: reserved only within the limit, at once for concurrent callers; adjusted, never below zero', async () => {
    const grants = await Promise.all(
      Array.from({ length: 20 }, () => store.reserveTranscription('u-stt', at.month, 13, 60)),
    )
    expect(grants.filter(Boolean)).toHaveLength(4)
    expect(await store.transcriptionSeconds('u-stt', at.month)).toBe(52)
    expect(await store.reserveTranscription('u-stt', at.month, 8, 60)).toBe(true)
    expect(await store.reserveTranscription('u-stt', at.month, 1, 60)).toBe(false)
    await store.adjustTranscription('u-stt', at.month, -10)
    expect(await store.transcriptionSeconds('u-stt', at.month)).toBe(50)
    await store.adjustTranscription('u-stt', at.month, -1000)
    expect(await store.transcriptionSeconds('u-stt', at.month)).toBe(0)
    expect(await store.reserveTranscription('u-stt-big', at.month, 61, 60)).toBe(false)
    expect(await store.transcriptionSeconds('u-stt-big', at.month)).toBe(0)
  })

  it('purge drops expired sessions and past counters, keeping yesterday’s day for late clocks', async () => {
    await store.createSession('old', 'u-purge', NOW - 1, 5)
    await store.createSession('live', 'u-purge', NOW + 1, 5)
    for (const day of ['2026-02-27', '2026-03-08', '2026-03-09']) {
      await store.reserveReflection('u-purge', { day, month: day.slice(0, 7) }, 3, 60)
    }
    await store.reserveTranscription('u-purge', '2026-02', 10, 60)
    await store.purge(NOW)
    expect(await store.findSessionUser('old', NOW - 10)).toBeUndefined()
    expect(await store.findSessionUser('live', NOW)).toBe('u-purge')
    expect(await store.transcriptionSeconds('u-purge', '2026-02')).toBe(0)
    // The kept day still counts: a fourth of that day is refused with a daily limit of one.
    expect(await store.reserveReflection('u-purge', { day: '2026-03-09', month: '2026-03' }, 1, 60)).toBe(
      'daily_limit',
    )
    expect(await store.reserveReflection('u-purge', { day: '2026-03-08', month: '2026-03' }, 1, 60)).toBe(
      'granted',
    )
    expect(await store.reserveReflection('u-purge', { day: '2026-02-27', month: '2026-02' }, 1, 1)).toBe(
      'granted',
    )
  })

  it('everything is still there when opened again, by two at once', async () => {
    await store.createSession('kept', 'u-kept', NOW + 1000, 5)
    await store.reserveReflection('u-kept', at, 1, 60)
    const [a, b] = await Promise.all([reopen(), reopen()])
    try {
      expect(await a.findSessionUser('kept', NOW)).toBe('u-kept')
      expect(await b.reserveReflection('u-kept', at, 1, 60)).toBe('daily_limit')
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('schema versions', () => {
  it('a SQLite file of the first version keeps its sessions and counters, and gets the session cap', async () => {
    const path = join(dir, 'v1.sqlite')
    const db = new Database(path)
    db.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX sessions_expiry ON sessions (expires_at);
      CREATE TABLE usage (user_id TEXT NOT NULL, kind TEXT NOT NULL, period TEXT NOT NULL, amount INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, period)) WITHOUT ROWID;
      INSERT INTO sessions VALUES ('a', 'u', ${NOW + 1000}), ('b', 'u', ${NOW + 2000});
      INSERT INTO usage VALUES ('u', 'reflect_day', '2026-03-10', 3), ('u', 'reflect_month', '2026-03', 3);
      PRAGMA user_version = 1;`)
    db.close()
    const store = new SqliteStorage(path)
    try {
      expect(await store.findSessionUser('a', NOW)).toBe('u')
      expect(await store.reserveReflection('u', at, 3, 60)).toBe('daily_limit')
      await store.createSession('c', 'u', NOW + 3000, 2)
      expect(await store.findSessionUser('a', NOW)).toBeUndefined()
      expect(await store.findSessionUser('b', NOW)).toBe('u')
    } finally {
      await store.close()
    }
  })

  it('a PostgreSQL database of a newer companion is refused and left as it is', async () => {
    const url = await freshDatabase(postgres)
    await (await PgStorage.open(url)).close()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query('INSERT INTO companion_migrations (version) VALUES (99)')
      await expect(PgStorage.open(url)).rejects.toThrow(StorageOpenError)
      await expect(PgStorage.open(url)).rejects.toThrow(/newer companion \(schema 99\)/)
      const r = await client.query('SELECT count(*)::int AS n FROM companion_migrations')
      expect(r.rows[0].n).toBe(2)
    } finally {
      await client.end()
    }
  })

  it('a PostgreSQL server that is not there: a clear error that does not repeat the password', async () => {
    const url = 'postgres://companion:pa55word@127.0.0.1:1/companion'
    await expect(PgStorage.open(url)).rejects.toThrow(
      /The PostgreSQL database could not be used \(.*ECONNREFUSED/,
    )
    await expect(PgStorage.open(url)).rejects.not.toThrow(/pa55word/)
  })
})
