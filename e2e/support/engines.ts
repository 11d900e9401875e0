// The engines other than Chromium, and Chromium itself, behind `EnginePage`. No browser is downloaded:
// Firefox is the system's `firefox-esr`, driven by Puppeteer over WebDriver BiDi; WebKit is WebKitGTK
// driven by its own WebDriver (see webkit.e2e.ts for how it is started).
import puppeteer, { type ElementHandle, type Page as PuppeteerPage } from 'puppeteer-core'
import type { Page as PlaywrightPage } from 'playwright-core'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findInPage, type EnginePage, type Query } from './engine-page'
import { launchChromium } from './browser'

/** The first of these programs on PATH. */
export function onPath(names: string[], what: string): string {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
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
  return puppeteerPage(page, 'firefox', () => browser.close())
}

function puppeteerPage(page: PuppeteerPage, engine: 'firefox', close: () => Promise<void>): EnginePage {
  const find = async (q: Query): Promise<ElementHandle<Element> | null> => {
    const h = await page.evaluateHandle(findInPage, q)
    const el = h.asElement() as ElementHandle<Element> | null
    if (!el) await h.dispose()
    return el
  }
  return {
    engine,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    exists: async (q) => {
      const el = await find(q)
      await el?.dispose()
      return el !== null
    },
    click: async (q) => {
      const el = await find(q)
      if (!el) return false
      await el.click()
      await el.dispose()
      return true
    },
    type: async (q, text) => {
      const el = await find(q)
      if (!el) return false
      await el.evaluate(focusAtEnd)
      await page.keyboard.type(text)
      await el.dispose()
      return true
    },
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close,
  }
}

/** Chromium through Playwright, for the variants that Chromium runs besides its full suite. */
export async function openChromium(options: {
  downloads: string
  initScript?: () => void
}): Promise<EnginePage> {
  const browser = await launchChromium()
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', acceptDownloads: true })
  if (options.initScript) await context.addInitScript(options.initScript)
  const page: PlaywrightPage = await context.newPage()
  page.on('download', (d) => void d.saveAs(join(options.downloads, d.suggestedFilename())))
  const find = async (q: Query) => {
    const h = await page.evaluateHandle(findInPage, q)
    const el = h.asElement()
    if (!el) await h.dispose()
    return el
  }
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    // Several arguments, as the other drivers take them: sent as one expression.
    evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as never,
    exists: async (q) => {
      const el = await find(q)
      await el?.dispose()
      return el !== null
    },
    click: async (q) => {
      const el = await find(q)
      if (!el) return false
      await el.click()
      return true
    },
    type: async (q, text) => {
      const el = await find(q)
      if (!el) return false
      await el.evaluate(focusAtEnd)
      await page.keyboard.type(text)
      return true
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    close: () => browser.close(),
  }
}
