/*
 * Pins down how the registry builds, caches, overrides, invalidates and reports its entries. The
 * tests create their own Registry, so values cached in one do not reach another even where they
 * share the entries imported from the providers. Counters show how often a computation ran, and
 * promises settled by hand put overlapping runs in a chosen order. The asynchronous cases follow
 * one path: a first read, watch or future starts a run, its end replaces the loading state, and an
 * invalidation starts the next run.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../platform/node/node-platform'
import { PrefsService } from '../services/prefs-service'
import { localeProvider, onboardingDoneProvider, prefsProvider, userTokenProvider } from './providers'
import {
  asyncFamily,
  asyncValue,
  AsyncValue,
  fixed,
  overrideWith,
  Registry,
  service,
  state,
  UnimplementedError,
} from './registry'

/** A promise that the test settles by hand, to order the ends of overlapping computations. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a run settled before
 * `flush` has been taken in by the registry afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('Registry', () => {
  it('builds a service once, on first read, and hands the same object to every reader', () => {
    let builds = 0
    const counter = service('counter', () => ({ n: ++builds }))
    const user = service('user', (r) => ({ counter: r.read(counter) }))
    const registry = new Registry()
    expect(builds).toBe(0)
    const a = registry.read(counter)
    // The nested read inside `user` goes through the same registry and must find the object
    // already built, which is why `builds` stays at 1.
    expect(registry.read(user).counter).toBe(a)
    expect(registry.read(counter)).toBe(a)
    expect(builds).toBe(1)
  })

  it('never keeps a failed build: the next read builds again, and succeeds once what it needs is there', () => {
    let ready = false
    let builds = 0
    const needy = service('needy', () => {
      builds++
      if (!ready) throw new Error('not ready yet')
      return { built: builds }
    })
    const registry = new Registry()
    expect(() => registry.read(needy)).toThrow('not ready yet')
    expect(() => registry.read(needy)).toThrow('not ready yet')
    ready = true
    const built = registry.read(needy)
    // The two failed tries already raised the counter to 1 and 2, so the first successful build
    // carries 3. The read after it returns that object without a fourth build.
    expect(built).toEqual({ built: 3 })
    expect(registry.read(needy)).toBe(built)
    expect(builds).toBe(3)
  })

  it.each([
    [prefsProvider, 'prefsProvider debe overridearse en main'],
    [userTokenProvider, 'userTokenProvider override en main'],
  ] as const)('reading %s without its start-up value fails at once', (entry, message) => {
    const registry = new Registry()
    expect(() => registry.read(entry)).toThrow(UnimplementedError)
    expect(() => registry.read(entry)).toThrow(message)
    // A service that needs it fails the same way, and is not half-built afterwards.
    const dependent = service('dependent', (r) => r.read(entry))
    expect(() => registry.read(dependent)).toThrow(message)
    // An override counts only for the entry it names: supplying `other` must leave this one
    // failing with its own message.
    const supplied = new Registry([overrideWith(fixed<string>('other', 'x'), 'y')])
    expect(() => supplied.read(entry)).toThrow(message)
  })

  it('gives fixed values and state initial values from start-up overrides', async () => {
    const store = new MemoryKeyValueStore()
    // Both preferences are stored before the first read, because the state entries below take
    // their initial value from them at that moment.
    await store.setBool('telvo.onboarding_done', true)
    await store.setString('telvo.locale', 'pt')
    const prefs = PrefsService.over(store)
    const registry = new Registry([
      overrideWith(prefsProvider, prefs),
      overrideWith(userTokenProvider, 'tok'),
    ])
    expect(registry.read(prefsProvider)).toBe(prefs)
    expect(registry.read(userTokenProvider)).toBe('tok')
    // Neither this entry nor the locale has an override of its own; the value comes through the
    // overridden `prefsProvider`.
    expect(registry.read(onboardingDoneProvider)).toBe(true)
    expect(registry.read(localeProvider)).toBe('pt')
  })

  it('computes a state entry on first read, then follows set; watchers see each change until they leave', () => {
    let initials = 0
    const mode = state('mode', () => {
      initials++
      return 'a'
    })
    const registry = new Registry()
    const seen: string[] = []
    // Watching reports changes only: the initial 'a' is never delivered, so `seen` begins with
    // 'b'.
    const stop = registry.watch(mode, (v) => seen.push(v))
    expect(registry.read(mode)).toBe('a')
    registry.set(mode, 'b')
    registry.set(mode, 'b') // no change, no news
    registry.set(mode, 'c')
    stop()
    // The value still changes after the watcher has left, as the read below shows; only the news
    // stops.
    registry.set(mode, 'd')
    expect(seen).toEqual(['b', 'c'])
    expect(registry.read(mode)).toBe('d')
    expect(initials).toBe(1)
  })

  describe('asynchronous values', () => {
    it('computes on first watch, caches, and keeps the previous value while it reloads', async () => {
      let runs = 0
      // One promise per expected run: the first computation takes index 0 and the reload index 1.
      // A third run would find no promise and fail.
      const next = [deferred<string>(), deferred<string>()]
      const months = asyncValue('months', () => next[runs++].promise)
      const registry = new Registry()
      const seen: AsyncValue<string>[] = []
      registry.watch(months, (v) => seen.push(v))
      expect(registry.read(months)).toEqual(AsyncValue.loading())
      next[0].resolve('first')
      expect(await registry.future(months)).toBe('first')
      registry.read(months)
      expect(runs).toBe(1) // cached

      registry.invalidate(months)
      // A reload sets `loading` but keeps 'first' readable, so a screen can go on showing the old
      // value until the new one arrives.
      expect(registry.read(months)).toMatchObject({ loading: true, hasValue: true, value: 'first' })
      next[1].resolve('second')
      expect(await registry.future(months)).toBe('second')
      // The first loading state is not among the news, while the reload's is, still carrying the
      // old value.
      expect(seen.map((v) => [v.loading, v.value])).toEqual([
        [false, 'first'],
        [true, 'first'],
        [false, 'second'],
      ])
    })

    it('holds a failure as its value, keeps it while reloading, and computes again on invalidation', async () => {
      let fail = true
      const entries = asyncValue('entries', async () => {
        if (fail) throw new Error('disk gone')
        return ['e1']
      })
      const registry = new Registry()
      await expect(registry.future(entries)).rejects.toThrow('disk gone')
      expect(registry.read(entries)).toMatchObject({ hasError: true, hasValue: false, loading: false })
      expect((registry.read(entries).error as Error).message).toBe('disk gone')
      fail = false
      registry.invalidate(entries)
      // The old error stays visible while the second run is under way; only its success clears it,
      // leaving a plain data value.
      expect(registry.read(entries)).toMatchObject({ hasError: true, loading: true })
      expect(await registry.future(entries)).toEqual(['e1'])
      expect(registry.read(entries)).toEqual(AsyncValue.data(['e1']))
    })

    it('holds a computation that throws before its first await like any other failure', async () => {
      const broken = asyncValue<number>('broken', () => {
        throw new TypeError('sync failure')
      })
      const registry = new Registry()
      // The read itself must not throw although the computation does so synchronously; the entry
      // shows loading first and the error after the flush.
      expect(registry.read(broken)).toEqual(AsyncValue.loading())
      await flush()
      expect(registry.read(broken)).toMatchObject({ hasError: true })
    })

    // The numbers are indexes into `runs`, in the order they are settled: [1, 0] ends the newer
    // run first, [0, 1] the older.
    it.each([
      ['the older run ends last', [1, 0]],
      ['the older run ends first', [0, 1]],
    ] as const)('a stale run never overwrites a newer one: %s', async (_, order) => {
      const runs = [deferred<string>(), deferred<string>()]
      let n = 0
      const value = asyncValue('value', () => runs[n++].promise)
      const registry = new Registry()
      const seen: (string | undefined)[] = []
      registry.watch(value, (v) => seen.push(v.loading ? 'loading' : v.value))
      registry.read(value)
      registry.invalidate(value)
      const results = ['old', 'new']
      for (const i of order) {
        runs[i].resolve(results[i])
        // Each end is taken in fully before the next promise settles, so the two ends cannot merge
        // into one step.
        await flush()
      }
      expect(registry.read(value)).toEqual(AsyncValue.data('new'))
      // 'old' must not appear even when it arrives first and no newer value exists yet: the
      // invalidation has already made that run stale.
      expect(seen).toEqual(['loading', 'new'])
      expect(await registry.future(value)).toBe('new')
    })

    it('a failure of a stale run does not replace the newer value either', async () => {
      const runs = [deferred<string>(), deferred<string>()]
      let n = 0
      const value = asyncValue('value', () => runs[n++].promise)
      const registry = new Registry()
      registry.read(value)
      // Nobody watches here and nothing reads before the final check, so the invalidation itself
      // has to start the second run for 'new' to be there.
      registry.invalidate(value)
      runs[1].resolve('new')
      await flush()
      runs[0].reject(new Error('late failure'))
      await flush()
      expect(registry.read(value)).toEqual(AsyncValue.data('new'))
    })
  })

  describe('families', () => {
    function monthRegistry() {
      const computed: string[] = []
      const monthEntries = asyncFamily('monthEntries', async (_r, key: string) => {
        computed.push(key)
        // The value carries its key and how many times that key has been computed, so '2025-02#3'
        // means the third run for that month.
        return `${key}#${computed.filter((k) => k === key).length}`
      })
      return { computed, monthEntries, registry: new Registry() }
    }

    it('gives one entry per key, each computed on its own', async () => {
      const { computed, monthEntries, registry } = monthRegistry()
      // The same key must give the same entry object, not just an equal one. The repeated future
      // below then finds the cached value, and `computed` lists each key once.
      expect(monthEntries('2025-01')).toBe(monthEntries('2025-01'))
      expect(await registry.future(monthEntries('2025-01'))).toBe('2025-01#1')
      expect(await registry.future(monthEntries('2025-02'))).toBe('2025-02#1')
      expect(await registry.future(monthEntries('2025-01'))).toBe('2025-01#1')
      expect(computed).toEqual(['2025-01', '2025-02'])
    })

    it('invalidates one key, or every key at once', async () => {
      const { computed, monthEntries, registry } = monthRegistry()
      const other = asyncValue('other', async () => 'untouched')
      // Awaiting the months one by one fixes the order of `computed`, which is compared as a list
      // below.
      for (const k of ['2025-01', '2025-02', '2025-03']) await registry.future(monthEntries(k))
      await registry.future(other)

      registry.invalidate(monthEntries('2025-02'))
      expect(await registry.future(monthEntries('2025-02'))).toBe('2025-02#2')
      expect(computed).toEqual(['2025-01', '2025-02', '2025-03', '2025-02'])

      // Passing the family itself instead of one of its entries reaches every key. The second
      // month goes to #3 because it was already recomputed once above, the others to #2.
      registry.invalidate(monthEntries)
      expect(
        await Promise.all(['2025-01', '2025-02', '2025-03'].map((k) => registry.future(monthEntries(k)))),
      ).toEqual(['2025-01#2', '2025-02#3', '2025-03#2'])
      // Read without waiting: had the family's invalidation touched this entry, it would show
      // loading here.
      expect(registry.read(other)).toEqual(AsyncValue.data('untouched'))
      // A key first asked for after the invalidation is simply computed.
      expect(await registry.future(monthEntries('2025-04'))).toBe('2025-04#1')
    })
  })
})
