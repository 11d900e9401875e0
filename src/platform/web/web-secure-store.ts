import { UnreadableSecureValueError, type SecureStore } from '../ports'
import { AppDatabase } from './indexed-db'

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

const utf8 = new TextEncoder()

export class WebSecureStore implements SecureStore {
  private readonly _db: AppDatabase
  private keyPromise: Promise<CryptoKey> | undefined

  constructor(dbName = DB_NAME) {
    this._db = new AppDatabase(dbName, (db) => {
      db.createObjectStore(KEYS)
      db.createObjectStore(VALUES)
    })
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined
      throw e
    })
    return this.keyPromise
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._db.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER))
    if (stored) return stored
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    try {
      // `add` fails when another tab stored its key first; that one then wins for everybody.
      await this._db.tx(KEYS, 'readwrite', (s) => s.add(fresh, MASTER))
      return fresh
    } catch (e) {
      const winner = await this._db.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER))
      if (winner) return winner
      throw e
    }
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = await this._db.tx<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name))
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
    await this._db.tx(VALUES, 'readwrite', (s) => s.put(sealed, name))
  }

  async delete(name: string): Promise<void> {
    await this._db.tx(VALUES, 'readwrite', (s) => s.delete(name))
  }
}
