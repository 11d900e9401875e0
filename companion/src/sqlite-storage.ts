// The companion's store in one SQLite file, in WAL mode: a process killed mid-write loses at most the
// transactions it had not committed, and readers never wait for the writer.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { periodsAt, type CompanionStorage, type Periods, type ReflectionGrant } from './storage'

const SCHEMA_VERSION = 1

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS usage (
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  period TEXT NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, period)
) WITHOUT ROWID;
`

// Counter kinds in the usage table.
const DAY = 'reflect_day'
const MONTH = 'reflect_month'
const STT = 'stt_seconds'

export class StorageOpenError extends Error {
  override name = 'StorageOpenError'
}

export class SqliteStorage implements CompanionStorage {
  private readonly db: Database.Database
  private readonly q: ReturnType<SqliteStorage['prepare']>
  private readonly reserve: (userId: string, at: Periods, daily: number, monthly: number) => ReflectionGrant

  /** Opens (or creates) the file. A file that is not a sound database of ours is an error, left as it is. */
  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    const existed = path !== ':memory:' && existsSync(path)
    let db: Database.Database | undefined
    try {
      db = new Database(path)
      const check = db.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(String(check))
      const version = db.pragma('user_version', { simple: true }) as number
      if (version > SCHEMA_VERSION) throw new Error(`it was written by a newer companion (schema ${version})`)
      db.pragma('journal_mode = WAL')
      // In WAL mode NORMAL loses nothing when the process dies; only a power cut may drop the last commits.
      db.pragma('synchronous = NORMAL')
      db.pragma('busy_timeout = 5000')
      db.exec(SCHEMA)
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    } catch (e) {
      db?.close()
      const what = existed ? 'is damaged or is not a companion database' : 'could not be created'
      throw new StorageOpenError(
        `The database file ${path} ${what} (${(e as Error).message}). It was left as it is.`,
      )
    }
    this.db = db
    this.q = this.prepare()
    this.reserve = db.transaction((userId: string, at: Periods, daily: number, monthly: number) => {
      if (this.amount(userId, MONTH, at.month) >= monthly) return 'quota_exceeded'
      if (this.amount(userId, DAY, at.day) >= daily) return 'daily_limit'
      this.q.add.run(userId, MONTH, at.month, 1)
      this.q.add.run(userId, DAY, at.day, 1)
      return 'granted'
    })
  }

  private prepare() {
    const db = this.db
    return {
      insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
      findSession: db.prepare<[string, number], { user_id: string }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      amount: db.prepare<[string, string, string], { amount: number }>(
        'SELECT amount FROM usage WHERE user_id = ? AND kind = ? AND period = ?',
      ),
      add: db.prepare(
        `INSERT INTO usage (user_id, kind, period, amount) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, kind, period) DO UPDATE SET amount = amount + excluded.amount`,
      ),
      release: db.prepare(
        'UPDATE usage SET amount = amount - 1 WHERE user_id = ? AND kind = ? AND period = ? AND amount > 0',
      ),
      purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      // Day counters sort as "YYYY-MM-DD" and month counters as "YYYY-MM": both compare as text.
      purgeDays: db.prepare(`DELETE FROM usage WHERE kind = '${DAY}' AND period < ?`),
      purgeMonths: db.prepare(`DELETE FROM usage WHERE kind IN ('${MONTH}', '${STT}') AND period < ?`),
    }
  }

  private amount(userId: string, kind: string, period: string): number {
    return this.q.amount.get(userId, kind, period)?.amount ?? 0
  }

  async createSession(tokenHash: string, userId: string, expiresAt: number): Promise<void> {
    this.q.insertSession.run(tokenHash, userId, expiresAt)
  }

  async findSessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    return this.q.findSession.get(tokenHash, now)?.user_id
  }

  async reserveReflection(
    userId: string,
    at: Periods,
    daily: number,
    monthly: number,
  ): Promise<ReflectionGrant> {
    return this.reserve(userId, at, daily, monthly)
  }

  async releaseReflection(userId: string, at: Periods): Promise<void> {
    this.db.transaction(() => {
      this.q.release.run(userId, MONTH, at.month)
      this.q.release.run(userId, DAY, at.day)
    })()
  }

  async transcriptionSeconds(userId: string, month: string): Promise<number> {
    return this.amount(userId, STT, month)
  }

  async addTranscriptionSeconds(userId: string, month: string, seconds: number): Promise<void> {
    this.q.add.run(userId, STT, month, seconds)
  }

  async purge(now: number): Promise<void> {
    // Yesterday's counters stay a day longer, for clients whose clock is just behind.
    const { day } = periodsAt(now - 86_400_000)
    const { month } = periodsAt(now)
    this.db.transaction(() => {
      this.q.purgeSessions.run(now)
      this.q.purgeDays.run(day)
      this.q.purgeMonths.run(month)
    })()
  }

  async close(): Promise<void> {
    this.db.close()
  }
}
