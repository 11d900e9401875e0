/*
 * Drives the home screen on the dev server, where a page can import the seeding module by its
 * path. Each test gets its pages from `startOn`, which sets the clock, resets and fills the
 * storage and reloads the app, so the tests do not build on each other. Pages of one context share
 * its storage, so what an earlier page stored is still there until the reset. The first group
 * checks moving between months, the picker, On this day, damaged text and empty months; the second
 * measures the same screens in Russian for anything wider than the phone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { animationsDone, openPage, screenshotPath, type Session } from './support/browser'
import type { SeedEntry } from './fixtures/diary-seed'
import { seriousViolations } from './support/axe'

// The home screen across months, on a clock set to Wednesday 20 January 2027: entries this month,
// in December and October 2026 (none in November), and on 20 January of 2025 and 2024.
const today = new Date(2027, 0, 20, 10, 0, 0)
/**
 * Several tests lean on details here. 20 January 2025 has two entries, of which On this day must
 * take the earlier. The entry of 2024 has a second line, which the card leaves out. December has
 * two entries and October one, which gives both "2 entries" and "1 entry" in the picker.
 */
const diary: SeedEntry[] = [
  { at: '2024-01-20T09:00:00', text: 'Snow on the roofs\nand more' },
  { at: '2025-01-20T08:30:00', text: 'First day at the new job' },
  { at: '2025-01-20T21:00:00', text: 'Later that evening' },
  { at: '2026-10-03T12:00:00', text: 'Autumn walk' },
  { at: '2026-12-05T18:00:00', text: 'Lights in the square' },
  { at: '2026-12-24T20:00:00', text: 'Christmas Eve' },
  { at: '2027-01-19T19:00:00', text: 'Back at work' },
]
/**
 * Preferences for a user who is past the first start, so the home screen comes up without
 * questions. The letter before each colon marks the kind of value: `b` for true or false, `s` for
 * text, `i` for a whole number. The time of the warning is counted from `today`, so in the tests
 * set on 3 February at 9:00 it is 13 days and 23 hours old.
 */
const settled = (locale = 'en') => ({
  'telvo.onboarding_done': 'b:true',
  'telvo.locale': `s:${locale}`,
  'telvo.auto_backup_asked': 'b:true',
  'telvo.current_open_year': 'i:2027',
  // The storage warning is left out of these pictures: it was shown just now.
  'telvo.storage_warned_ms': `i:${today.getTime()}`,
})

/**
 * A path on the dev server, resolved by the page and not by the test runner.
 */
const seedModule = '/e2e/fixtures/diary-seed.ts'
/**
 * Returns a function that runs one export of the seeding module inside the page. Name and
 * arguments are written into the script as JSON, so they must survive that: text, numbers, lists
 * and plain objects do, while a `Date` would arrive as a string. `call('seed', entries)` becomes
 * `["seed"](...[[…]])`, the outer list being spread into the arguments. The result type is the
 * caller's word and is not checked.
 */
function caller(page: Page) {
  // A string, so that the test runner leaves the page's own dynamic import alone.
  return <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      `(async () => (await import('${seedModule}'))[${JSON.stringify(fn)}](...${JSON.stringify(args)}))()`,
    ) as Promise<T>
}

/** A page of its own context on the fixed clock, with the diary and the preferences in place. */
async function startOn(
  context: BrowserContext,
  at: Date,
  entries: SeedEntry[],
  prefs: Record<string, string>,
): Promise<Page> {
  const page = await context.newPage()
  // Must come before `goto`, so that the app's first look at the time already sees `at`.
  await page.clock.install({ time: at })
  await page.goto(inject('devUrl') + '/')
  const call = caller(page)
  // The page has to be on the app's origin before it can reach the app's storage, hence the visit
  // first. The reset comes before the seed, or it could wipe the new entries, and the reload makes
  // the app start from what was stored.
  await call('resetAll', prefs)
  await call('seed', entries)
  await page.reload()
  await page.getByRole('banner').waitFor()
  return page
}

/**
 * The button's accessible name holds "Choose a month", while its visible text holds the month. The
 * locator goes by the first and `titleIs` reads the second.
 */
const title = (page: Page) => page.getByRole('button', { name: /Choose a month/ })
const titleIs = async (page: Page, text: string) =>
  expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toContain(text)

