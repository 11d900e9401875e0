// The app's IndexedDB databases, opened and used the same way everywhere: a failed open is not
// remembered (the next use tries again); a write counts as done only once its transaction has
// committed; a newer version of the app opening a database (a schema change) makes every older window
// close it at once instead of holding the new one up; and an open that another window still blocks
// fails instead of hanging start-up.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** Version 1 of one database, its stores created by `upgrade` when it is new. */
export class AppDatabase {
  private _db: Promise<IDBDatabase> | undefined

  constructor(
    readonly name: string,
    private readonly _upgrade: (db: IDBDatabase) => void,
  ) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this.name, 1)
      open.onupgradeneeded = () => this._upgrade(open.result)
      open.onblocked = () => reject(new Error(`The database "${this.name}" is held open by another window`))
      open.onerror = () => reject(open.error ?? new Error(`The database "${this.name}" cannot be opened`))
      open.onsuccess = () => {
        const db = open.result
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
    const t = (await this.db()).transaction(store, mode)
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
