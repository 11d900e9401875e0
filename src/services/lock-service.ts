import { UnreadableSecureValueError, type DeviceCredential, type SecureStore } from '../platform/ports'
import type { PinHasher } from '../platform/pin-hash'
import { fromBase64url, toBase64url } from '../util/base64url'

/** Key of the encrypted store holding the whole lock: the PIN's hash, the device credential, the tries. */
export const APP_LOCK_KEY = 'telvo.app_lock'

/** How long the app may stay hidden before it asks again: at once, after a minute, after five. */
export const LOCK_DELAYS_MS = [0, 60_000, 300_000] as const
export const DEFAULT_LOCK_DELAY_MS = 60_000

/** Wrong PINs in a row allowed before the first wait. */
export const FREE_TRIES = 5
const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 15 * 60_000

/** What a hash should cost on this device: slow enough to be no shortcut, quick enough to feel instant. */
const TARGET_HASH_MS = 150
const TRIAL_ITERATIONS = 20_000
const MIN_ITERATIONS = 100_000
const MAX_ITERATIONS = 10_000_000

export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,8}$/.test(pin)
}

/** The wait after this many wrong PINs in a row: none for the first four, then 30 s doubling to 15 min. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_TRIES) return 0
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS)
}

interface LockRecord {
  pin: { salt: string; hash: string; iterations: number; length: number }
  device?: DeviceCredential
  delayMs: number
  failures: number
  /** No PIN is tried before this moment (ms since the epoch); it survives a reload. */
  waitUntilMs: number
}

export type PinCheck = { ok: true } | { ok: false; failures: number; waitMs: number }

function isRecord(v: unknown): v is LockRecord {
  const r = v as LockRecord | null
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.pin?.salt === 'string' &&
    typeof r.pin.hash === 'string' &&
    Number.isInteger(r.pin.iterations) &&
    typeof r.delayMs === 'number'
  )
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!
  return diff === 0
}

/**
 * The app lock. The PIN itself is never kept: only a salted PBKDF2 hash, in the encrypted store, with
 * the count of wrong tries and the wait they earned, so that a reload does not reset the wait.
 */
export class LockService {
  private constructor(
    private readonly _store: SecureStore,
    private readonly _hasher: PinHasher,
    private readonly _now: () => number,
    private _record: LockRecord | undefined,
  ) {}

  static async open(
    store: SecureStore,
    hasher: PinHasher,
    now: () => number = () => Date.now(),
  ): Promise<LockService> {
    const service = new LockService(store, hasher, now, undefined)
    await service.reload()
    return service
  }

  /** Reads the lock again; another window may have changed it. */
  async reload(): Promise<void> {
    let text: string | undefined
    let parsed: unknown
    try {
      text = await this._store.read(APP_LOCK_KEY)
      parsed = text ? JSON.parse(text) : undefined
    } catch (e) {
      if (!(e instanceof UnreadableSecureValueError) && !(e instanceof SyntaxError)) throw e
      text ??= 'unreadable'
    }
    // A record that cannot be understood still locks: the erase path is the way out, never a skipped lock.
    this._record = isRecord(parsed)
      ? parsed
      : text
        ? { pin: { salt: '', hash: '', iterations: 0, length: 0 }, delayMs: 0, failures: 0, waitUntilMs: 0 }
        : undefined
  }

  get enabled(): boolean {
    return this._record !== undefined
  }
  get delayMs(): number {
    return this._record?.delayMs ?? DEFAULT_LOCK_DELAY_MS
  }
  get pinLength(): number {
    return this._record?.pin.length ?? 0
  }
  get device(): DeviceCredential | undefined {
    return this._record?.device
  }

  /** How long until the next PIN may be tried. */
  waitMs(): number {
    return Math.max(0, (this._record?.waitUntilMs ?? 0) - this._now())
  }

  /** How many PBKDF2 iterations take about 150 ms here. */
  async calibrate(): Promise<number> {
    const salt = this._hasher.randomSalt()
    const start = performance.now()
    await this._hasher.hash('0000', salt, TRIAL_ITERATIONS)
    const took = Math.max(1, performance.now() - start)
    const iterations = Math.round((TRIAL_ITERATIONS * TARGET_HASH_MS) / took)
    return Math.min(MAX_ITERATIONS, Math.max(MIN_ITERATIONS, iterations))
  }

  /** Turns the lock on (or changes the PIN), keeping the delay and the device credential. */
  async enable(pin: string, iterations?: number): Promise<void> {
    if (!isValidPin(pin)) throw new Error('A PIN has 4 to 8 digits')
    const rounds = iterations ?? (await this.calibrate())
    const salt = this._hasher.randomSalt()
    const hash = await this._hasher.hash(pin, salt, rounds)
    await this._save({
      pin: { salt: toBase64url(salt), hash: toBase64url(hash), iterations: rounds, length: pin.length },
      device: this._record?.device,
      delayMs: this._record?.delayMs ?? DEFAULT_LOCK_DELAY_MS,
      failures: 0,
      waitUntilMs: 0,
    })
  }

  async disable(): Promise<void> {
    await this._store.delete(APP_LOCK_KEY)
    this._record = undefined
  }

  async setDelay(delayMs: number): Promise<void> {
    if (this._record) await this._save({ ...this._record, delayMs })
  }

  async setDevice(device: DeviceCredential | undefined): Promise<void> {
    if (this._record) await this._save({ ...this._record, device })
  }

  /**
   * Checks a PIN against the stored hash. A wrong one counts, and from the fifth in a row earns a wait;
   * during a wait nothing is checked. The record is read first, so windows share the count.
   */
  async checkPin(pin: string): Promise<PinCheck> {
    await this.reload()
    const record = this._record
    if (!record) return { ok: true }
    const waiting = this.waitMs()
    if (waiting > 0) return { ok: false, failures: record.failures, waitMs: waiting }
    let right = false
    if (record.pin.iterations > 0) {
      const hash = await this._hasher.hash(pin, fromBase64url(record.pin.salt), record.pin.iterations)
      right = sameBytes(hash, fromBase64url(record.pin.hash))
    }
    if (right) {
      if (record.failures > 0 || record.waitUntilMs > 0)
        await this._save({ ...record, failures: 0, waitUntilMs: 0 })
      return { ok: true }
    }
    const failures = record.failures + 1
    const waitMs = waitAfterFailures(failures)
    await this._save({ ...record, failures, waitUntilMs: waitMs ? this._now() + waitMs : 0 })
    return { ok: false, failures, waitMs }
  }

  /** The device's own unlock succeeded: the count of wrong PINs starts again. */
  async deviceUnlocked(): Promise<void> {
    await this.reload()
    if (this._record && (this._record.failures > 0 || this._record.waitUntilMs > 0)) {
      await this._save({ ...this._record, failures: 0, waitUntilMs: 0 })
    }
  }

  private async _save(record: LockRecord): Promise<void> {
    await this._store.write(APP_LOCK_KEY, JSON.stringify(record))
    this._record = record
  }
}
