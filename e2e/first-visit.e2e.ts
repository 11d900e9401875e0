/*
 * Checks what the built app serves, on one page that starts blank and goes to the app once in
 * `beforeAll`. The first test fetches the HTML apart from that page, so no script has touched it,
 * and then judges the image requests collected since the navigation. The second needs a service
 * worker in control of the page before it opens robots.txt as a navigation.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPage, type Session } from './support/browser'

// What a first visit loads and what crawlers are told, on the built app.
describe('the first visit', () => {
  const appUrl = inject('appUrl') + '/'
  let s: Session
  const pictures: string[] = []
  beforeAll(async () => {
    s = await openPage('about:blank')
    // Registered before `goto`, because requests made before the listener exists are not reported.
    s.page.on('request', (r) => {
      if (r.resourceType() === 'image' && /estrella/.test(r.url())) pictures.push(r.url())
    })
    await s.page.goto(appUrl)
  })
  afterAll(() => s?.close())

  it('paints the brand picture from the page itself, as WebP only, and says what the app is', async () => {
    const html = await (await s.page.request.get(appUrl)).text()
    // Before any script: the launch screen inside the mount point, and the picture preloaded.
    expect(html).toMatch(/<div id="app"><div class="telvo-launch"[^>]*>.*estrella-[^"]*\.webp/)
    expect(html).toMatch(/<link rel="preload" as="image" type="image\/webp" href="[^"]*estrella-[^"]*\.webp"/)
    expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]{50,}"/)
    await s.page.getByText('Choose your language · Elige tu idioma').waitFor()
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.filter((u) => !u.endsWith('.webp'))).toEqual([])
  })

  it('serves robots.txt as text, also once the service worker answers the navigations', async () => {
    const direct = await s.page.request.get(appUrl + 'robots.txt')
    expect(direct.headers()['content-type']).toMatch(/^text\/plain/)
    await s.page.evaluate(() => navigator.serviceWorker.ready)
    // A page that loaded before the worker was active may stay uncontrolled until its next load.
    await s.page.reload()
    await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const page = await s.context.newPage()
    try {
      await page.goto(appUrl + 'robots.txt')
      expect(await page.evaluate(() => document.body.innerText)).toMatch(/^User-agent: \*/)
    } finally {
      await page.close()
    }
  })
})
