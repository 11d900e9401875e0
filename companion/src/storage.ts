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

export type ReflectionGrant = 'granted' | 'daily_limit' | 'quota_exceeded'

export interface CompanionStorage {
  /** Stores a session by the hash of its token; the token itself is never handed to the store. */
  createSession(tokenHash: string, userId: string, expiresAt: number): Promise<void>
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
  addTranscriptionSeconds(userId: string, month: string, seconds: number): Promise<void>
  /** Drops expired sessions and counters of past periods. */
  purge(now: number): Promise<void>
  close(): Promise<void>
}
