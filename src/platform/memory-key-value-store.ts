import type { KeyValueStore } from './ports'

export type KeyValue = boolean | string | number

/**
 * Typed preferences held in memory, as typed as the native stores: a getter of the wrong type answers
 * absent. A platform store extends it and keeps each change in `persist`.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /** What is held; tests may look inside. */
  readonly values = new Map<string, KeyValue>()

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key)
    return typeof v === 'boolean' ? v : undefined
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key)
    return typeof v === 'string' ? v : undefined
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key)
    return typeof v === 'number' ? v : undefined
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value)
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, value)
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`))
    return this.put(key, value)
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
    await this.persist(key, undefined)
  }

  private async put(key: string, value: KeyValue): Promise<void> {
    // Memory first, so a getter called while the setter is still pending already sees the new value;
    // a failure to persist reaches the caller through the promise.
    this.values.set(key, value)
    await this.persist(key, value)
  }

  /** Keeps one change (absent: the key was removed); memory already holds it. */
  protected async persist(_key: string, _value: KeyValue | undefined): Promise<void> {}
}
