// The shell's look in a real Chromium: the splash over its run, the flags, and the themed components
// in light and dark. Screenshots go to e2e/screenshots/ for a person to look at.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, openPage, screenshotPath, type Session } from './support/browser'
import { formatDate, type DateSkeleton } from '../src/util/date-format'

/**
 * Pages opened by the tests below, closed together at the end. A session is added as soon as it is
 * open, so a test that fails later still has its page closed.
 */
const sessions: Session[] = []
afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()))
})

/**
 * Opens the gallery page on the view the query names and returns once that page reports itself
 * ready. The way there goes through about:blank, so that a fake clock is in place before any
 * script of the gallery runs and reads the time.
 */
async function gallery(
  query: string,
  options: { colorScheme?: 'light' | 'dark'; fakeClock?: boolean } = {},
): Promise<Page> {
  const s = await openPage('about:blank', { colorScheme: options.colorScheme })
  sessions.push(s)
  if (options.fakeClock) await s.page.clock.install({ time: new Date(2025, 2, 7, 9, 0) })
  await s.page.goto(`${inject('devUrl')}/e2e/theme-gallery.html?${query}`)
  await s.page.waitForFunction(() => window.galleryReady === true)
  return s.page
}

/**
 * The same moment the fake clock is installed at (months count from 0, so 2 is March). The clock
 * keeps running while the page loads, so the splash test pauses it a minute later than this, at a
 * time it has not yet passed.
 */
const clockStart = new Date(2025, 2, 7, 9, 0)

