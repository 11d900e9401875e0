/*
 * Starts the whole app on different stored states and checks which opening screen appears and what
 * stored data survives. The cases on the dev server share one session, whose storage carries over:
 * the first expects it empty, and later ones write the preferences they need and reload, because
 * the app reads them at start. That server is used so that a source module can be imported in the
 * page to read the token back. The last case runs the built app, with a fresh session for each
 * colour scheme.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPage, screenshotPath, type Session } from './support/browser'
import { storedPrefs } from './support/prefs'

// Start-up of the real app: preferences, the user token, the registry and the root gate.
describe('start-up and the root gate', () => {
  describe('on the dev server (to read the stores back)', () => {
    let s: Session
    beforeAll(async () => {
      s = await openPage(inject('devUrl') + '/', { locale: 'ru-RU' })
    })
    afterAll(() => s?.close())

    // A string, not a function, so that the test runner's transform leaves the `import()` alone
    // and it resolves in the page. The promise rejects when the stored token cannot be decrypted,
    // which a case below relies on.
    const readToken = () =>
      s.page.evaluate(`(async () => {
        const { WebSecureStore } = await import('/src/platform/web/web-secure-store.ts')
        return new WebSecureStore().read('telvo.user_token')
      })()`) as Promise<string | undefined>

    // The first-run flow opens with the brand splash and then the language list; the home screen is
    // the only one of the two with an app bar.
    const gate = async () => {
      // Either sign of the first run will do, depending on how far the splash has got. Several of
      // these locators can match at once, hence `first()` before the wait.
      const onboarding = s.page
        .getByRole('img', { name: 'Telvo' })
        .or(s.page.getByText('Choose your language · Elige tu idioma'))
      const home = s.page.getByRole('banner')
      await onboarding.or(home).first().waitFor()
      // `count()` does not wait. Without the wait above, a page that has drawn nothing yet would
      // be taken for 'onboarding'.
      return (await home.count()) > 0 ? 'home' : 'onboarding'
    }

    it('makes the user token on the first start and reuses it on every later one', async () => {
      expect(await gate()).toBe('onboarding')
      const token = await readToken()
      // The pattern is that of a random (version 4) UUID: the third group starts with 4, the
      // fourth with 8, 9, a or b.
      expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      await s.page.reload()
      // Called for its wait alone: the token is read back once start-up has reached a screen.
      await gate()
      expect(await readToken()).toBe(token)
    })

    // The home screen needs both a finished first run and a stored language; either one alone
    // still leads to the first-run flow. Where no language is stored, the session's ru-RU gives
    // "ru".
    it.each([
      { prefs: {}, shows: 'onboarding', lang: 'ru' },
      { prefs: { 'telvo.locale': 's:es' }, shows: 'onboarding', lang: 'es' },
      { prefs: { 'telvo.onboarding_done': 'b:true' }, shows: 'onboarding', lang: 'ru' },
      { prefs: { 'telvo.onboarding_done': 'b:true', 'telvo.locale': 's:pt' }, shows: 'home', lang: 'pt' },
    ])('with stored preferences $prefs it shows $shows in "$lang"', async ({ prefs, shows, lang }) => {
      await s.page.evaluate(async (p) => {
        localStorage.clear()
        // The preferences live in IndexedDB; seeds in localStorage are moved there at start.
        await new Promise((done) => {
          // The running app may still hold the database open, and then the deletion is reported as
          // blocked. That outcome ends the wait as well, or the evaluate could hang here before
          // the reload that closes the connection.
          const r = indexedDB.deleteDatabase('telvo-prefs')
          r.onsuccess = r.onerror = r.onblocked = () => done(undefined)
        })
        for (const [k, v] of Object.entries(p)) localStorage.setItem('prefs:' + k, v)
      }, prefs)
      await s.page.reload()
      expect(await gate()).toBe(shows)
      expect(await s.page.evaluate(() => document.documentElement.lang)).toBe(lang)
      expect(await s.page.title()).toBe('Telvo')
    })

    /** Changes the sealed records of the secure store in IndexedDB: damages one, or drops the key. */
    const tamper = (how: 'damage-token' | 'drop-key') =>
      s.page.evaluate(async (how) => {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open('telvo-secure')
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        const store = how === 'drop-key' ? 'keys' : 'values'
        const t = db.transaction(store, 'readwrite')
        const os = t.objectStore(store)
        if (how === 'drop-key') os.delete('master')
        else {
          const r = os.get('telvo.user_token')
          r.onsuccess = () => {
            const sealed = r.result as { iv: Uint8Array; data: ArrayBuffer }
            const bytes = new Uint8Array(sealed.data.slice(0))
            // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3c becomes
            // 0xc3. The iv is written back as it was, leaving the data as the sole difference.
            bytes[0] ^= 0xff
            os.put({ iv: sealed.iv, data: bytes.buffer }, 'telvo.user_token')
          }
        }
        // The `put` is issued inside the `get` handler, which keeps the transaction open, so its
        // completion covers both. Returning earlier could let the next read or reload run before
        // the change is stored.
        await new Promise<void>((res, rej) => {
          t.oncomplete = () => res()
          t.onerror = () => rej(t.error)
        })
        db.close()
      }, how)

    it.each(['damage-token', 'drop-key'] as const)(
      'a user token that cannot be read (%s) is replaced, and the app opens as before',
      async (how) => {
        // A settled user: the home screen's once-per-run backup flow finds nothing to store or ask.
        const prefs = {
          'prefs:telvo.onboarding_done': 'b:true',
          'prefs:telvo.locale': 's:en',
          'prefs:telvo.auto_backup_asked': 'b:true',
          'prefs:telvo.current_open_year': `i:${new Date().getFullYear()}`,
        }
        await s.page.evaluate(async (prefs) => {
          localStorage.clear()
          // The preferences live in IndexedDB; seeds in localStorage are moved there at start.
          await new Promise((done) => {
            const r = indexedDB.deleteDatabase('telvo-prefs')
            r.onsuccess = r.onerror = r.onblocked = () => done(undefined)
          })
          for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v)
          // This file stands for the user's data: it must outlive the replacement of the token.
          // Its content is committed by `close()`, not by `write()`.
          const dir = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('documents', {
            create: true,
          })
          const w = await (await dir.getFileHandle('kept.txt', { create: true })).createWritable()
          await w.write('the diary stays')
          await w.close()
        }, prefs)
        await s.page.reload()
        expect(await gate()).toBe('home')
        const before = await readToken()
        // Without this check an undefined token would let the `not.toBe(before)` further down pass
        // for nothing.
        expect(before).toBeTruthy()
        await tamper(how)
        // Proves that the tampering took effect, and that a plain read reports the damage without
        // repairing it. The new token has to come from the start-up that follows.
        await expect(readToken()).rejects.toThrow('cannot be decrypted')

        await s.page.reload()
        expect(await gate()).toBe('home')
        const after = await readToken()
        expect(after).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
        expect(after).not.toBe(before)
        const kept = await s.page.evaluate(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
          const text = await (await (await dir.getFileHandle('kept.txt')).getFile()).text()
          return text
        })
        expect(kept).toBe('the diary stays')
        // Every preference is still there (start-up may have added its own).
        expect(await storedPrefs(s.page)).toMatchObject(
          Object.fromEntries(Object.entries(prefs).map(([k, v]) => [k.replace(/^prefs:/, ''), v])),
        )
      },
    )

    it('any other start-up failure shows a plain full-screen message with its text', async () => {
      // A page of its own keeps the broken `indexedDB.open` away from the shared one, while the
      // same context gives it the same language and size.
      const page = await s.context.newPage()
      try {
        // Has to be registered before `goto`, so that the replacement is in place when the app's
        // first script runs.
        await page.addInitScript(() => {
          indexedDB.open = () => {
            throw new Error('IndexedDB is switched off')
          }
        })
        await page.goto(inject('devUrl') + '/')
        const alert = page.getByRole('alert')
        await expect.poll(() => alert.textContent()).toContain('IndexedDB is switched off')
        // The preferences could not be read either, so the message speaks the device's language.
        expect(await page.getByRole('heading', { name: 'Не удалось запустить Telvo' }).isVisible()).toBe(true)
        const box = await alert.boundingBox()
        expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 915 })
        await page.screenshot({ path: screenshotPath('startup-failure') })
      } finally {
        await page.close()
      }
    })
  })

  it.each(['light', 'dark'] as const)('the built app starts and shows the gate (%s)', async (colorScheme) => {
    // Each run owns its session, since the colour scheme is set on opening; the `finally` closes
    // it even after a failed check.
    const s = await openPage(inject('appUrl') + '/', { colorScheme })
    try {
      await s.page.getByText('Choose your language · Elige tu idioma').waitFor()
      await s.page.waitForTimeout(300) // the screen's fade-in, for the picture
      await s.page.screenshot({ path: screenshotPath(`startup-onboarding-${colorScheme}`) })
      await s.page.evaluate(() => {
        localStorage.setItem('prefs:telvo.onboarding_done', 'b:true')
        localStorage.setItem('prefs:telvo.locale', 's:en')
      })
      await s.page.reload()
      await s.page.getByRole('banner').waitFor()
      await s.page.waitForTimeout(300)
      await s.page.screenshot({ path: screenshotPath(`startup-home-${colorScheme}`) })
      const bg = await s.page.evaluate(
        () => getComputedStyle(document.querySelector('.telvo-screen')!).backgroundColor,
      )
      // Computed colours come back in `rgb()` form however the style sheet writes them, so they
      // can be compared as text.
      expect(bg).toBe(colorScheme === 'dark' ? 'rgb(14, 22, 38)' : 'rgb(244, 247, 252)')
    } finally {
      await s.close()
    }
  })
})
