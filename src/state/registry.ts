// The service registry: long-lived services and the shared values that screens watch. It knows nothing
// of Vue; `use-entry.ts` binds it to components.

/** The state of an asynchronous value. While it reloads it keeps its previous value or failure. */
export interface AsyncValue<T> {
  readonly loading: boolean
  readonly hasValue: boolean
  readonly value: T | undefined
  readonly hasError: boolean
  readonly error: unknown
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { loading: true, hasValue: false, value: undefined, hasError: false, error: undefined }
  },
  data<T>(value: T): AsyncValue<T> {
    return { loading: false, hasValue: true, value, hasError: false, error: undefined }
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { loading: false, hasValue: false, value: undefined, hasError: true, error }
  },
  reloading<T>(previous: AsyncValue<T>): AsyncValue<T> {
    return { ...previous, loading: true }
  },
}

interface EntryBase {
  readonly name: string
}

export interface ServiceEntry<T> extends EntryBase {
  readonly kind: 'service'
  readonly build: (registry: Registry) => T
}

export interface FixedEntry<T> extends EntryBase {
  readonly kind: 'fixed'
  /** The message of the failure when the registry was created without a value for it. */
  readonly missingMessage: string
  /** Phantom field for the value type. */
  readonly _type?: T
}

export interface AsyncEntry<T> extends EntryBase {
  readonly kind: 'async'
  readonly compute: (registry: Registry) => Promise<T>
  readonly family?: Family<unknown, T>
}

export interface StateEntry<T> extends EntryBase {
  readonly kind: 'state'
  readonly initial: (registry: Registry) => T
}

export type Entry<T> = ServiceEntry<T> | FixedEntry<T> | AsyncEntry<T> | StateEntry<T>

/** What reading or watching an entry gives: an `AsyncValue` for asynchronous entries, else the value. */
export type ValueOf<E> = E extends AsyncEntry<infer T> ? AsyncValue<T> : E extends Entry<infer T> ? T : never

/** One asynchronous entry per key (for example per month key); the same key gives the same entry. */
export interface Family<K, T> {
  readonly name: string
  (key: K): AsyncEntry<T>
}

/** Thrown when a fixed value is read in a registry created without it. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError'
}

export function service<T>(name: string, build: (registry: Registry) => T): ServiceEntry<T> {
  return { kind: 'service', name, build }
}

export function fixed<T>(name: string, missingMessage: string): FixedEntry<T> {
  return { kind: 'fixed', name, missingMessage }
}

export function asyncValue<T>(name: string, compute: (registry: Registry) => Promise<T>): AsyncEntry<T> {
  return { kind: 'async', name, compute }
}

export function state<T>(name: string, initial: (registry: Registry) => T): StateEntry<T> {
  return { kind: 'state', name, initial }
}

export function asyncFamily<K, T>(
  name: string,
  compute: (registry: Registry, key: K) => Promise<T>,
): Family<K, T> {
  const members = new Map<K, AsyncEntry<T>>()
  const fam = ((key: K) => {
    let e = members.get(key)
    if (!e) {
      e = {
        kind: 'async',
        name: `${name}(${String(key)})`,
        compute: (r) => compute(r, key),
        family: fam as Family<unknown, T>,
      }
      members.set(key, e)
    }
    return e
  }) as Family<K, T>
  Object.defineProperty(fam, 'name', { value: name })
  return fam
}

type Listener = (value: unknown) => void

interface Slot {
  value: unknown
  listeners: Set<Listener>
  /** For asynchronous entries: the run whose result counts; older runs are ignored when they end. */
  run: number
  /** For asynchronous entries: a promise of the settled value of the current run. */
  settled?: Promise<unknown>
}

/** A value supplied when the registry is created: for fixed entries, or to replace any entry in tests. */
export type Override = readonly [Entry<unknown>, unknown]

export function overrideWith<T>(entry: Entry<T>, value: T): Override {
  return [entry as Entry<unknown>, value]
}

