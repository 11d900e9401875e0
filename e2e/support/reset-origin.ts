// Empties the origin's storage (OPFS and the preferences) and seeds preferences in localStorage, which
// the app moves into IndexedDB at start. Self-contained, with no imports and no named inner functions,
// so it runs both as a module in the page and as a function handed to `page.evaluate`.
export async function resetOrigin(prefs: Record<string, string> = {}): Promise<void> {
  const root = await navigator.storage.getDirectory()
  const names: string[] = []
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
  // The running app may still be finishing a write (a draft, the month index, a clean-up): try again shortly.
  for (const name of names) {
    for (let attempt = 0; ; attempt++) {
      try {
        await root.removeEntry(name, { recursive: true })
        break
      } catch (e) {
        const kind = (e as DOMException).name
        // A child the app renamed or removed meanwhile: done if the entry itself is gone, else again.
        if (kind === 'NotFoundError') {
          let left = false
          for await (const other of (root as unknown as { keys(): AsyncIterable<string> }).keys())
            left ||= other === name
          if (!left) break
        } else if (!['NoModificationAllowedError', 'InvalidModificationError'].includes(kind)) throw e
        if (attempt >= 30) throw e
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }
  localStorage.clear()
  await new Promise((done) => {
    const r = indexedDB.deleteDatabase('telvo-prefs')
    r.onsuccess = r.onerror = r.onblocked = () => done(undefined)
  })
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem('prefs:' + k, v)
}
