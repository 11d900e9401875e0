import type { KeyValueStore } from '../ports'

// Preferences in localStorage. Each value is stored with a one-letter type tag ("b:", "s:", "i:") so
// that a getter of the wrong type answers absent, as the typed native stores do.

type Value = boolean | string | number

function decode(raw: string): Value | undefined {
  const tag = raw.slice(0, 2)
  const body = raw.slice(2)
  if (tag === 'b:') return body === 'true' ? true : body === 'false' ? false : undefined
  if (tag === 's:') return body
  if (tag === 'i:') {
    const n = Number(body)
    return /^-?\d+$/.test(body) && Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}

function encode(value: Value): string {
  if (typeof value === 'boolean') return `b:${value}`
  if (typeof value === 'string') return `s:${value}`
  return `i:${value}`
}

export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, Value>()

  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key === null || !key.startsWith(prefix)) continue
      const raw = storage.getItem(key)
      const v = raw === null ? undefined : decode(raw)
      if (v !== undefined) this.values.set(key.slice(prefix.length), v)
    }
  }

  /** Loads every stored preference into memory; `prefix` keeps them apart from other localStorage use. */
  static async open(storage: Storage = localStorage, prefix = 'prefs:'): Promise<LocalStorageKeyValueStore> {
    return new LocalStorageKeyValueStore(storage, prefix)
  }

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
    this.storage.removeItem(this.prefix + key)
  }

  private async put(key: string, value: Value): Promise<void> {
    // Memory first, so a getter called while the setter is still pending already sees the new value;
    // a failure to persist (quota) reaches the caller through the promise.
    this.values.set(key, value)
    this.storage.setItem(this.prefix + key, encode(value))
  }
}
