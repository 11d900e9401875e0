/**
 * Runs functions one after another per key: each waits until every earlier one of its key has settled,
 * whether it succeeded or failed. A key is forgotten once its last function settles.
 */
export class KeyedQueue<K = string> {
  private readonly _tails = new Map<K, Promise<unknown>>()

  run<T>(key: K, fn: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve()
    const run = previous.then(fn, fn)
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    this._tails.set(key, tail)
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key)
    })
    return run
  }

  /** Whether a function of `key` is running or waiting. */
  has(key: K): boolean {
    return this._tails.has(key)
  }

  /** How many keys have functions pending. */
  get size(): number {
    return this._tails.size
  }

  /** Settles once every function queued so far, and any queued meanwhile, has settled. */
  async settled(): Promise<void> {
    while (this._tails.size > 0) await Promise.allSettled([...this._tails.values()])
  }
}
