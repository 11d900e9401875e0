import { MemoryKeyValueStore, type KeyValue } from '../memory-key-value-store'

// Preferences in localStorage. Each value is stored with a one-letter type tag ("b:", "s:", "i:") so
// that a getter of the wrong type answers absent, as the typed native stores do.

function decode(raw: string): KeyValue | undefined {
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

function encode(value: KeyValue): string {
  if (typeof value === 'boolean') return `b:${value}`
  if (typeof value === 'string') return `s:${value}`
  return `i:${value}`
}

export class LocalStorageKeyValueStore extends MemoryKeyValueStore {
  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    super()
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

  protected override async persist(key: string, value: KeyValue | undefined): Promise<void> {
    if (value === undefined) this.storage.removeItem(this.prefix + key)
    else this.storage.setItem(this.prefix + key, encode(value))
  }
}
