// Browser benchmarks: the built app served on loopback, driven in the system Chromium (CHROMIUM_PATH, or
// `chromium` on PATH), printing the same `bench` lines as the Node benchmarks.
//
// How to add one:
//   1. The page side, bench/web/<name>.page.ts: export async functions that do the work in the page and
//      answer plain values (timings in milliseconds, counts). Import from src/ as the app does
//      ("../../src/..."); the file is built with the app, so OPFS, Workers and Web Locks are the real ones.
//   2. The Node side, bench/<name>.web.bench.ts (the ".web.bench.ts" ending makes the runner build the
//      app once for all of them):
//
//        import { openBenchBrowser } from './browser'
//        import { report } from './support'
//        const b = await openBenchBrowser()
//        try {
//          const { value, baseline } = await b.call<{ value: number; baseline: number }>('<name>', 'run', 200)
//          report('<figure>', value, 'ms', baseline)
//        } finally {
//          await b.close()
//        }
//
//      `b.call(name, fn, ...args)` runs `fn` of bench/web/<name>.page.ts in a fresh page of its own origin
//      storage; `b.page` is that page (at `b.benchUrl`), and `b.appUrl` is the app itself for a benchmark
//      that drives the screens (`await b.page.goto(b.appUrl)`, then roles and names as in e2e/).
//   3. `npm run bench` runs it with the others; `npm run bench -- <part of the file name>` runs only it.
//
// The runner (bench/run.ts) builds once into a temporary folder and hands it over in TELVO_BENCH_DIST;
// a file started on its own (`npx tsx bench/x.web.bench.ts`) builds for itself.
import { build, preview } from 'vite'
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../e2e/support/browser'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Builds the app with the benchmark page beside it into `outDir`; with `shipped`, the app alone, cut
 * into the same chunks as the build people get (a second page splits the code shared with it).
 */
export async function buildBenchApp(outDir: string, shipped = false): Promise<void> {
  await build({
    root,
    logLevel: 'warn',
    cacheDir: join(outDir, '..', 'vite-cache'),
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: shipped
        ? undefined
        : { input: { index: join(root, 'index.html'), bench: join(root, 'bench/web/bench.html') } },
    },
  })
}

export interface BenchBrowser {
  page: Page
  /** The app's start page. */
  appUrl: string
  /** The benchmark page, where `call` runs the page-side functions. */
  benchUrl: string
  call<T>(name: string, fn: string, ...args: unknown[]): Promise<T>
  close(): Promise<void>
}

/**
 * The built app (the runner's build, or one of its own; always its own with `shipped`, see
 * `buildBenchApp`) served on loopback: its base URL without the trailing "/", and how to stop the
 * server and drop an own build.
 */
export async function serveBenchApp(shipped = false): Promise<{ base: string; close(): Promise<void> }> {
  let outDir = shipped ? undefined : process.env.TELVO_BENCH_DIST
  let own: string | undefined
  if (!outDir) {
    own = mkdtempSync(join(tmpdir(), 'telvo-bench-'))
    outDir = join(own, 'dist')
    await buildBenchApp(outDir, shipped)
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
  if (!base) throw new Error('the preview server has no local URL')
  return {
    base,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      if (own) rmSync(own, { recursive: true, force: true })
    },
  }
}

export async function openBenchBrowser(): Promise<BenchBrowser> {
  const app = await serveBenchApp()
  const base = app.base
  const browser = await launchChromium()
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  const benchUrl = `${base}/bench/web/bench.html`
  await page.goto(benchUrl)
  await page.waitForFunction(() => window.benchReady === true)
  return {
    page,
    appUrl: `${base}/`,
    benchUrl,
    call: <T>(name: string, fn: string, ...args: unknown[]) =>
      page.evaluate(([n, f, a]) => window.benchCall(n, f, a), [name, fn, args] as const) as Promise<T>,
    close: async () => {
      await browser.close()
      await app.close()
    },
  }
}
