// The app's preferences as the page's IndexedDB holds them, read from outside the app.
import type { Page } from 'playwright-core'

/**
 * Every stored preference, each in the tagged text form the seeds use ("b:true", "s:en", "i:2026").
 * The database is only looked at when it exists: opening it here would create it without its store.
 */
export function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'telvo-prefs')) return {}
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('telvo-prefs')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    try {
      if (!db.objectStoreNames.contains('prefs')) return {}
      const all = await new Promise<{ key: string; value: unknown }[]>((res, rej) => {
        const r = db.transaction('prefs').objectStore('prefs').getAll()
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      const tag = (v: unknown) => (typeof v === 'boolean' ? 'b' : typeof v === 'string' ? 's' : 'i')
      return Object.fromEntries(all.map((p) => [p.key, `${tag(p.value)}:${String(p.value)}`]))
    } finally {
      db.close()
    }
  })
}

/** One stored preference in that form, or null when none is stored. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return (await storedPrefs(page))[key] ?? null
}
