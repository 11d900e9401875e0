import { MemoryKeyValueStore, type KeyValue } from '../memory-key-value-store'
import { AppDatabase } from './indexed-db'
import { decode } from './local-storage-kv'

// Preferences in IndexedDB, read once into memory at start. A setter resolves only once its
// transaction has committed with strict durability: localStorage lost writes made a few seconds
// before the browser was killed. Values keep their own type (boolean, text, number).

const STORE = 'prefs'

interface Pref {
  key: string
  value: KeyValue
}

export class IndexedDbKeyValueStore extends MemoryKeyValueStore {
  private constructor(private readonly _db: AppDatabase) {
    super()
  }

  /**
   * Loads every stored preference. Preferences still in localStorage under `prefix` (where earlier
   * versions kept them) are moved here: written in one transaction that replaces what is stored, and
   * only once it has committed removed from localStorage. A move cut short is simply done again.
   */
  static async open(
    storage: Storage = localStorage,
    prefix = 'prefs:',
    dbName = 'telvo-prefs',
  ): Promise<IndexedDbKeyValueStore> {
    const db = new AppDatabase(dbName, (d) => d.createObjectStore(STORE, { keyPath: 'key' }))
    const kv = new IndexedDbKeyValueStore(db)
    const legacy: Pref[] = []
    const legacyKeys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key === null || !key.startsWith(prefix)) continue
      legacyKeys.push(key)
      const raw = storage.getItem(key)
      const value = raw === null ? undefined : decode(raw)
      if (value !== undefined) legacy.push({ key: key.slice(prefix.length), value })
    }
    if (legacyKeys.length > 0) {
      await db.tx(STORE, 'readwrite', (s) => {
        s.clear()
        for (const p of legacy) s.put(p)
        return s.count()
      })
      for (const key of legacyKeys) storage.removeItem(key)
    }
    for (const p of await db.tx<Pref[]>(STORE, 'readonly', (s) => s.getAll())) kv.values.set(p.key, p.value)
    return kv
  }

  protected override async persist(key: string, value: KeyValue | undefined): Promise<void> {
    if (value === undefined) await this._db.tx(STORE, 'readwrite', (s) => s.delete(key))
    else await this._db.tx(STORE, 'readwrite', (s) => s.put({ key, value }))
  }
}
