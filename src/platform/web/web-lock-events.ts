import type { AppEraser, LockEvents, LockNews } from '../ports'

const NEWS: readonly LockNews[] = ['locked', 'unlocked', 'changed', 'erased']

/** The app lock's news between the windows of the origin; a window never hears its own. */
export class BroadcastLockEvents implements LockEvents {
  private _channel: BroadcastChannel | undefined

  private channel(): BroadcastChannel {
    this._channel ??= new BroadcastChannel('telvo-lock')
    return this._channel
  }

  post(news: LockNews): void {
    this.channel().postMessage(news)
  }

  on(listener: (news: LockNews) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      if (NEWS.includes(event.data as LockNews)) listener(event.data as LockNews)
    }
    const channel = this.channel()
    channel.addEventListener('message', onMessage)
    return () => channel.removeEventListener('message', onMessage)
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name)
    // Other windows close their connections on the version change; one that does not holds it up.
    const timer = setTimeout(
      () => reject(new Error(`The database "${name}" is held open by another window`)),
      10_000,
    )
    req.onsuccess = () => {
      clearTimeout(timer)
      resolve()
    }
    req.onerror = () => {
      clearTimeout(timer)
      reject(req.error ?? new Error(`The database "${name}" cannot be deleted`))
    }
  })
}

/** Everything of this origin but the app itself (its cached files stay, so it still starts offline). */
export class WebAppEraser implements AppEraser {
  async eraseAll(): Promise<void> {
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    for (const name of names) await root.removeEntry(name, { recursive: true })
    const databases = (await indexedDB.databases?.()) ?? []
    for (const db of databases) if (db.name) await deleteDatabase(db.name)
    localStorage.clear()
  }
}
