// The engines other than Chromium, and Chromium itself, behind `EnginePage`. No browser is downloaded:
// Firefox is the system's `firefox-esr`, driven by Puppeteer over WebDriver BiDi; WebKit is WebKitGTK
// driven by its own WebDriver (see webkit.e2e.ts for how it is started).
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core'
import type { Page as PlaywrightPage } from 'playwright-core'
import { Builder, Capabilities, type WebElement } from 'selenium-webdriver'
import { spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findInPage, until, type EnginePage, type Query } from './engine-page'
import { launchChromium } from './browser'

/** The first of these programs on PATH (or in the extra folders). */
export function onPath(names: string[], what: string, extra: string[] = []): string {
  for (const name of names) {
    for (const dir of [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...extra]) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        /* not here */
      }
    }
  }
  throw new Error(`No ${what} found on PATH (${names.join(', ')}): .ci/run installs it`)
}

export const PHONE = { width: 412, height: 915 }

/** Moves the caret to the end of a text field and focuses it, so typing adds to what is there. */
function focusAtEnd(el: Element): void {
  const field = el as HTMLTextAreaElement
  field.focus()
  field.setSelectionRange?.(field.value.length, field.value.length)
}

export interface FirefoxOptions {
  downloads: string
  /** A private window: Firefox refuses the private file system there. */
  privateWindow?: boolean
  /** Runs in every new document before the app (to take an API away, say). */
  initScript?: () => void
}

/** Firefox ESR over WebDriver BiDi, with a fake microphone and downloads into a folder. */
export async function openFirefox(options: FirefoxOptions): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? onPath(['firefox-esr', 'firefox'], 'Firefox'),
    headless: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'browser.download.dir': options.downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      // A PDF download must be saved, not opened in a tab of Firefox's own viewer.
      'pdfjs.disabled': true,
      'browser.privatebrowsing.autostart': options.privateWindow ?? false,
    },
  })
  // A context of its own, whose downloads go straight into the folder (the preferences alone leave
  // Firefox asking where to save).
  const page = options.privateWindow
    ? ((await browser.pages())[0] ?? (await browser.newPage()))
    : await (
        await browser.createBrowserContext({
          downloadBehavior: { policy: 'allow', downloadPath: options.downloads },
        })
      ).newPage()
  await page.setViewport(PHONE)
  if (options.initScript) await page.evaluateOnNewDocument(options.initScript)
  return puppeteerPage(page, () => browser.close())
}

/** An element the driver found: clicked, focused and typed into by the driver itself. */
interface Found {
  click(): Promise<void>
  /** Focuses it with the caret at the end, then types as a keyboard does. */
  typeAtEnd(text: string): Promise<void>
  dispose(): Promise<void>
}

type PageBase = Omit<EnginePage, 'exists' | 'click' | 'type'>

/** The page interface over a driver's way of finding an element. */
function withElements(base: PageBase, find: (q: Query) => Promise<Found | null>): EnginePage {
  const using = async (q: Query, act: (el: Found) => Promise<void>) => {
    const el = await find(q)
    if (!el) return false
    try {
      await act(el)
    } finally {
      await el.dispose()
    }
    return true
  }
  return {
    ...base,
    exists: (q) => using(q, async () => undefined),
    click: (q) => using(q, (el) => el.click()),
    type: (q, text) => using(q, (el) => el.typeAtEnd(text)),
  }
}

/** Puppeteer's and Playwright's element handles, which have the same few calls used here. */
interface HandleLike {
  click(): Promise<void>
  evaluate(fn: (el: Element) => void): Promise<unknown>
  dispose(): Promise<void>
}
async function foundBy(
  evaluateHandle: () => Promise<{ asElement(): unknown; dispose(): Promise<void> }>,
  keyboard: { type(text: string): Promise<void> },
): Promise<Found | null> {
  const h = await evaluateHandle()
  const el = h.asElement() as HandleLike | null
  if (!el) {
    await h.dispose()
    return null
  }
  return {
    click: () => el.click(),
    typeAtEnd: async (text) => {
      await el.evaluate(focusAtEnd)
      await keyboard.type(text)
    },
    dispose: () => el.dispose(),
  }
}

function puppeteerPage(page: PuppeteerPage, close: () => Promise<void>): EnginePage {
  return withElements(
    {
      engine: 'firefox',
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
      close,
    },
    (q) => foundBy(() => page.evaluateHandle(findInPage, q), page.keyboard),
  )
}

