// The app lock in Chromium, on the built app:
// - lock.unlock: from the tap on the PIN's last digit to the home screen's first entry card painted,
//   against opening the home screen (navigation to the same card) with no lock;
// - lock.pin-hash: one PBKDF2 hash of the PIN at the calibrated cost, against its 150 ms aim.
import { openBenchBrowser } from './browser'
import { report } from './support'

type Marks = { __firstCardMs?: number; __lastDigitMs?: number }

const b = await openBenchBrowser()
try {
  // The first entry card on screen, one frame after it entered the page (as bench/home.web.bench.ts).
  await b.page.context().addInitScript(() => {
    const w = window as unknown as Marks
    const seen = new MutationObserver(() => {
      if (!document.querySelector('main section button')) return
      seen.disconnect()
      requestAnimationFrame(() => (w.__firstCardMs = performance.now()))
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  const firstCard = () => b.page.waitForFunction(() => (window as unknown as Marks).__firstCardMs)
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!

  async function openMs(): Promise<number> {
    await b.page.goto(b.appUrl)
    await firstCard()
    return b.page.evaluate(() => (window as unknown as Marks).__firstCardMs!)
  }

  async function unlockMs(): Promise<number> {
    await b.page.goto(b.appUrl)
    for (const d of '246') await b.page.getByRole('button', { name: d, exact: true }).click()
    const last = b.page.getByRole('button', { name: '8', exact: true })
    await last.evaluate((el) => {
      ;(window as unknown as Marks).__lastDigitMs = performance.now()
      ;(el as HTMLElement).click()
    })
    await firstCard()
    return b.page.evaluate(() => {
      const w = window as unknown as Marks
      return w.__firstCardMs! - w.__lastDigitMs!
    })
  }

  const runs = 9
  await b.page.goto(b.benchUrl)
  await b.call('lock', 'seed', false)
  await openMs()
  const open: number[] = []
  for (let i = 0; i < runs; i++) open.push(await openMs())

  await b.page.goto(b.benchUrl)
  const { iterations, hashMs } = await b.call<{ iterations: number; hashMs: number }>('lock', 'seed', true)
  await unlockMs()
  const unlock: number[] = []
  for (let i = 0; i < runs; i++) unlock.push(await unlockMs())

  report('lock.unlock', median(unlock), 'ms', median(open))
  console.log(`# lock.pin-hash: ${iterations} PBKDF2-SHA-256 iterations`)
  report('lock.pin-hash', hashMs, 'ms', 150)
} finally {
  await b.close()
}
