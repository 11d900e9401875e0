// What the companion keeps, behind an interface of its own so that a shared database can stand in for
// the SQLite file. Every operation is asynchronous for that reason, and each one that decides on a
// limit is a single atomic step, so several server processes can share one store.

/** The periods quotas count in, both by UTC. */
export interface Periods {
  /** "YYYY-MM-DD" */
  day: string
  /** "YYYY-MM" */
  month: string
}

export function periodsAt(ms: number): Periods {
  const iso = new Date(ms).toISOString()
  return { day: iso.slice(0, 10), month: iso.slice(0, 7) }
}

/** A store that cannot be opened or used as ours; its message says why and names no secret. */
export class StorageOpenError extends Error {
  override name = 'StorageOpenError'
}

export type ReflectionGrant = 'granted' | 'daily_limit' | 'quota_exceeded'

// Counter kinds, the same in every store.
export const REFLECT_DAY = 'reflect_day'
export const REFLECT_MONTH = 'reflect_month'
export const STT_SECONDS = 'stt_seconds'

export interface CompanionStorage {
  /**
   * Stores a session by the hash of its token (the token itself is never handed to the store) and
   * retires the user's oldest sessions beyond the newest `keep`, this one included.
   */
  createSession(tokenHash: string, userId: string, expiresAt: number, keep: number): Promise<void>
  /** The user of an unexpired session, or absent. */
  findSessionUser(tokenHash: string, now: number): Promise<string | undefined>
  /**
   * Counts one reflection against the user's day and month, unless either is used up; the month is
   * checked first, since a used-up month does not end tomorrow.
   */
  reserveReflection(userId: string, at: Periods, daily: number, monthly: number): Promise<ReflectionGrant>
  /** Gives back a reservation whose reflection did not come about. */
  releaseReflection(userId: string, at: Periods): Promise<void>
  transcriptionSeconds(userId: string, month: string): Promise<number>
  /** Adds `seconds` to the user's month unless the total would pass `limit`; whether it did. */
  reserveTranscription(userId: string, month: string, seconds: number, limit: number): Promise<boolean>
  /** Corrects a reservation by `delta` seconds (negative to give back), never below zero. */
  adjustTranscription(userId: string, month: string, delta: number): Promise<void>
  /** Drops expired sessions and counters of past periods. */
  purge(now: number): Promise<void>
  close(): Promise<void>
}

/** The counters that `purge` may drop: days before `day`, months before `month`. */
export function purgeBounds(now: number): Periods {
  // Yesterday's counters stay a day longer, for clients whose clock is just behind.
  return { day: periodsAt(now - 86_400_000).day, month: periodsAt(now).month }
}