describe('home across months', () => {
  let s: Session
  beforeAll(async () => {
    // This page stays blank. The tests use its context and its browser to make pages of their own.
    s = await openPage('about:blank')
  })
  afterAll(() => s?.close())

  it('steps to the previous and next month with entries by its buttons, across a year boundary', async () => {
    const page = await startOn(s.context, today, diary, settled())
    await page.getByRole('button', { name: /Back at work/ }).waitFor()
    await titleIs(page, 'January 2027')
    // Nothing after the present month.
    expect(await page.getByRole('button', { name: 'Next month', exact: true }).isDisabled()).toBe(true)

    // With no month to go to, the button is called just "Next month", hence `exact` above.
    // Otherwise the name goes on with the target, so finding the button already checks where it
    // leads.
    await page.getByRole('button', { name: 'Previous month: December 2026' }).click()
    await titleIs(page, 'December 2026')
    await page.getByRole('button', { name: /Christmas Eve/ }).waitFor()
    // November holds nothing, so the step goes to October, named without the year it shares.
    await page.getByRole('button', { name: 'Previous month: October' }).click()
    await titleIs(page, 'October 2026')
    await page.getByRole('button', { name: /Autumn walk/ }).waitFor()
    // Autumn walk was awaited first, so the list is October's by now, and nothing of December may
    // be left in it.
    expect(await page.getByRole('button', { name: /Christmas Eve/ }).count()).toBe(0)

    await page.getByRole('button', { name: 'Next month: December' }).click()
    await titleIs(page, 'December 2026')
    await page.getByRole('button', { name: 'Next month: January 2027' }).click()
    await titleIs(page, 'January 2027')
    await page.getByRole('button', { name: /Back at work/ }).waitFor()
    await page.close()
  })

  it('lists the months with entries by year with their counts, and shows the one picked', async () => {
    const page = await startOn(s.context, today, diary, settled())
    await title(page).click()
    const picker = page.getByRole('dialog', { name: 'Choose a month' })
    await picker.waitFor()
    // Each year is a region labelled with its number, holding one button for each of its months
    // with entries.
    const years = picker.getByRole('region')
    expect(await years.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '2027',
      '2026',
      '2025',
      '2024',
    ])
    // November 2026 has no entries and must not appear between these two.
    expect(await picker.getByRole('region', { name: '2026' }).getByRole('button').allInnerTexts()).toEqual([
      'December\n2 entries',
      'October\n1 entry',
    ])
    await page.waitForTimeout(400) // the dialog's opening transition
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath('home-month-picker-light-phone') })
    // January occurs in 2027, 2025 and 2024, so the button is looked up inside its year.
    await picker
      .getByRole('region', { name: '2025' })
      .getByRole('button', { name: /January/ })
      .click()
    await titleIs(page, 'January 2025')
    await page.getByRole('button', { name: /First day at the new job/ }).waitFor()
    await page.close()
  })

  it('moves by a horizontal swipe on a touch screen, and not by a vertical one', async () => {
    // Touch is an option of the whole context and cannot be switched on for a page of the shared
    // one.
    const touch = await s.browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true })
    try {
      const page = await startOn(touch, today, diary, settled())
      await page.getByRole('button', { name: /Back at work/ }).waitFor()
      // Touches go through Chromium's DevTools protocol, so the browser treats them as input and
      // not as events made by a script.
      const cdp = await touch.newCDPSession(page)
      // The horizontal ends come first, then the vertical ones, which default to a level line at
      // 600. The finger moves in five equal steps: from 80 to 330 it passes 130, 180, 230 and 280.
      const swipe = async (fromX: number, toX: number, fromY = 600, toY = 600) => {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: fromX, y: fromY }],
        })
        for (let i = 1; i <= 5; i++) {
          const x = fromX + ((toX - fromX) * i) / 5
          const y = fromY + ((toY - fromY) * i) / 5
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
      // To the right: the month before, across the year boundary.
      await swipe(80, 330)
      await titleIs(page, 'December 2026')
      await swipe(80, 330)
      await titleIs(page, 'October 2026')
      await swipe(330, 80)
      await titleIs(page, 'December 2026')
      // Mostly vertical: a scroll, not a move.
      await swipe(200, 260, 700, 300)
      // That swipe went 60 pixels to the right but 400 up. The title already reads December 2026,
      // so a poll alone would pass at once; the pause gives a wrong step to October time to show.
      await page.waitForTimeout(300)
      await titleIs(page, 'December 2026')
    } finally {
      await touch.close()
    }
  })

  it('shows On this day with the entries of two earlier years, each opening its entry with its year', async () => {
    const page = await startOn(s.context, today, diary, settled())
    // A locator is looked up anew at each use, so `card` still works after the entry views have
    // opened and closed over the home screen.
    const card = page.getByRole('region', { name: 'On this day' })
    await card.waitFor()
    // The earliest entry of that day in each year, newest year first.
    expect(await card.getByRole('button').allInnerTexts()).toEqual([
      '2025\nFirst day at the new job',
      '2024\nSnow on the roofs',
    ])
    // Contrast is measured on what is painted, so a half-faded card could be reported wrongly.
    await animationsDone(page)
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath('home-on-this-day-light-phone') })
    await card.getByRole('button', { name: /2024/ }).click()
    // The view's title carries the year of an entry from another year...
    await page.getByText('January 20, 2024 — 09:00').waitFor()
    await page.goBack()
    // ...and none for one of this year.
    await page.getByRole('button', { name: /Back at work/ }).click()
    await page.getByText('January 19 — 19:00').waitFor()
    await page.goBack()

    // Deleting one of them takes it off the card.
    await card.getByRole('button', { name: /2024/ }).click()
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.getByRole('button', { name: 'Delete' }).click()
    // Looked up inside the dialog, since the editor behind it also has a Delete button.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
    await page.getByText('Entry deleted').waitFor()
    await expect.poll(() => card.getByRole('button').allInnerTexts()).toEqual(['2025\nFirst day at the new job'])
    await page.close()
  })

  it('names a month whose text holds damaged bytes, and still shows its entries', async () => {
    const page = await startOn(s.context, today, diary, settled())
    await page.getByRole('button', { name: /Back at work/ }).waitFor()
    // One byte that is not UTF-8 in place of the space in "Back at work".
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo')
      const file = await folder.getFileHandle('2027-01.md')
      const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer())
      const text = new TextEncoder().encode('Back at work')
      // Finds the first place where all twelve bytes of the text follow each other. Past the end
      // of the file `bytes[i + j]` is undefined and matches nothing. The text must be there, as no
      // match gives -1; the wait for its entry above makes sure of it.
      const at = bytes.findIndex((_, i) => text.every((b, j) => bytes[i + j] === b))
      // B, a, c and k take offsets 0 to 3, so offset 4 is the space. The file keeps its length.
      bytes[at + 4] = 0xff
      const w = await file.createWritable()
      await w.write(bytes)
      // What was written reaches the file when the stream closes, so the reload below has to wait
      // for this.
      await w.close()
    })
    await page.reload()
    const notice = page.getByRole('alert').filter({ hasText: 'January 2027' })
    await notice.waitFor()
    expect(await notice.innerText()).toContain('Part of the text of January 2027 is damaged')
    // The one bad byte reads as one replacement character, and the words around it survive.
    await page.getByRole('button', { name: /Back\uFFFDat work/ }).waitFor()
    await page.setViewportSize({ width: 1280, height: 800 })
    await animationsDone(page)
    await page.screenshot({ path: screenshotPath('home-damaged-month-light-desktop') })
    await notice.getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => notice.count()).toBe(0)
    await page.close()
  })

  it('offers the latest entries when the present month is empty, and welcomes a diary with none', async () => {
    // Months count from 0, so this is 3 February 2027, two weeks after `today`. The diary is the
    // same and ends in January.
    const february = new Date(2027, 1, 3, 9, 0, 0)
    const page = await startOn(s.context, february, diary, settled())
    await page.getByText('No entries in February yet.').waitFor()
    await page.getByText('Your last entries are in January.').waitFor()
    // Still a present month: On this day finds nothing for 3 February, so no card.
    expect(await page.getByRole('region', { name: 'On this day' }).count()).toBe(0)
    await animationsDone(page)
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath('home-empty-month-light-phone') })
    await page.getByRole('button', { name: 'Go to January' }).click()
    await titleIs(page, 'January 2027')
    await page.getByRole('button', { name: /Back at work/ }).waitFor()
    // From there, forward again to the empty present month.
    await page.getByRole('button', { name: 'Next month: February' }).click()
    await page.getByText('No entries in February yet.').waitFor()
    await page.close()

    // Opened in the context that just held the full diary, so this also needs the reset to have
    // cleared it.
    const empty = await startOn(s.context, february, [], settled())
    await empty.getByRole('heading', { name: 'Your journal starts here' }).waitFor()
    await empty.getByText('No entries yet. Tap + to write your first one.').waitFor()
    for (const name of ['Previous month', 'Next month'])
      expect(await empty.getByRole('button', { name, exact: true }).isDisabled(), name).toBe(true)
    await empty.close()
  })
})

