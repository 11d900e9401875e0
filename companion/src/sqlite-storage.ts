// The companion's store in one SQLite file, in WAL mode: a process killed mid-write loses at most the
// transactions it had not committed, and readers never wait for the writer.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  purgeBounds,
  REFLECT_DAY,
  REFLECT_MONTH,
  STT_SECONDS,
  StorageOpenError,
  type CompanionStorage,
  type Periods,
  type ReflectionGrant,
} from './storage'

// Numbered schema changes; a file at version n gets the ones after n, each in its own transaction.
const MIGRATIONS = [
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE TABLE usage (
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    period TEXT NOT NULL,
    amount INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, period)
  ) WITHOUT ROWID;`,
  // Sessions in the order they were made, so that a user's oldest can be retired.
  `CREATE TABLE sessions_new (
    seq INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  INSERT INTO sessions_new (token_hash, user_id, expires_at)
    SELECT token_hash, user_id, expires_at FROM sessions ORDER BY expires_at;
  DROP TABLE sessions;
  ALTER TABLE sessions_new RENAME TO sessions;
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE INDEX sessions_user ON sessions (user_id, seq);`,
]

/**
 * Passed on from here so that whoever opens this store can catch its error without importing the
 * interface module.
 */
export { StorageOpenError }

/**
 * better-sqlite3 works synchronously, so each method finishes its database work before its promise
 * is handed back, and no two calls in one process interleave. A database error surfaces as a
 * rejected promise.
 */
export class SqliteStorage implements CompanionStorage {
  private readonly db: Database.Database
  private readonly q: ReturnType<SqliteStorage['prepare']>
  private readonly reserve: (userId: string, at: Periods, daily: number, monthly: number) => ReflectionGrant
  private readonly insertSession: (tokenHash: string, userId: string, expiresAt: number, keep: number) => void

  /** Opens (or creates) the file. A file that is not a sound database of ours is an error, left as it is. */
  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    // Asked before the open, because opening creates a missing file; the answer only picks the
    // wording of the error below.
    const existed = path !== ':memory:' && existsSync(path)
    let db: Database.Database | undefined
    try {
      db = new Database(path)
      const check = db.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(String(check))
      // A new file reports 0. This check and the one above come before the switch to WAL, which
      // writes to the file, so a refused file is not altered.
      const version = db.pragma('user_version', { simple: true }) as number
      if (version > MIGRATIONS.length)
        throw new Error(`it was written by a newer companion (schema ${version})`)
      db.pragma('journal_mode = WAL')
      // In WAL mode NORMAL loses nothing when the process dies; only a power cut may drop the last commits.
      db.pragma('synchronous = NORMAL')
      db.pragma('busy_timeout = 5000')
      // A file at version 1 runs only MIGRATIONS[1] and ends at version 2; a new one runs both.
      // Entries must therefore keep their place in the array, and changes are added at its end.
      for (let v = version; v < MIGRATIONS.length; v++) {
        // A constant, because the compiler does not trust the `let` to be still set inside the
        // callback.
        const open = db
        open
          .transaction(() => {
            open.exec(MIGRATIONS[v])
            // The version is part of the same transaction as the schema change, so a failed step
            // rolls back both and the next start tries it again.
            open.pragma(`user_version = ${v + 1}`)
          })
          .immediate()
      }
    } catch (e) {
      db?.close()
      const what = existed ? 'is damaged or is not a companion database' : 'could not be created'
      throw new StorageOpenError(
        `The database file ${path} ${what} (${(e as Error).message}). It was left as it is.`,
      )
    }
    this.db = db
    // Must follow the migrations and the line above: statements are compiled against existing
    // tables, through this.db.
    this.q = this.prepare()
    // Both checks come before both additions, so a refusal changes neither counter. With a daily
    // limit of 5, a user at 5 today and 40 this month gets "daily_limit" and the month stays at
    // 40.
    this.reserve = db.transaction((userId: string, at: Periods, daily: number, monthly: number) => {
      if (this.amount(userId, REFLECT_MONTH, at.month) >= monthly) return 'quota_exceeded'
      if (this.amount(userId, REFLECT_DAY, at.day) >= daily) return 'daily_limit'
      this.q.add.run(userId, REFLECT_MONTH, at.month, 1)
      this.q.add.run(userId, REFLECT_DAY, at.day, 1)
      return 'granted'
    })
    this.insertSession = db.transaction(
      (tokenHash: string, userId: string, expiresAt: number, keep: number) => {
        // Inserted first, so the new session has the highest seq and counts among those kept. With
        // keep at 3 and three sessions stored, the fourth goes in and the oldest is deleted.
        this.q.insertSession.run(tokenHash, userId, expiresAt)
        this.q.retireSessions.run(userId, userId, keep)
      },
    )
  }

  private prepare() {
    const db = this.db
    // Compiled once and reused. Plain placeholders bind by position, so the argument order in the
    // methods below must match the SQL. In retireSessions, LIMIT -1 means no limit; SQLite accepts
    // OFFSET only after a LIMIT.
    return {
      insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
      retireSessions: db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND seq IN
           (SELECT seq FROM sessions WHERE user_id = ? ORDER BY seq DESC LIMIT -1 OFFSET ?)`,
      ),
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
      // Granted only while the total stays within the limit, in one statement.
      addWithin: db.prepare<
        [{ user: string; kind: string; period: string; amount: number; limit: number }],
        { amount: number }
      >(
        `INSERT INTO usage (user_id, kind, period, amount) SELECT @user, @kind, @period, @amount
           WHERE @amount <= @limit
         ON CONFLICT (user_id, kind, period) DO UPDATE SET amount = amount + excluded.amount
           WHERE amount + excluded.amount <= @limit
         RETURNING amount`,
      ),
      adjust: db.prepare(
        'UPDATE usage SET amount = MAX(amount + ?, 0) WHERE user_id = ? AND kind = ? AND period = ?',
      ),
      release: db.prepare(
        'UPDATE usage SET amount = amount - 1 WHERE user_id = ? AND kind = ? AND period = ? AND amount > 0',
      ),
      purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      // Day counters sort as "YYYY-MM-DD" and month counters as "YYYY-MM": both compare as text.
      purgeDays: db.prepare(`DELETE FROM usage WHERE kind = '${REFLECT_DAY}' AND period < ?`),
      purgeMonths: db.prepare(
        `DELETE FROM usage WHERE kind IN ('${REFLECT_MONTH}', '${STT_SECONDS}') AND period < ?`,
      ),
    }
  }

  /**
   * A counter has no row until something is first added to it, so a missing row reads as zero.
   */
  private amount(userId: string, kind: string, period: string): number {
    return this.q.amount.get(userId, kind, period)?.amount ?? 0
  }

  async createSession(tokenHash: string, userId: string, expiresAt: number, keep: number): Promise<void> {
    this.insertSession(tokenHash, userId, expiresAt, keep)
  }

  async findSessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    // A session is valid strictly before its expiry, and purge deletes from that instant on, so an
    // expired one is refused even if purge has not run yet.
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
    // `at` must be the periods used for the reservation, not fresh ones: a reflection reserved
    // just before midnight UTC goes back to the day it was counted in. A counter at zero, or
    // without a row, is left alone.
    this.db.transaction(() => {
      this.q.release.run(userId, REFLECT_MONTH, at.month)
      this.q.release.run(userId, REFLECT_DAY, at.day)
    })()
  }

  async transcriptionSeconds(userId: string, month: string): Promise<number> {
    return this.amount(userId, STT_SECONDS, month)
  }

  async reserveTranscription(
    userId: string,
    month: string,
    seconds: number,
    limit: number,
  ): Promise<boolean> {
    // RETURNING gives a row only when something was written. With a limit of 3600 and 3500 used,
    // 100 more is granted and 101 leaves the counter as it was; the first WHERE covers a month
    // that has no row yet.
    const row = this.q.addWithin.get({
      user: userId,
      kind: STT_SECONDS,
      period: month,
      amount: seconds,
      limit,
    })
    return row !== undefined
  }

  async adjustTranscription(userId: string, month: string, delta: number): Promise<void> {
    // No limit is checked here: an estimate of 30 seconds settled to 42 adds 12 even if that
    // passes the quota. Giving back more than is counted stops at 0.
    this.q.adjust.run(delta, userId, STT_SECONDS, month)
  }

  async purge(now: number): Promise<void> {
    // On the first of a month, yesterday's day counters stay while last month's month counters go
    // at once.
    const { day, month } = purgeBounds(now)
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
