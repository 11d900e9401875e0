// The home screen in Chromium, on the built app:
// - home.open: from navigation to the first entry card painted, with 10 years of diary (120 month
//   files, 3,650 entries, photos on every tenth), against a diary holding only the same present month;
// - bundle.initial-js: the gzip size of the JavaScript loaded before the first screen shows, against
//   a budget of 200 KB.
import { gzipSync } from 'node:zlib'
import { openBenchBrowser } from './browser'
import { report } from './support'

const b = await openBenchBrowser()
try {
  // Marks the moment the first entry card is on screen, one frame after it entered the page.
  await b.page.context().addInitScript(() => {
    const w = window as unknown as { __firstCardMs?: number }
    const seen = new MutationObserver(() => {
      if (!document.querySelector('main section button')) return
      seen.disconnect()
      requestAnimationFrame(() => (w.__firstCardMs = performance.now()))
    })
    seen.observe(document, { childList: true, subtree: true })
  })

  async function openMs(): Promise<number> {
    await b.page.goto(b.appUrl)
    await b.page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs)
    return b.page.evaluate(() => (window as unknown as { __firstCardMs: number }).__firstCardMs)
  }

  async function medianOpen(years: number, currentOnly: boolean, runs: number): Promise<number> {
    await b.page.goto(b.benchUrl)
    await b.call('home', 'seed', years, currentOnly)
    await openMs() // warm-up: the service worker and the caches
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push(await openMs())
    times.sort((x, y) => x - y)
    return times[Math.floor(runs / 2)]
  }

  const big = await medianOpen(10, false, 9)
  const small = await medianOpen(10, true, 9)
  report('home.open', big, 'ms', small)

  // A fresh context: nothing cached, every script comes over the wire.
  const context = await b.page
    .context()
    .browser()!
    .newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  const scripts = new Map<string, Promise<Buffer>>()
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.set(r.url(), r.body())
  })
  await page.goto(b.appUrl)
  await page.getByText('Choose your language · Elige tu idioma').waitFor()
  let bytes = 0
  for (const body of scripts.values()) bytes += gzipSync(await body, { level: 9 }).length
  await context.close()
  report('bundle.initial-js', bytes / 1024, 'KB', 200)
} finally {
  await b.close()
}
