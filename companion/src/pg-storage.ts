// The companion's store in a PostgreSQL database that several companion processes share. Each limit is
// decided in one statement or one transaction, with the rows it counts locked, so two processes
// deciding for one user at once wait for each other instead of both saying yes.
import pg from 'pg'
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

// Numbered schema changes, applied in order, each once, in its own transaction.
const MIGRATIONS = [
  `CREATE TABLE sessions (
    seq BIGSERIAL PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE INDEX sessions_user ON sessions (user_id, seq);
  CREATE TABLE usage (
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    period TEXT NOT NULL,
    amount BIGINT NOT NULL,
    PRIMARY KEY (user_id, kind, period)
  );
  -- A reflection's reservation in one call, one round trip: both counters made, locked in one order
  -- (day, then month) so that concurrent callers queue instead of deadlocking, then read and raised.
  CREATE FUNCTION companion_reserve_reflection(
    p_user TEXT, p_day TEXT, p_month TEXT, p_daily BIGINT, p_monthly BIGINT
  ) RETURNS TEXT LANGUAGE plpgsql AS $$
  DECLARE
    used_day BIGINT;
    used_month BIGINT;
  BEGIN
    INSERT INTO usage (user_id, kind, period, amount)
      VALUES (p_user, 'reflect_day', p_day, 0), (p_user, 'reflect_month', p_month, 0)
      ON CONFLICT DO NOTHING;
    SELECT amount INTO used_day FROM usage
      WHERE user_id = p_user AND kind = 'reflect_day' AND period = p_day FOR UPDATE;
    SELECT amount INTO used_month FROM usage
      WHERE user_id = p_user AND kind = 'reflect_month' AND period = p_month FOR UPDATE;
    IF used_month >= p_monthly THEN RETURN 'quota_exceeded'; END IF;
    IF used_day >= p_daily THEN RETURN 'daily_limit'; END IF;
    UPDATE usage SET amount = amount + 1
      WHERE user_id = p_user
        AND ((kind = 'reflect_day' AND period = p_day) OR (kind = 'reflect_month' AND period = p_month));
    RETURN 'granted';
  END $$;`,
]

// Held while migrating, so that processes starting together do not apply a change twice.
const MIGRATION_LOCK = 7_310_027

// Connections each process keeps open: a reflection's limit is one short call, so a few serve many.
const POOL_SIZE = 10

export class PgStorage implements CompanionStorage {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; a database it cannot use is an error that names why. */
  static async open(url: string): Promise<PgStorage> {
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    })
    // An idle connection that breaks (a restarted server) is dropped by the pool, not thrown.
    pool.on('error', () => undefined)
    try {
      await migrate(pool)
    } catch (e) {
      await pool.end().catch(() => undefined)
      // The URL is not repeated: it may carry a password.
      throw new StorageOpenError(`The PostgreSQL database could not be used (${(e as Error).message}).`)
    }
    return new PgStorage(pool)
  }

  private async transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (e) {
      // A connection that cannot even roll back goes, rather than back into the pool.
      await client.query('ROLLBACK').catch((r: Error) => (broken = r))
      throw e
    } finally {
      client.release(broken)
    }
  }

  async createSession(tokenHash: string, userId: string, expiresAt: number, keep: number): Promise<void> {
    // One user's new sessions one at a time: two made at once would each keep the other's oldest.
    await this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [userId])
      await c.query('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        expiresAt,
      ])
      await c.query(
        `DELETE FROM sessions WHERE seq IN
           (SELECT seq FROM sessions WHERE user_id = $1 ORDER BY seq DESC OFFSET $2)`,
        [userId, keep],
      )
    })
  }

  async findSessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    const r = await this.pool.query<{ user_id: string }>(
      'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    )
    return r.rows[0]?.user_id
  }

  async reserveReflection(
    userId: string,
    at: Periods,
    daily: number,
    monthly: number,
  ): Promise<ReflectionGrant> {
    const r = await this.pool.query<{ outcome: ReflectionGrant }>(
      'SELECT companion_reserve_reflection($1, $2, $3, $4, $5) AS outcome',
      [userId, at.day, at.month, daily, monthly],
    )
    return r.rows[0].outcome
  }

  async releaseReflection(userId: string, at: Periods): Promise<void> {
    await this.pool.query(
      `UPDATE usage SET amount = amount - 1
       WHERE user_id = $1 AND ((kind = $2 AND period = $3) OR (kind = $4 AND period = $5)) AND amount > 0`,
      [userId, REFLECT_DAY, at.day, REFLECT_MONTH, at.month],
    )
  }

  async transcriptionSeconds(userId: string, month: string): Promise<number> {
    const r = await this.pool.query<{ amount: string }>(
      'SELECT amount FROM usage WHERE user_id = $1 AND kind = $2 AND period = $3',
      [userId, STT_SECONDS, month],
    )
    return Number(r.rows[0]?.amount ?? 0)
  }

  async reserveTranscription(
    userId: string,
    month: string,
    seconds: number,
    limit: number,
  ): Promise<boolean> {
    const r = await this.pool.query(
      `INSERT INTO usage (user_id, kind, period, amount) SELECT $1, $2, $3, $4::bigint WHERE $4::bigint <= $5::bigint
       ON CONFLICT (user_id, kind, period) DO UPDATE SET amount = usage.amount + excluded.amount
         WHERE usage.amount + excluded.amount <= $5::bigint
       RETURNING amount`,
      [userId, STT_SECONDS, month, seconds, limit],
    )
    return r.rowCount === 1
  }

  async adjustTranscription(userId: string, month: string, delta: number): Promise<void> {
    await this.pool.query(
      `UPDATE usage SET amount = GREATEST(amount + $1::bigint, 0)
       WHERE user_id = $2 AND kind = $3 AND period = $4`,
      [delta, userId, STT_SECONDS, month],
    )
  }

  async purge(now: number): Promise<void> {
    const { day, month } = purgeBounds(now)
    await this.transaction(async (c) => {
      await c.query('DELETE FROM sessions WHERE expires_at <= $1', [now])
      await c.query('DELETE FROM usage WHERE kind = $1 AND period < $2', [REFLECT_DAY, day])
      await c.query('DELETE FROM usage WHERE kind IN ($1, $2) AND period < $3', [
        REFLECT_MONTH,
        STT_SECONDS,
        month,
      ])
    })
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS companion_migrations (
          version INTEGER PRIMARY KEY,
          applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
        )`,
      )
      const r = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM companion_migrations')
      const version = r.rows[0].v ?? 0
      if (version > MIGRATIONS.length)
        throw new Error(`it was written by a newer companion (schema ${version})`)
      for (let v = version; v < MIGRATIONS.length; v++) {
        await client.query('BEGIN')
        try {
          await client.query(MIGRATIONS[v])
          await client.query('INSERT INTO companion_migrations (version) VALUES ($1)', [v + 1])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK')
          throw e
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
