// gallery.open: from the tap on the gallery to its month list painted, over ten years with 3,650
// photos, against the same over a diary of one month, the two in pages of their own, opened in turn.
// gallery.grid-images: in a 300-photo month's grid, after scrolling to the end and back, the decoded
// pictures held against the cells on screen.
import { openBenchBrowser } from './browser'
import { report } from './support'

let b = await openBenchBrowser()
try {
  // The two diaries live in two contexts (each its own origin storage) and are opened in turn, so a
  // drift of the machine over the runs weighs on both alike.
  await b.call('gallery', 'seedOpen', false)
  const side = await b.page
    .context()
    .browser()!
    .newContext({ viewport: { width: 412, height: 915 } })
  const small = await side.newPage()
  await small.goto(b.benchUrl)
  await small.waitForFunction(() => window.benchReady === true)
  await small.evaluate(() => window.benchCall('gallery', 'seedOpen', [true]))
  const opens: [number[], number[]] = [[], []]
  for (let i = 0; i < 11; i++) {
    const big = await b.call<number>('gallery', 'openOnce')
    const one = (await small.evaluate(() => window.benchCall('gallery', 'openOnce', []))) as number
    // The first two of each warm up.
    if (i < 2) continue
    opens[0].push(big)
    opens[1].push(one)
  }
  await side.close()
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]
  report('gallery.open', mid(opens[0]), 'ms', mid(opens[1]))
} finally {
  await b.close()
}

b = await openBenchBrowser()
try {
  const { held, onScreen } = await b.call<{ held: number; onScreen: number }>('gallery', 'gridImages')
  report('gallery.grid-images', held, 'images', onScreen, 'cells')
} finally {
  await b.close()
}
