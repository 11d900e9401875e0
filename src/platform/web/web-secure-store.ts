import { UnreadableSecureValueError, type SecureStore } from '../ports'
import { openDatabase } from './indexed-db'

// Values encrypted with AES-GCM under one non-extractable key. The CryptoKey object itself is kept in
// IndexedDB (the browser stores it without ever exposing its bytes to script); next to it only the IV
// and the ciphertext of each value are stored. The value's name is bound in as additional data, so a
// ciphertext copied under another name does not decrypt.

const DB_NAME = 'telvo-secure'
const KEYS = 'keys'
const VALUES = 'values'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

const utf8 = new TextEncoder()

export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | undefined
  private keyPromise: Promise<CryptoKey> | undefined

  constructor(private readonly dbName = DB_NAME) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDatabase(
      this.dbName,
      (db) => {
        db.createObjectStore(KEYS)
        db.createObjectStore(VALUES)
      },
      () => (this.dbPromise = undefined),
    ).catch((e) => {
      this.dbPromise = undefined
      throw e
    })
    return this.dbPromise
  }

  /** Runs one request; a write counts as done only once its transaction has committed. */
  private async tx<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.db()
    const t = db.transaction(store, mode)
    const committed = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'))
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'))
    })
    const result = request(op(t.objectStore(store)))
    if (mode === 'readonly') {
      committed.catch(() => undefined)
      return result
    }
    const [value] = await Promise.all([result, committed])
    return value
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined
      throw e
    })
    return this.keyPromise
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER))
    if (stored) return stored
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    try {
      // `add` fails when another tab stored its key first; that one then wins for everybody.
      await this.tx(KEYS, 'readwrite', (s) => s.add(fresh, MASTER))
      return fresh
    } catch (e) {
      const winner = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER))
      if (winner) return winner
      throw e
    }
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.tx<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name))
    if (!sealed) return undefined
    const key = await this.key()
    let plain: ArrayBuffer
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
        key,
        sealed.data,
      )
    } catch {
      // The stored value is kept as it is; the caller decides whether to replace it.
      throw new UnreadableSecureValueError(`The stored value "${name}" cannot be decrypted`)
    }
    return new TextDecoder().decode(plain)
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      await this.key(),
      utf8.encode(value),
    )
    const sealed: Sealed = { iv, data }
    await this.tx(VALUES, 'readwrite', (s) => s.put(sealed, name))
  }

  async delete(name: string): Promise<void> {
    await this.tx(VALUES, 'readwrite', (s) => s.delete(name))
  }
}