/**
 * Turns "#rrggbb" into the form getComputedStyle reports, so the two can be compared as strings:
 * "#E8A33D" gives "rgb(232, 163, 61)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}

describe('brand splash', () => {
  it('runs once over 1800 ms: picture first, then the name, then finished', async () => {
    const page = await gallery('view=splash', { fakeClock: true })
    // Reads one moment of the splash. `complete` is also true for an image that failed to load, so
    // the natural width is checked with it.
    const look = () =>
      page.evaluate(() => {
        const img = document.querySelector('.brand-loading__picture') as HTMLImageElement
        const name = document.querySelector('.brand-loading__name') as HTMLElement
        return {
          picture: Number(getComputedStyle(img).opacity),
          name: Number(getComputedStyle(name).opacity),
          loaded: img.complete && img.naturalWidth > 0,
          finished: window.splashFinishedCount,
        }
      })
    // Hold the clock, then show the splash: its whole run happens in fake time.
    await page.clock.pauseAt(new Date(clockStart.getTime() + 60_000))
    await page.evaluate(() => window.showSplash())
    await page.waitForSelector('.brand-loading__picture')
    // The picture loads in real time, which the paused clock does not hold back. Waiting here
    // keeps a slow load out of the measured run.
    await page.waitForFunction(
      () => (document.querySelector('.brand-loading__picture') as HTMLImageElement).complete,
    )
    await page.screenshot({ path: screenshotPath('splash-start') })
    expect(await look()).toMatchObject({ picture: 0, name: 0, loaded: true, finished: 0 })

    // The steps add up to the whole run: 600, then 1000, 1799 and 1800 ms. The last two sit on
    // either side of the end, so finishing a millisecond early or late fails.
    await page.clock.runFor(600)
    const early = await look()
    expect(early.picture).toBeGreaterThan(0.5)
    expect(early.name).toBe(0)

    await page.clock.runFor(400)
    await page.screenshot({ path: screenshotPath('splash-middle') })
    const middle = await look()
    expect(middle.name).toBeGreaterThan(0)
    expect(middle.name).toBeLessThan(1)

    await page.clock.runFor(799)
    expect((await look()).finished).toBe(0)
    await page.clock.runFor(1)
    expect(await look()).toMatchObject({ picture: 1, name: 1, finished: 1 })
    await page.screenshot({ path: screenshotPath('splash-end') })
    // Well past the end, to show that the finish is reported once and not again.
    await page.clock.runFor(5000)
    expect((await look()).finished).toBe(1)

    // The name's look, as drawn.
    const nameStyle = await page.evaluate(() => {
      const s = getComputedStyle(document.querySelector('.brand-loading__name')!)
      return [
        s.color,
        s.fontSize,
        s.fontWeight,
        s.letterSpacing,
        s.textDecorationColor,
        s.textDecorationThickness,
      ]
    })
    expect(nameStyle).toEqual(['rgb(255, 255, 255)', '40px', '600', '1.5px', rgb('#E8A33D'), '2px'])
  })
})

describe('flags', () => {
  it('paints the five flags of the language list, 34 × 23.8 with rounded corners', async () => {
    const page = await gallery('view=flags')
    await page.waitForSelector('.language')
    await page.screenshot({ path: screenshotPath('flags'), fullPage: true })
    const info = await page.evaluate(() =>
      [...document.querySelectorAll('.language svg.flag-icon')].map((svg) => {
        const r = svg.getBoundingClientRect()
        return {
          flag: svg.getAttribute('data-flag'),
          w: r.width,
          h: r.height,
          shapes: svg.querySelectorAll('g > *').length,
        }
      }),
    )
    expect(info.map((f) => f.flag)).toEqual(['ES', 'US', 'RU', 'CN', 'BR'])
    for (const f of info) {
      // One decimal of precision accepts a difference below 0.05 px, which leaves room for
      // fractional layout.
      expect(f.w).toBeCloseTo(34, 1)
      expect(f.h).toBeCloseTo(23.8, 1)
    }
    // Index 1 is the US flag, by the order checked above. The count takes in the elements directly
    // inside a group of the drawing.
    expect(info[1].shapes).toBe(14)
    // Drawn on a canvas, the corner pixel is clipped away and the pixel inside the curve is painted.
    const alpha = await page.evaluate(async () => {
      // Serialised and loaded as an image, the flag stands alone without the page's styles, so the
      // rounding has to come from the SVG itself.
      const svg = document.querySelector('.language svg.flag-icon')!
      const img = new Image()
      img.src = 'data:image/svg+xml,' + encodeURIComponent(new XMLSerializer().serializeToString(svg))
      await img.decode()
      // A canvas has whole pixels, so the height of 23.8 is rounded up to 24.
      const canvas = new OffscreenCanvas(34, 24)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // The fourth byte of a pixel is its alpha: 0 at the very corner, 255 at (4, 4).
      return [ctx.getImageData(0, 0, 1, 1).data[3], ctx.getImageData(4, 4, 1, 1).data[3]]
    })
    expect(alpha).toEqual([0, 255])
  })
})

describe.each(['light', 'dark'] as const)('themed components, %s', (scheme) => {
  const screen = scheme === 'light' ? '#F4F7FC' : '#0E1626'
  const bar = scheme === 'light' ? '#F4F7FC' : '#161F2E'

  it('shows the screen, title bar, buttons, chips, card and snack bar as designed', async () => {
    const page = await gallery('view=components', { colorScheme: scheme })
    await page.waitForSelector('.v-snackbar__wrapper')
    // The snack bar is in the document before its entrance has ended; the pause lets it come to
    // rest before it is photographed and measured.
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath(`theme-${scheme}-components`) })
    // Flat means no shadow at all, or shadows whose four lengths are all 0px, which paint nothing.
    // The title counts as left-aligned when it starts in the first third of the bar, and the snack
    // bar floats when there is space to its left and below it.
    const look = await page.evaluate(() => {
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!)
      const bar = document.querySelector('.v-app-bar')!
      const title = document.querySelector('.v-toolbar-title')!.getBoundingClientRect()
      const snack = document.querySelector('.v-snackbar__wrapper')!.getBoundingClientRect()
      return {
        screen: css('.v-application').backgroundColor,
        bar: css('.v-app-bar').backgroundColor,
        barFlat: /^(none|(rgba?\([^)]*\)( 0px){4}(, )?)+)$/.test(css('.v-app-bar').boxShadow),
        titleLeftOfCentre: title.left < bar.getBoundingClientRect().width / 3,
        filled: css('.filled').borderRadius,
        icon: css('.icon').borderRadius,
        chip: css('.chip').borderRadius,
        snackFloats: snack.left > 0 && innerHeight - snack.bottom > 0,
      }
    })
    expect(look).toEqual({
      screen: rgb(screen),
      bar: rgb(bar),
      barFlat: true,
      titleLeftOfCentre: true,
      // Full-round, as every button of Material 3's one shape family (not the 14 px of old).
      filled: '9999px',
      icon: '50%',
      chip: '12px',
      snackFloats: true,
    })
  })

  // The date picker takes Spanish in the light run and Chinese in the dark one, so two languages
  // are covered without doubling the cases.
  it.each([
    ['dialog', 'en'],
    ['sheet', 'en'],
    ['date', scheme === 'light' ? 'es' : 'zh'],
  ])('shows the %s (%s)', async (view, lang) => {
    const page = await gallery(`view=${view}&lang=${lang}`, { colorScheme: scheme })
    await page.waitForSelector(view === 'date' ? '.v-date-picker' : '.v-overlay__content .v-card')
    await page.waitForTimeout(500)
    await page.screenshot({ path: screenshotPath(`theme-${scheme}-${view}`) })
    if (view === 'date') {
      // Vuetify's own texts and month names follow the language.
      const text = await page.locator('.v-date-picker').innerText()
      // No fake clock is installed here, so the expected 7 March has to be a day the gallery sets,
      // not today.
      expect(text).toMatch(lang === 'es' ? /vie, 7 mar/ : /3月7日/)
    }
  })
})

describe('light/dark switch', () => {
  it('follows the phone setting with a 200 ms cross-fade', async () => {
    const page = await gallery('view=components', { colorScheme: 'light' })
    await page.waitForSelector('.v-app-bar')
    const background = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.v-application')!).backgroundColor)
    expect(await background()).toBe(rgb('#F4F7FC'))
    // Record the animations of every view transition once it is ready to run.
    await page.evaluate(() => {
      const w = window as unknown as { fades: number[] }
      w.fades = []
      // Bound to the document, because the browser's method throws when called without it.
      const start = document.startViewTransition.bind(document)
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
        const t = start(update)
        // The pseudo-elements of a transition and their animations exist only once `ready`
        // resolves; looking earlier would find none.
        void t.ready.then(() => {
          for (const a of document.getAnimations()) {
            // Only animations on the transition's own pseudo-elements count; others running in the
            // page, such as a button's, are passed over.
            const effect = a.effect as KeyframeEffect | null
            if (effect?.pseudoElement?.startsWith('::view-transition'))
              w.fades.push(Number(effect.getTiming().duration))
          }
        })
        // The real transition is handed back, so the app's code works with it as usual.
        return t
      }) as typeof document.startViewTransition
    })
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(background).toBe(rgb('#0E1626'))
    const fades = () => page.evaluate(() => (window as unknown as { fades: number[] }).fades)
    // Wait for at least one recorded fade first. A transition runs several animations, and the set
    // folds their equal durations into one value, so a single one of another length fails.
    await expect.poll(async () => (await fades()).length).toBeGreaterThan(0)
    expect(new Set(await fades())).toEqual(new Set([200]))
    // The class is there only for the fade, so it is polled until it has gone.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('telvo-theme-fade')))
      .toBe(false)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(background).toBe(rgb('#F4F7FC'))
  })
})

describe('date formats in Chromium', () => {
  it('match the checked table of every locale and skeleton', async () => {
    const s = await openHarness(inject('devUrl'))
    sessions.push(s)
    const locales = ['en', 'es', 'pt', 'ru', 'zh']
    const skeletons: DateSkeleton[] = ['MMMMd', 'Hm', 'yMd', 'MMMMEEEEd', 'yMMMM', 'yMMMMd', 'yMMMMEEEEd']
    // One flat list, locale by locale: 5 locales times 7 skeletons make 35 texts. Day, month, hour
    // and minute are all single digits (3, 2, 9, 5), so padding with zeros shows.
    const table = (f: typeof formatDate) =>
      locales.flatMap((l) => skeletons.map((k) => f(new Date(2025, 2, 3, 9, 5), k, l)))
    // The function runs in the page and cannot see Node's variables, so both lists are passed in.
    // The date is built there from local fields, which gives the same texts whatever time zone
    // either side uses.
    const inBrowser = await s.page.evaluate(
      async ([locales, skeletons]) => {
        const m = await load('/src/util/date-format.ts')
        return locales.flatMap((l) => skeletons.map((k) => m.formatDate(new Date(2025, 2, 3, 9, 5), k, l)))
      },
      [locales, skeletons] as const,
    )
    // Node's table is the one the unit tests hold against CLDR.
    expect(inBrowser).toEqual(table(formatDate))
  })
})
