/*
 * Exercises the PIN lock from setting a PIN to waiting out wrong tries, with an in-memory secure
 * store and a clock that the tests move by hand. State passes between service instances only
 * through the store, so a second LockService opened over the same store plays a reload or another
 * window. PINs are set with an explicit, small iteration count, and calibration has a test of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecureStore } from '../platform/node/node-platform'
import { webCryptoPinHasher } from '../platform/pin-hash'
import { APP_LOCK_KEY, LockService, isValidPin, waitAfterFailures } from './lock-service'

// Few iterations keep the tests quick; the cost of the real figure is the benchmark's business.
const ROUNDS = 1000

/**
 * The clock is an object, so a test can move `now` after the service is built and the closure sees
 * it at the next call.
 */
async function lockWithPin(pin = '2468', store = new MemorySecureStore(), clock = { now: 1_000_000 }) {
  const lock = await LockService.open(store, webCryptoPinHasher, () => clock.now)
  await lock.enable(pin, ROUNDS)
  return { lock, store, clock }
}

describe('LockService', () => {
  it('is off until a PIN is set, and then opens with that PIN only', async () => {
    const store = new MemorySecureStore()
    const fresh = await LockService.open(store, webCryptoPinHasher)
    expect(fresh.enabled).toBe(false)
    const { lock } = await lockWithPin('2468', store)
    expect(lock.enabled).toBe(true)
    expect(lock.pinLength).toBe(4)
    expect(await lock.checkPin('2467')).toEqual({ ok: false, failures: 1, waitMs: 0 })
    expect(await lock.checkPin('2468')).toEqual({ ok: true })
    await lock.disable()
    expect((await LockService.open(store, webCryptoPinHasher)).enabled).toBe(false)
  })

  it('keeps no PIN: only a salted hash, different each time the same PIN is set', async () => {
    const { store, lock } = await lockWithPin('73519')
    const first = store.values.get(APP_LOCK_KEY)!
    expect(first).not.toContain('73519')
    await lock.enable('73519', ROUNDS)
    const second = store.values.get(APP_LOCK_KEY)!
    expect(JSON.parse(second).pin.hash).not.toBe(JSON.parse(first).pin.hash)
  })

  it.each(['123', '123456789', '12a4', '', ' 1234'])('refuses %j as a PIN', async (pin) => {
    expect(isValidPin(pin)).toBe(false)
    const lock = await LockService.open(new MemorySecureStore(), webCryptoPinHasher)
    await expect(lock.enable(pin, ROUNDS)).rejects.toThrow()
    expect(lock.enabled).toBe(false)
  })

  // The fifth failure earns 30 s and each further one doubles it: the ninth gives 30,000 × 2^4 =
  // 480,000. The tenth would give 960,000 and is cut to the cap of 900,000.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [25, 900_000],
  ])('after %i wrong PINs in a row the wait is %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait)
  })

  it('waits after five wrong PINs, checks nothing meanwhile, and keeps the wait over a reload', async () => {
    const { lock, store, clock } = await lockWithPin('2468')
    for (let i = 1; i <= 4; i++) expect(await lock.checkPin('0000')).toMatchObject({ ok: false, waitMs: 0 })
    expect(await lock.checkPin('0000')).toEqual({ ok: false, failures: 5, waitMs: 30_000 })

    // A reload (a new instance over the same store) still waits, and the right PIN does not cut it short.
    clock.now += 10_000
    const reloaded = await LockService.open(store, webCryptoPinHasher, () => clock.now)
    // The wait ends at 1,000,000 + 30,000 = 1,030,000 and the clock stands at 1,010,000.
    expect(reloaded.waitMs()).toBe(20_000)
    expect(await reloaded.checkPin('2468')).toEqual({ ok: false, failures: 5, waitMs: 20_000 })

    // The clock now stands exactly on the end of the wait, which leaves 0 ms, so the next PIN is
    // tried and counts as the sixth failure.
    clock.now += 20_000
    expect(await reloaded.checkPin('1111')).toEqual({ ok: false, failures: 6, waitMs: 60_000 })
    clock.now += 60_000
    expect(await reloaded.checkPin('2468')).toEqual({ ok: true })
    // The count starts again after a success.
    expect(await reloaded.checkPin('1111')).toEqual({ ok: false, failures: 1, waitMs: 0 })
  })

  it('counts the wrong PINs of every window together', async () => {
    const { lock, store, clock } = await lockWithPin('2468')
    // Opened before any failure, so its own copy of the record says 0; `checkPin` reads the store
    // again and finds 4.
    const other = await LockService.open(store, webCryptoPinHasher, () => clock.now)
    for (let i = 0; i < 4; i++) await lock.checkPin('0000')
    expect(await other.checkPin('0000')).toMatchObject({ failures: 5, waitMs: 30_000 })
  })

  it('stays locked when its record cannot be read: only erasing opens it', async () => {
    const store = new MemorySecureStore()
    // The parse error is caught and a placeholder record with 0 iterations takes over; `checkPin`
    // then skips hashing and counts the PIN as wrong.
    store.values.set(APP_LOCK_KEY, '{not json')
    const lock = await LockService.open(store, webCryptoPinHasher)
    expect(lock.enabled).toBe(true)
    expect((await lock.checkPin('0000')).ok).toBe(false)
  })

  it('calibrates the hash to a cost within its bounds', async () => {
    const lock = await LockService.open(new MemorySecureStore(), webCryptoPinHasher)
    // The estimate from a short trial is clamped, so the bounds hold however fast or slow the
    // machine is.
    const rounds = await lock.calibrate()
    expect(rounds).toBeGreaterThanOrEqual(100_000)
    expect(rounds).toBeLessThanOrEqual(10_000_000)
  })
})
