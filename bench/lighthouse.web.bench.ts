// The first visit as Lighthouse measures it (its Node API, the mobile preset with its simulated slow
// phone and network, the system Chromium, the built app served on loopback):
// - lighthouse.performance: the performance score, against the target of 95;
// - first-visit.lcp: the largest contentful paint of the first page (the language prompt under the
//   brand splash), against the same page with the splash picture left out.
// Each figure is the median of three runs, each in a fresh browser profile (nothing cached).
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { preview } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../e2e/support/browser'
import { buildBenchApp } from './browser'
import { report } from './support'

const root = fileURLToPath(new URL('..', import.meta.url))
let outDir = process.env.TELVO_BENCH_DIST
let own: string | undefined
if (!outDir) {
  own = mkdtempSync(join(tmpdir(), 'telvo-bench-'))
  outDir = join(own, 'dist')
  await buildBenchApp(outDir)
}
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
})

interface Run {
  score: number
  lcpMs: number
}

async function audit(url: string, blockedUrlPatterns: string[] = []): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // No sandbox: the benchmark may run as root in a container, where Chromium refuses to start with one.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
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
  const base = server.resolvedUrls?.local[0]
  if (!base) throw new Error('the preview server has no local URL')
  const url = base.endsWith('/') ? base : `${base}/`
  const withSplash = await median(3, () => audit(url))
  const withoutSplash = await median(3, () => audit(url, ['*estrella*']))
  report('lighthouse.performance', withSplash.score, 'points', 95)
  report('first-visit.lcp', withSplash.lcpMs, 'ms', withoutSplash.lcpMs)
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  if (own) rmSync(own, { recursive: true, force: true })
}
