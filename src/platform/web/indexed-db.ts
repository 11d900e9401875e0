// Opening the app's IndexedDB databases the same way everywhere: a newer version of the app opening
// a database (a schema change) makes every older window close it at once instead of holding the new
// one up, and an open that another window still blocks fails instead of hanging start-up.

/**
 * Opens version 1 of `name`, creating its stores with `upgrade` when new. `onClosed` runs once the
 * connection is closed from outside (a newer version asked for it, or the browser dropped it), so the
 * caller opens afresh next time.
 */
export function openDatabase(
  name: string,
  upgrade: (db: IDBDatabase) => void,
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1)
    open.onupgradeneeded = () => upgrade(open.result)
    open.onblocked = () => reject(new Error(`The database "${name}" is held open by another window`))
    open.onerror = () => reject(open.error ?? new Error(`The database "${name}" cannot be opened`))
    open.onsuccess = () => {
      const db = open.result
      db.onversionchange = () => {
        db.close()
        onClosed()
      }
      db.onclose = () => onClosed()
      resolve(db)
    }
  })
}
