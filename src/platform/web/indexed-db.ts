// The app's IndexedDB databases, opened and used the same way everywhere: a failed open is not
// remembered (the next use tries again); a write counts as done only once its transaction has
// committed, with strict durability (flushed to disk, so that a browser killed right after keeps it);
// a newer version of the app opening a database (a schema change) makes every older window close it
// at once instead of holding the new one up; and an open that another window still blocks fails
// instead of hanging start-up.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** One database at `version` (1 unless a schema change says more), its stores made by `upgrade`. */
export class AppDatabase {
  private _db: Promise<IDBDatabase> | undefined

  constructor(
    readonly name: string,
    private readonly _upgrade: (db: IDBDatabase) => void,
    readonly version = 1,
  ) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this.name, this.version)
      let blocked = false
      open.onupgradeneeded = () => this._upgrade(open.result)
      open.onblocked = () => {
        blocked = true
        reject(new Error(`The database "${this.name}" is held open by another window`))
      }
      open.onerror = () => reject(open.error ?? new Error(`The database "${this.name}" cannot be opened`))
      open.onsuccess = () => {
        const db = open.result
        // The other window let go after this open had failed: nobody uses this connection.
        if (blocked) {
          db.close()
          return
        }
        // Closed from outside (a newer version asked for it, or the browser dropped it): open afresh.
        db.onversionchange = () => {
          db.close()
          this._db = undefined
        }
        db.onclose = () => (this._db = undefined)
        resolve(db)
      }
    }).catch((e) => {
      this._db = undefined
      throw e
    })
    return this._db
  }

  /** Runs one request in a transaction of its own. */
  async tx<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const t = (await this.db()).transaction(store, mode, {
      durability: mode === 'readonly' ? 'default' : 'strict',
    })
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
}
