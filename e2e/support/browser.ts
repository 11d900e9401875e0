import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The system Chromium: the setting CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  // Looked up on PATH here rather than with `which`, so no other tool is needed to find it.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        if (statSync(candidate).isFile()) return candidate
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

export interface Session {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A fresh browser with one page (its own empty OPFS), opened at `url`. */
export async function openPage(
  url: string,
  options: {
    colorScheme?: 'light' | 'dark'
    locale?: string
    viewport?: { width: number; height: number }
    /** A touch screen: coarse pointer, no hover. */
    hasTouch?: boolean
  } = {},
): Promise<Session> {
  const browser = await launchChromium()
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 412, height: 915 },
    permissions: ['microphone', 'camera'],
    hasTouch: options.hasTouch ?? false,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url)
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close()
    },
  }
}

/** Where screenshots of the journeys go, for a person to look at (ignored by git). */
export function screenshotPath(name: string): string {
  const dir = fileURLToPath(new URL('../screenshots/', import.meta.url))
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
  return dir + name + '.png'
}

/** A fresh browser on the harness page of the dev server, ready for `load('/src/...')` in `page.evaluate`. */
export async function openHarness(
  devUrl: string,
  options: Parameters<typeof openPage>[1] = {},
): Promise<Session> {
  const s = await openPage(devUrl + '/e2e/harness.html', options)
  await s.page.waitForFunction(() => globalThis.harnessReady === true)
  return s
}

/**
 * `work`, failed with a message once `ms` have passed. For what Playwright does not bound itself: a
 * `page.evaluate` waits as long as the page's promise does, and a page stuck on a lock or a blocked
 * database would hold the test until the runner's own limit, then leave the next test stuck as well.
 */
export function withDeadline<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Waits until no transition or finite animation is running on the page (spinners go on for ever and
 * are left out), so that what is checked next sees the final colours and places.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 50 },
  )
}
