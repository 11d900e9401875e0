/*
 * Each test runs its store inside a real page through `page.evaluate`, then checks in the test
 * process the plain values the page returns. Inside the page `load` fetches the source module by
 * its path, and the raw IndexedDB and localStorage calls look at, alter or block what the store
 * wrote. All tests share one session, so databases and patched prototypes outlive a single test:
 * the tests after the first name their own databases, and patches are put back. The first test
 * scans every database of the page and expects a single key in total, so it depends on running
 * before the others add theirs.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

describe('browser stores', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  // `s` is still undefined when `beforeAll` failed, and the optional call then keeps the teardown
  // from adding a second error.
  afterAll(() => s?.close())

  it('WebSecureStore keeps only ciphertext: no stored byte sequence or text holds a plain value', async () => {
    const secrets = ['0f8fad5b-d9cb-469f-a165-70867728950e', 'session-token-Ünïcødé-会话', 'x'.repeat(5000)]
    // The callback runs in the page and cannot see this file's variables, so `secrets` is handed
    // over as an argument.
    const out = await s.page.evaluate(async (secrets) => {
      const { WebSecureStore } = await load('/src/platform/web/web-secure-store.ts')
      const store = new WebSecureStore()
      for (const [i, v] of secrets.entries()) await store.write(`telvo.secret_${i}`, v)

      // Everything that IndexedDB and localStorage hold, as byte arrays and texts.
      const blobs: Uint8Array[] = []
      const texts: string[] = []
      // Walks a stored value down to its leaves. Buffers, views and keys must be tested before the
      // general object branch: `Object.values` of an ArrayBuffer or a CryptoKey gives nothing, so
      // their content would go unseen. A view is read with its offset and length, so that only its
      // own part of the buffer counts.
      const collect = (v: unknown): void => {
        if (v instanceof ArrayBuffer) blobs.push(new Uint8Array(v))
        else if (ArrayBuffer.isView(v)) blobs.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
        else if (typeof v === 'string') texts.push(v)
        else if (v instanceof CryptoKey) texts.push(`CryptoKey extractable=${v.extractable}`)
        else if (v && typeof v === 'object') Object.values(v).forEach(collect)
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version takes the database at its present one, so the scan triggers
          // no upgrade.
          const r = indexedDB.open(info.name!)
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(name).objectStore(name).getAll()
            r.onsuccess = () => res(r.result)
          })
          all.forEach(collect)
        }
        db.close()
      }
      for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!)!)

      // Plain search for a run of bytes. The last start tried is `hay.length - needle.length`: 5
      // bytes searched for 3 are tried at 0, 1 and 2. A needle longer than the hay is never
      // compared and gives false.
      const contains = (hay: Uint8Array, needle: Uint8Array) => {
        outer: for (let i = 0; i + needle.length <= hay.length; i++) {
          for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer
          return true
        }
        return false
      }
      const leaks = secrets.filter((secret) => {
        // A prefix is searched for, in both encodings a text could have been stored in. For the
        // first secret that is 24 characters as 24 UTF-8 bytes, and 12 characters as 24 UTF-16
        // bytes.
        const bytes = new TextEncoder().encode(secret.slice(0, 24))
        const utf16 = new Uint8Array(
          new Uint16Array([...secret.slice(0, 12)].map((c) => c.charCodeAt(0))).buffer,
        )
        return (
          texts.some((t) => t.includes(secret.slice(0, 24))) ||
          blobs.some((b) => contains(b, bytes) || contains(b, utf16))
        )
      })

      // A second instance over the same database reads the values back with the kept key.
      const again = new WebSecureStore()
      const readBack = []
      for (let i = 0; i < secrets.length; i++) readBack.push(await again.read(`telvo.secret_${i}`))
      return {
        leaks,
        readBack,
        blobCount: blobs.length,
        keyTexts: texts.filter((t) => t.startsWith('CryptoKey')),
      }
    }, secrets)
    expect(out.leaks).toEqual([])
    // An empty `leaks` would also come from a scan that found nothing, so this proves that the
    // sealed data was seen: at least 6 blobs for 3 secrets.
    expect(out.blobCount).toBeGreaterThanOrEqual(2 * secrets.length) // an IV and a ciphertext each
    // One key serves all three writes, and the browser refuses to export its raw bytes to a
    // script.
    expect(out.keyTexts).toEqual(['CryptoKey extractable=false'])
    expect(out.readBack).toEqual(secrets)
  })

  it('WebSecureStore: absent, delete, a fresh IV each write, and a tampered or moved value fails without being reset', async () => {
    const out = await s.page.evaluate(async () => {
      const { WebSecureStore } = await load('/src/platform/web/web-secure-store.ts')
      const store = new WebSecureStore('telvo-secure-test')
      // Null states absence as a value in the result; `toEqual` treats an undefined property like
      // a missing one.
      const absent = (await store.read('telvo.none')) ?? null
      // The same text goes in twice, so a difference between the two IVs cannot come from the
      // value.
      await store.write('telvo.a', 'same')
      await store.write('telvo.b', 'same')
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('telvo-secure-test')
        r.onsuccess = () => res(r.result)
      })
      // Reads the raw record past the store: object store `values`, keyed by the value's name,
      // with the IV and the ciphertext side by side.
      const get = (k: string) =>
        new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((res) => {
          const r = db.transaction('values').objectStore('values').get(k)
          r.onsuccess = () => res(r.result)
        })
      // Resolves when the transaction completes, so the altered record is committed before the
      // store is asked to read it.
      const put = (k: string, v: unknown) =>
        new Promise<void>((res) => {
          const t = db.transaction('values', 'readwrite')
          t.objectStore('values').put(v, k)
          t.oncomplete = () => res()
        })
      const a = await get('telvo.a')
      const b = await get('telvo.b')
      const sameIv = a.iv.every((x, i) => x === b.iv[i])

      await put('telvo.moved', a) // a's sealed value under another name
      // The record is intact and only its name differs, so decryption has to depend on the name
      // too. Both outcomes become a string, so a read that wrongly succeeds shows up as "read" in
      // the comparison.
      const moved = await store.read('telvo.moved').then(
        () => 'read',
        (e: Error) => e.message,
      )
      // `slice` copies the ciphertext, and the XOR flips the lowest bit of its first byte, which
      // changes the byte whatever it was.
      const flipped = new Uint8Array(a.data.slice(0))
      flipped[0] ^= 1
      await put('telvo.a', { iv: a.iv, data: flipped.buffer })
      const tampered = await store.read('telvo.a').then(
        () => 'read',
        (e: Error) => e.message,
      )
      // Looks at the raw record, since a failed read must not delete what it could not open.
      const keptAfterFailure = (await get('telvo.a')) !== undefined
      await store.delete('telvo.b')
      const deleted = (await store.read('telvo.b')) ?? null
      db.close()
      return { absent, sameIv, moved, tampered, keptAfterFailure, deleted }
    })
    expect(out).toEqual({
      absent: null,
      sameIv: false,
      moved: 'The stored value "telvo.moved" cannot be decrypted',
      tampered: 'The stored value "telvo.a" cannot be decrypted',
      keptAfterFailure: true,
      deleted: null,
    })
  })

  it('WebStorageInfo counts the storage as kept only when the browser says so', async () => {
    const out = await s.page.evaluate(async () => {
      const { WebStorageInfo } = await load('/src/platform/web/web-storage-info.ts')
      const info = new WebStorageInfo()
      const storage = navigator.storage as { persisted?: () => Promise<boolean> }
      // The original descriptor is kept whole, so the `finally` below can put back exactly what
      // was there.
      const own = Object.getOwnPropertyDescriptor(StorageManager.prototype, 'persisted')!
      const answers: Record<string, boolean> = {}
      const cases: [string, (() => Promise<boolean>) | undefined][] = [
        ['kept', async () => true],
        ['not kept', async () => false],
        ['failing', async () => Promise.reject(new Error('no'))],
        // Browsers that lack the call altogether.
        ['missing', undefined],
      ]
      try {
        for (const [name, persisted] of cases) {
          // `configurable` keeps the property replaceable for the next case and for the restore.
          // In the "missing" case the name still exists on the prototype but holds undefined, so
          // it cannot be called.
          Object.defineProperty(StorageManager.prototype, 'persisted', {
            value: persisted,
            configurable: true,
          })
          answers[name] = (await info.status()).persisted
        }
      } finally {
        // The page is shared with the later tests, so the real method must return even when a case
        // throws.
        Object.defineProperty(StorageManager.prototype, 'persisted', own)
      }
      return { answers, restored: typeof storage.persisted }
    })
    expect(out).toEqual({
      answers: { kept: true, 'not kept': false, failing: false, missing: false },
      restored: 'function',
    })
  })

  it('IndexedDbKeyValueStore: typed values, memory first, kept across opening again', async () => {
    const out = await s.page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await load('/src/platform/web/indexed-db-kv.ts')
      const kv = await IndexedDbKeyValueStore.open(localStorage, 'prefs:', 'kv-typed')
      // The write is left pending on purpose: the read on the next line must already give "es",
      // from memory and not from the database.
      const pending = kv.setString('telvo.locale', 'es')
      const seenBeforeWait = kv.getString('telvo.locale')
      await pending
      await kv.setBool('telvo.onboarding_done', true)
      // This number is beyond the 32-bit limit of 2147483647, and the next one is negative, so a
      // narrowed or unsigned integer would show.
      await kv.setInt('telvo.last_export_ms', 1734567890123)
      await kv.setInt('telvo.year', -12)
      // 2 ** 60 lies above `Number.MAX_SAFE_INTEGER` (2 ** 53 - 1); the store must refuse it with
      // a RangeError.
      const tooBig = await kv.setInt('telvo.big', 2 ** 60).then(
        () => 'stored',
        (e: Error) => e.name,
      )
      await kv.setString('telvo.gone', 'x')
      await kv.remove('telvo.gone')
      // A second instance has none of the first one's memory, so what it returns was read from the
      // database. Asking for the text "es" as an integer must count as absent.
      const again = await IndexedDbKeyValueStore.open(localStorage, 'prefs:', 'kv-typed')
      return {
        seenBeforeWait,
        locale: again.getString('telvo.locale'),
        done: again.getBool('telvo.onboarding_done'),
        ms: again.getInt('telvo.last_export_ms'),
        year: again.getInt('telvo.year'),
        wrongType: again.getInt('telvo.locale') ?? null,
        tooBig,
        gone: again.getString('telvo.gone') ?? null,
      }
    })
    expect(out).toEqual({
      seenBeforeWait: 'es',
      locale: 'es',
      done: true,
      ms: 1734567890123,
      year: -12,
      wrongType: null,
      tooBig: 'RangeError',
      gone: null,
    })
  })

  it("IndexedDbKeyValueStore takes over localStorage's preferences once, and leaves other keys alone", async () => {
    const out = await s.page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await load('/src/platform/web/indexed-db-kv.ts')
      // The page is shared and the test compares all remaining keys, so it starts from an empty
      // localStorage.
      localStorage.clear()
      localStorage.setItem('unrelated', 'left alone')
      // An old entry is the prefix and key, with a type letter before the value: `b:true`, `s:ru`,
      // `i:2026`. The `x:?` entry below has no known type; it is not taken over, yet it leaves
      // localStorage with the rest.
      localStorage.setItem('prefs:telvo.onboarding_done', 'b:true')
      localStorage.setItem('prefs:telvo.locale', 's:ru')
      localStorage.setItem('prefs:telvo.current_open_year', 'i:2026')
      localStorage.setItem('prefs:telvo.broken', 'x:?')
      const first = await IndexedDbKeyValueStore.open(localStorage, 'prefs:', 'kv-moved')
      // Overwrites a value that was just taken over. Opening again must give "pt"; "ru" would mean
      // that the old preferences were applied a second time.
      await first.setString('telvo.locale', 'pt')
      const again = await IndexedDbKeyValueStore.open(localStorage, 'prefs:', 'kv-moved')
      return {
        done: again.getBool('telvo.onboarding_done'),
        locale: again.getString('telvo.locale'),
        year: again.getInt('telvo.current_open_year'),
        broken: again.getString('telvo.broken') ?? null,
        left: Object.keys(localStorage),
      }
    })
    expect(out).toEqual({ done: true, locale: 'pt', year: 2026, broken: null, left: ['unrelated'] })
  })

  it('an IndexedDB write is done only once its transaction commits, and a blocked open fails instead of waiting', async () => {
    const out = await s.page.evaluate(async () => {
      const { AppDatabase } = await load('/src/platform/web/indexed-db.ts')
      const { IndexedDbKeyValueStore } = await load('/src/platform/web/indexed-db-kv.ts')
      // Turns a hang into a text that the final comparison shows, well before the test runner
      // would give up.
      const deadline = <T>(p: Promise<T>) =>
        Promise.race([p, new Promise<string>((r) => setTimeout(() => r('still waiting after 5 s'), 5000))])

      // The request itself succeeds, then its transaction is aborted, as a failing commit would be.
      const kv = await IndexedDbKeyValueStore.open(localStorage, 'prefs:', 'kv-abort')
      const put = IDBObjectStore.prototype.put
      // Patched only after the store is open, so just the write below is hit. A store that
      // resolved on the request's success would answer "resolved" here, since the abort comes with
      // that very event.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        const req = put.apply(this, args)
        req.addEventListener('success', () => this.transaction.abort())
        return req
      }
      const write = await deadline(kv.setBool('telvo.x', true)).then(
        (v) => v ?? 'resolved',
        (e: Error) => `failed: ${e.message}`,
      )
      IDBObjectStore.prototype.put = put

      // Another window holds the database at version 1 and never lets go.
      const holder = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('held', 1)
        r.onupgradeneeded = () => r.result.createObjectStore('s')
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      // The handler ignores the request to close, so the connection stays at version 1 and blocks
      // the upgrade to version 2 asked for below.
      holder.onversionchange = () => undefined
      const newer = new AppDatabase('held', (d: IDBDatabase) => void d, 2)
      const open = await deadline(newer.tx('s', 'readonly', (st: IDBObjectStore) => st.count())).then(
        (v) => (typeof v === 'string' ? v : 'opened'),
        (e: Error) => e.message,
      )
      holder.close()
      return { write, open }
    })
    expect(out).toEqual({
      write: 'failed: IndexedDB transaction aborted',
      open: 'The database "held" is held open by another window',
    })
  })
})