// Every new text in Russian, the longest language, on two phone widths in both themes: nothing wider
// than the screen, and the pictures for a person to look at.
describe.each(['light', 'dark'] as const)('home in Russian (%s)', (scheme) => {
  let s: Session
  beforeAll(async () => {
    // The theme and the browser's language belong to the context, so the pages `startOn` makes in
    // it have them too. The app's own language is set by the preference from `settled('ru')`.
    s = await openPage('about:blank', { colorScheme: scheme, locale: 'ru-RU' })
  })
  afterAll(() => s?.close())

  it.each([360, 412])('fits a %i px phone: title, steps, On this day, picker, empty month', async (width) => {
    await s.page.setViewportSize({ width, height: 800 })
    // Fails with the tag and class of each element that sticks out on either side. Half a pixel is
    // allowed for rounding: at 360 wide, a right edge at 360.4 passes and one at 360.6 does not.
    const fits = async (page: Page) => {
      await animationsDone(page)
      const wide = await page.evaluate(() => {
        const w = document.documentElement.clientWidth
        // What a clipping box inside the screen cuts off (a progress bar's moving stripe) is not seen.
        const clipped = (e: Element) => {
          // Climbs through the ancestors for a box that cuts off its overflow and itself lies
          // within the screen. A clipping box that sticks out excuses nothing, and the search goes
          // on above it.
          for (let a = e.parentElement; a; a = a.parentElement) {
            const r = a.getBoundingClientRect()
            if (getComputedStyle(a).overflowX !== 'visible' && r.left >= -0.5 && r.right <= w + 0.5)
              return true
          }
          return false
        }
        return [...document.querySelectorAll('body *')]
          .filter((e) => {
            const r = e.getBoundingClientRect()
            // Elements without width are passed over, as they show nothing at the edge.
            return r.width > 0 && (r.right > w + 0.5 || r.left < -0.5) && !clipped(e)
          })
          .map((e) => `${e.tagName}.${e.className}`)
      })
      expect(wide).toEqual([])
    }
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: screenshotPath(`home-months-ru-${name}-${scheme}-${width}`) })

    const page = await startOn(s.context, today, diary, settled('ru'))
    // Set on each new page, because a page opens at the size of its context.
    await page.setViewportSize({ width, height: 800 })
    await page.getByRole('region', { name: 'В этот день' }).waitFor()
    await page.getByRole('button', { name: 'Предыдущий месяц: Декабрь 2026 г.' }).waitFor()
    await fits(page)
    await shot(page, 'on-this-day')

    await page
      .getByRole('button', { name: /Выбрать месяц/ })
      .first()
      .click()
    const picker = page.getByRole('dialog', { name: 'Выбрать месяц' })
    // Russian changes the noun with the number, and "записи" is the form that goes with 2. The
    // wait also makes sure the months are listed before they are measured.
    await picker.getByRole('button', { name: 'Декабрь 2 записи' }).waitFor()
    await page.waitForTimeout(400) // the dialog's opening transition
    await fits(page)
    await shot(page, 'picker')
    await picker
      .getByRole('region', { name: '2026' })
      .getByRole('button', { name: /Октябрь/ })
      .click()
    // Waits until the title has changed, so that `fits` measures October and not the month before
    // the click.
    await page
      .getByRole('button', { name: /Выбрать месяц/ })
      .first()
      .getByText('Октябрь 2026 г.')
      .waitFor()
    await fits(page)
    await shot(page, 'october')
    await page.close()

    const february = await startOn(s.context, new Date(2027, 1, 3, 9), diary, settled('ru'))
    await february.setViewportSize({ width, height: 800 })
    await february.getByText('За февраль записей пока нет.').waitFor()
    await february.getByText('Последние записи — за январь.').waitFor()
    await february.getByRole('button', { name: 'Открыть январь' }).waitFor()
    await fits(february)
    await shot(february, 'empty-month')
    await february.close()

    const first = await startOn(s.context, today, [], settled('ru'))
    await first.setViewportSize({ width, height: 800 })
    await first.getByRole('heading', { name: 'Здесь начинается ваш дневник' }).waitFor()
    await fits(first)
    await shot(first, 'welcome')
    await first.close()
  })
})
