/*
 * Visits the built app in one browser context, checks its manifest and icons, cuts the network and
 * reloads, and at the end looks at everything the visits recorded. The order matters: the watch is
 * attached before the first page load, the offline test needs the service worker that the visit
 * installed, and the last test judges the requests and violations gathered by those before it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPage, screenshotPath, type Session } from './support/browser'
import { foreignRequests, watchContext, type PageWatch } from './support/watch'
import { putDiary, settledPrefs } from './support/app-diary'

// The built app as an installable, offline web app.
describe('installable, offline app', () => {
  let s: Session
  let watch: PageWatch
  const appUrl = inject('appUrl')

  beforeAll(async () => {
    // Starts on a blank page so that the watch is in place before the app's first request;
    // anything earlier would go unrecorded.
    s = await openPage('about:blank')
    watch = await watchContext(s.context)
    await s.page.goto(appUrl + '/')
  })
  afterAll(() => s?.close())

  it('has a manifest with the name, standalone display, theme colours and the three icons', async () => {
    const href = await s.page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await s.page.evaluate(async (h) => (await fetch(h!)).json(), href)
    expect(manifest).toMatchObject({ name: 'Telvo', display: 'standalone', theme_color: '#F4F7FC' })
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i)
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[]
    // Turns each icon into one string, with the purpose added only where there is one, so the
    // order of the icons is checked as well.
    expect(icons.map((i) => `${i.sizes}${i.purpose ? ' ' + i.purpose : ''}`)).toEqual([
      '192x192',
      '512x512',
      '512x512 maskable',
    ])
    // Decodes each image and compares its real pixels with the declared size, so a 192x192 entry
    // must yield `image/png 192x192`.
    for (const icon of icons) {
      const got = await s.page.evaluate(async (src) => {
        const r = await fetch(src)
        const bitmap = await createImageBitmap(await r.blob())
        return `${r.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`
      }, icon.src)
      expect(got).toBe(`image/png ${icon.sizes}`)
    }
    const csp = await s.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(csp).toContain("connect-src 'self';")
  })

  it('after one visit, a reload with no network starts the app and shows the diary', async () => {
    // A settled user with one entry today, written as the store writes it.
    await putDiary(s.page, settledPrefs(), [{ at: new Date(), text: 'Written before going offline' }])
    await s.page.evaluate(() => navigator.serviceWorker.ready)
    // Read while still online. The worker's script names the files it precaches; with no match the
    // list is empty and the count below fails.
    const fontFiles = await s.page.evaluate(
      async () => (await (await fetch('/sw.js')).text()).match(/assets\/[\w.-]+\.woff2?/g) ?? [],
    )
    await s.context.setOffline(true)
    try {
      await s.page.reload()
      await s.page.getByRole('button', { name: /Written before going offline/ }).waitFor()
      expect(await s.page.evaluate(() => navigator.onLine)).toBe(false)
      // The PDF's font files, fetched only when a document needs them, come from the precache too.
      const fonts = await s.page.evaluate(async (list) => {
        // A fetch that rejects fails the test here; one that answers with no bytes is counted as
        // empty.
        const sizes = await Promise.all(
          list.map(async (u) => (await (await fetch('/' + u)).arrayBuffer()).byteLength),
        )
        return { count: list.length, empty: sizes.filter((n) => n === 0).length }
      }, fontFiles)
      expect(fonts.count).toBeGreaterThanOrEqual(16)
      expect(fonts.empty).toBe(0)
      await s.page.screenshot({ path: screenshotPath('offline-home') })
    } finally {
      // The next test uses the same context, so the network comes back even when this one fails.
      await s.context.setOffline(false)
    }
  })

  it('broke no rule of its security policy and asked nothing of any other origin', async () => {
    expect(await watch.violations()).toEqual([])
    // The app's own origin is the only one allowed.
    expect(foreignRequests(watch.requests, [new URL(appUrl).origin])).toEqual([])
  })
})