export class Registry {
  private readonly slots = new Map<Entry<unknown>, Slot>()
  private readonly overrides: Map<Entry<unknown>, unknown>

  constructor(overrides: readonly Override[] = []) {
    this.overrides = new Map(overrides)
  }

  /** Reads an entry once. An asynchronous entry starts computing if it has not yet. */
  read<E extends Entry<unknown>>(entry: E): ValueOf<E> {
    return this.slot(entry).value as ValueOf<E>
  }

  /** Calls `listener` with every new value (not the current one); returns an unsubscribe. */
  watch<E extends Entry<unknown>>(entry: E, listener: (value: ValueOf<E>) => void): () => void {
    const slot = this.slot(entry)
    const l = listener as Listener
    slot.listeners.add(l)
    return () => slot.listeners.delete(l)
  }

  /** The settled value of an asynchronous entry: its data, or a rejection with its failure. */
  async future<T>(entry: AsyncEntry<T>): Promise<T> {
    const slot = this.slot(entry)
    const v = (await slot.settled) as AsyncValue<T>
    if (v.hasError) throw v.error
    return v.value as T
  }

  /**
   * Drops the cached value of an asynchronous entry, of one key of a family, or of every key of a family;
   * each is computed again at once, keeping its previous value while it reloads.
   */
  invalidate(target: AsyncEntry<unknown> | Family<never, unknown>): void {
    if (typeof target === 'function') {
      for (const [entry, slot] of this.slots) {
        if (entry.kind === 'async' && entry.family === (target as unknown)) this.recompute(entry, slot)
      }
      return
    }
    const slot = this.slots.get(target)
    if (slot) this.recompute(target, slot)
  }

  set<T>(entry: StateEntry<T>, value: T): void {
    const slot = this.slot(entry)
    if (Object.is(slot.value, value)) return
    this.emit(slot, value)
  }

  private slot(entry: Entry<unknown>): Slot {
    let slot = this.slots.get(entry)
    if (slot) return slot
    slot = { value: undefined, listeners: new Set(), run: 0 }
    this.slots.set(entry, slot)
    const hasOverride = this.overrides.has(entry)
    switch (entry.kind) {
      case 'fixed':
        if (!hasOverride) {
          this.slots.delete(entry)
          throw new UnimplementedError(entry.missingMessage)
        }
        slot.value = this.overrides.get(entry)
        break
      case 'service':
      case 'state':
        try {
          if (hasOverride) slot.value = this.overrides.get(entry)
          else slot.value = entry.kind === 'service' ? entry.build(this) : entry.initial(this)
        } catch (e) {
          // A failed build is not cached: the next read tries again.
          this.slots.delete(entry)
          throw e
        }
        break
      case 'async':
        if (hasOverride) {
          slot.value = AsyncValue.data(this.overrides.get(entry))
          slot.settled = Promise.resolve(slot.value)
        } else {
          slot.value = AsyncValue.loading()
          this.start(entry, slot)
        }
        break
    }
    return slot
  }

  private recompute(entry: AsyncEntry<unknown>, slot: Slot): void {
    if (this.overrides.has(entry)) return
    this.emit(slot, AsyncValue.reloading(slot.value as AsyncValue<unknown>))
    this.start(entry, slot)
  }

  private start(entry: AsyncEntry<unknown>, slot: Slot): void {
    const run = ++slot.run
    let computed: Promise<unknown>
    try {
      computed = entry.compute(this)
    } catch (e) {
      computed = Promise.reject(e)
    }
    slot.settled = computed
      .then(
        (v) => AsyncValue.data(v),
        (e) => AsyncValue.error(e),
      )
      .then((result) => {
        // A newer run has started since: its result is the one that counts.
        if (slot.run !== run) return slot.settled
        this.emit(slot, result)
        return result
      })
  }

  private emit(slot: Slot, value: unknown): void {
    slot.value = value
    for (const l of [...slot.listeners]) l(value)
  }
}
