// The home screen in Chromium, on the built app:
// - home.open: from navigation to the first entry card painted, with 10 years of diary (120 month
//   files, 3,650 entries, photos on every tenth), against a diary holding only the same present month,
//   the two opened in turn;
// - home.month-switch: from a tap on the previous month's button to its first card painted, in the same
//   ten-year diary, against opening home in it (on a month of the same size);
// - home.big-month: home's first card for a present month of 10,000 entries (18 MB), against one of 100;
// - bundle.initial-js: the gzip size of the JavaScript loaded before the first screen shows, against
//   a budget of 200 KB.
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { openBenchBrowser } from './browser'
import { report } from './support'

const b = await openBenchBrowser()
try {
  // Marks the moment the first entry card is on screen, one frame after it entered the page.
  const markFirstCard = (context: BrowserContext) =>
    context.addInitScript(() => {
      const w = window as unknown as { __firstCardMs?: number }
      const seen = new MutationObserver(() => {
        if (!document.querySelector('main section button')) return
        seen.disconnect()
        requestAnimationFrame(() => (w.__firstCardMs = performance.now()))
      })
      seen.observe(document, { childList: true, subtree: true })
    })
  await markFirstCard(b.page.context())

  async function openMs(page: Page = b.page): Promise<number> {
    await page.goto(b.appUrl)
    await page.waitForFunction(
      () => (window as unknown as { __firstCardMs?: number }).__firstCardMs,
      undefined,
      {
        timeout: 60_000,
      },
    )
    return page.evaluate(() => (window as unknown as { __firstCardMs: number }).__firstCardMs)
  }

  async function median(runs: number, run: () => Promise<number>): Promise<number> {
    await run() // warm-up: the service worker and the caches
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push(await run())
    times.sort((x, y) => x - y)
    return times[Math.floor(runs / 2)]
  }

  async function medianOpen(seed: string, args: unknown[], runs: number): Promise<number> {
    await b.page.goto(b.benchUrl)
    await b.call('home', seed, ...args)
    return median(runs, openMs)
  }

  /** Opens home, then times a tap on the previous month's button until that month's first card. */
  async function switchMs(): Promise<number> {
    await openMs()
    // No named functions inside: the page would miss the helper that names them.
    return b.page.evaluate(async () => {
      const since = performance.now()
      let button: HTMLButtonElement | undefined
      // Enabled once the months with entries are known, a moment after the first card.
      for (;;) {
        button = [...document.querySelectorAll('button')].find((e) =>
          e.getAttribute('aria-label')?.startsWith('Previous month: '),
        )
        if (button && !button.disabled) break
        if (performance.now() - since > 30_000) throw new Error('no enabled "Previous month" button')
        await new Promise((r) => requestAnimationFrame(r))
      }
      const month = button.getAttribute('aria-label')!.slice('Previous month: '.length).split(' ')[0]
      const t0 = performance.now()
      button.click()
      // Its first card: a day block headed with that month's name, holding a card.
      while (
        ![...document.querySelectorAll('main section')].some(
          (s) => s.querySelector('h2')?.textContent?.includes(month) && s.querySelector('button'),
        )
      ) {
        if (performance.now() - t0 > 30_000) throw new Error(`no card of ${month} after the tap`)
        await new Promise((r) => requestAnimationFrame(r))
      }
      await new Promise((r) => requestAnimationFrame(r))
      return performance.now() - t0
    })
  }

  // The two diaries live in two contexts (each its own origin storage) and are opened in turn, so a
  // drift of the machine over the runs weighs on both alike.
  await b.page.goto(b.benchUrl)
  await b.call('home', 'seed', 10, false)
  const side = await b.page.context().browser()!.newContext({ viewport: { width: 412, height: 915 } })
  await markFirstCard(side)
  const small = await side.newPage()
  await small.goto(b.benchUrl)
  await small.waitForFunction(() => window.benchReady === true)
  await small.evaluate(() => window.benchCall('home', 'seed', [10, true]))
  await openMs()
  await openMs(small)
  const opens: [number[], number[]] = [[], []]
  for (let i = 0; i < 9; i++) {
    opens[0].push(await openMs())
    opens[1].push(await openMs(small))
  }
  await side.close()
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]
  report('home.open', mid(opens[0]), 'ms', mid(opens[1]))

  // The ten-year diary is in place again; the baseline is opening home in it.
  await b.page.goto(b.benchUrl)
  await b.call('home', 'seed', 10, false)
  report('home.month-switch', await median(9, switchMs), 'ms', await median(9, openMs))

  const crowded = await medianOpen('seedBigMonth', [10_000], 5)
  const usual = await medianOpen('seedBigMonth', [100], 5)
  report('home.big-month', crowded, 'ms', usual)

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