/** Chromium through Playwright, for the variants that Chromium runs besides its full suite. */
export async function openChromium(options: {
  downloads: string
  initScript?: () => void
  viewport?: { width: number; height: number }
  locale?: string
  colorScheme?: 'light' | 'dark'
}): Promise<EnginePage> {
  const browser = await launchChromium()
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    acceptDownloads: true,
  })
  if (options.initScript) await context.addInitScript(options.initScript)
  const page: PlaywrightPage = await context.newPage()
  page.on('download', (d) => void d.saveAs(join(options.downloads, d.suggestedFilename())))
  return withElements(
    {
      engine: 'chromium',
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      // Several arguments, as the other drivers take them: sent as one expression.
      evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as never,
      screenshot: async (path) => void (await page.screenshot({ path })),
      close: () => browser.close(),
    },
    (q) => foundBy(() => page.evaluateHandle(findInPage, q), page.keyboard),
  )
}

/** The five features Safari has on and WebKitGTK ships off. */
export const SAFARI_FEATURES = [
  'FileSystem',
  'AccessHandle',
  'FileSystemWritableStream',
  'StorageAPI',
  'StorageAPIEstimate',
]

export interface WebKitOptions {
  downloads: string
  /**
   * `ours`: our small browser over WebKitGTK's API (webkit-browser.py), with a data folder, so the
   * private file system and the service worker keep what they hold; `minibrowser`: WebKitGTK's own
   * MiniBrowser, whose automation mode keeps no data.
   */
  browser: 'ours' | 'minibrowser'
}

/** A free loopback port. */
async function freePort(): Promise<number> {
  const server = createNetServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/**
 * WebKitGTK through WebKitWebDriver, on a virtual display of its own (xvfb-run), with Safari's
 * features turned on.
 */
export async function openWebKit(options: WebKitOptions): Promise<EnginePage> {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'telvo-webkit-data-'))
  const driverProcess = spawn(
    onPath(['xvfb-run'], 'xvfb-run'),
    ['-a', '-s', '-screen 0 1280x1024x24', onPath(['WebKitWebDriver'], 'WebKitWebDriver'), `--port=${port}`],
    {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        LANG: 'en_US.UTF-8',
        TELVO_WEBKIT_DATA: data,
        TELVO_WEBKIT_DOWNLOADS: options.downloads,
        TELVO_WEBKIT_FEATURES: SAFARI_FEATURES.join(','),
      },
    },
  )
  const stopDriver = () => {
    try {
      if (driverProcess.pid) process.kill(-driverProcess.pid, 'SIGTERM')
    } catch {
      /* gone already */
    }
  }
  try {
    const server = `http://127.0.0.1:${port}`
    await until('WebKitWebDriver to listen', () => fetch(server + '/status').then((r) => r.ok), 20_000)
    const browserOptions =
      options.browser === 'ours'
        ? { binary: fileURLToPath(new URL('./webkit-browser.py', import.meta.url)), args: ['--automation'] }
        : {
            binary: onPath(['MiniBrowser'], 'MiniBrowser', ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1']),
            args: [
              '--automation',
              `--features=${SAFARI_FEATURES.map((f) => '+' + f).join(',')}`,
              '--enable-media-stream=true',
            ],
          }
    const caps = new Capabilities()
    caps.setBrowserName(options.browser === 'ours' ? 'TelvoWebKit' : 'MiniBrowser')
    caps.set('webkitgtk:browserOptions', browserOptions)
    const session = new Builder().usingServer(server).withCapabilities(caps).build()
    // A browser that cannot start leaves the session waiting for ever: fail with a message instead.
    const driver = await Promise.race([
      session,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`${options.browser}: no WebKit session within 30 s`)), 30_000),
      ),
    ])
    await driver.manage().window().setRect(PHONE)
    return withElements(
      {
        engine: 'webkit',
        goto: async (url) => driver.get(url),
        reload: async () => driver.navigate().refresh(),
        evaluate: (fn, ...args) => driver.executeScript(fn, ...args) as never,
        screenshot: async (path) => writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64')),
        close: async () => {
          await driver.quit().catch(() => undefined)
          stopDriver()
          rmSync(data, { recursive: true, force: true })
        },
      },
      async (q) => {
        const el = (await driver.executeScript(findInPage, q)) as WebElement | null
        if (!el) return null
        return {
          click: () => el.click(),
          typeAtEnd: async (text) => {
            await driver.executeScript(focusAtEnd, el)
            await el.sendKeys(text)
          },
          dispose: async () => undefined,
        }
      },
    )
  } catch (e) {
    stopDriver()
    rmSync(data, { recursive: true, force: true })
    throw e
  }
}
