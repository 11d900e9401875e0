// The first visit as Lighthouse measures it (its Node API, the mobile preset with its simulated slow
// phone and network, the system Chromium, the app built as it ships and served on loopback):
// - lighthouse.performance: the performance score, against the target of 95;
// - first-visit.lcp: the largest contentful paint of the first page (the language prompt under the
//   brand splash), against the same page with the splash picture left out.
// Each figure is the median of five runs, each in a fresh browser profile (nothing cached).
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../e2e/support/browser'
import { serveBenchApp } from './browser'
import { report } from './support'

// The build people get, not the runner's one with the benchmark page, whose chunks are cut otherwise.
const app = await serveBenchApp(true)

interface Run {
  score: number
  lcpMs: number
}

async function audit(url: string, blockedUrlPatterns: string[] = []): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // No sandbox: the benchmark may run as root in a container, where Chromium refuses to start with one.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      blockedUrlPatterns,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    }
  } finally {
    chrome.kill()
  }
}

async function median(runs: number, run: () => Promise<Run>): Promise<Run> {
  const all: Run[] = []
  for (let i = 0; i < runs; i++) all.push(await run())
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { score: mid(all.map((r) => r.score)), lcpMs: mid(all.map((r) => r.lcpMs)) }
}

try {
  const url = `${app.base}/`
  // Five runs: each is one page load on a shared machine, and one slow task moves a score by points.
  const runs = 5
  const withSplash = await median(runs, () => audit(url))
  const withoutSplash = await median(runs, () => audit(url, ['*estrella*']))
  report('lighthouse.performance', withSplash.score, 'points', 95)
  report('first-visit.lcp', withSplash.lcpMs, 'ms', withoutSplash.lcpMs)
} finally {
  await app.close()
}
