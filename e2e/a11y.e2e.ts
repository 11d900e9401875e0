/*
 * Drives the app served at the injected `appUrl` through its screens and fails when axe-core
 * reports a serious or critical violation, saving pictures on the way. The first suite runs once
 * per colour scheme, and its cases share one browser session, so order matters: the first-run
 * pages come first, because the later cases seed a diary with `putDiary` and reload. A state is
 * reached by seeding or clicking, its animations are awaited, and only then is it analysed. The
 * second suite opens a new session per case and takes pictures without running axe.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { animationsDone, openPage, screenshotPath, type Session } from './support/browser'
import { putDiary, settledPrefs, type AppEntry } from './support/app-diary'

/** Violations of impact "serious" or "critical" on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Each violation becomes one string, the rule id followed by the selectors of its nodes, such as
  // `color-contrast: .a, .b`. Comparing the list with `[]` therefore prints which rule failed and
  // where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const today = new Date()
/**
 * The day is clamped to 1 so that the entries stay in the current month; `Date` would otherwise
 * roll back into the previous one. On the 2nd, `at(2, 12)` gives max(1, 0) = 1, the same day as
 * `at(1, …)`.
 */
const at = (daysBack: number, h: number, m = 0) =>
  new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - daysBack), h, m)
/**
 * The entries vary what the screens must render: text with photos, text alone, nine lines with
 * four photos, and a photo with no text. The cases find entries by "A quiet evening" and "Coffee
 * on the balcony", so those words must stay in step.
 */
const diary: AppEntry[] = [
  {
    at: at(0, 21, 10),
    text: 'A quiet evening. I finished the book and wrote down three ideas for the garden.',
    photos: 2,
  },
  { at: at(0, 8, 5), text: 'Coffee on the balcony before work.' },
  {
    at: at(1, 19, 30),
    text: Array.from({ length: 9 }, (_, i) => `Line ${i + 1} of a long day.`).join('\n'),
    photos: 4,
  },
  { at: at(2, 12, 0), text: '', photos: 1 },
]

// Every screen, sheet and dialog checked with axe-core, in both themes; each state is also pictured.
describe.each(['light', 'dark'] as const)('accessibility (%s)', (scheme) => {
  let s: Session
  const shot = (name: string) => s.page.screenshot({ path: screenshotPath(`a11y-${scheme}-${name}`) })
  const settle = () => animationsDone(s.page) // so that axe sees the final colours
  /**
   * The home screen with its entries, and with the notice it shows on a browser that may clear the
   * diary once that notice is there: it comes a moment after the list, and would otherwise arrive
   * while a later screen is being checked.
   */
  const homeReady = async () => {
    await s.page.getByRole('button', { name: /Coffee on the balcony/ }).waitFor()
    if (!(await s.page.evaluate(() => navigator.storage.persisted())))
      await s.page.getByText('Your browser may clear this diary', { exact: false }).first().waitFor()
  }

  beforeAll(async () => {
    s = await openPage(inject('appUrl') + '/', { colorScheme: scheme })
  })
  // The optional call covers a failed `openPage`, which leaves `s` undefined.
  afterAll(() => s?.close())

  it('the first-run pages', async () => {
    // This text needs a session with nothing seeded yet, which is why the case comes before those
    // that call `putDiary`.
    await s.page.getByText('Choose your language · Elige tu idioma').waitFor()
    await settle()
    expect(await seriousViolations(s.page)).toEqual([])
    await s.page.getByRole('button', { name: 'English' }).click()
    await s.page.getByRole('button', { name: 'Start writing' }).waitFor()
    await settle()
    expect(await seriousViolations(s.page)).toEqual([])
  })

  it('the home screen, empty and with entries', async () => {
    await putDiary(s.page, settledPrefs(), [])
    // The reload makes the app start from the storage just written.
    await s.page.reload()
    await s.page.getByText('No entries yet. Tap + to write your first one.').waitFor()
    await settle()
    expect(await seriousViolations(s.page)).toEqual([])
    await putDiary(s.page, settledPrefs(), diary)
    await s.page.reload()
    await homeReady()
    await settle()
    expect(await seriousViolations(s.page)).toEqual([])
  })

  it('every screen, sheet and dialog reached from the home screen', async () => {
    await putDiary(s.page, settledPrefs(), diary)
    await s.page.reload()
    const page = s.page
    // `what` is both the assertion message and part of the picture's file name, so it must be
    // unique and fit for a path. The picture is taken after the assertion, so a failing state
    // leaves none.
    const check = async (what: string) => {
      await settle()
      expect(await seriousViolations(page), what).toEqual([])
      await shot(what)
    }
    // Playwright refuses to click when a locator matches several elements; `last()` takes the one
    // latest in the document.
    const close = () => page.getByRole('button', { name: 'Close' }).last().click()
    await homeReady()

    await page.getByRole('button', { name: 'New entry' }).click()
    await page.getByRole('textbox', { name: 'What would you like to put into words today?' }).waitFor()
    await check('editor-new')
    await close()

    await page.getByRole('button', { name: /A quiet evening/ }).click()
    await page.getByRole('button', { name: 'Edit' }).waitFor()
    await check('entry-view')
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.getByRole('button', { name: 'Delete' }).waitFor()
    await check('editor-edit')
    await page.getByRole('button', { name: 'Delete' }).click()
    await page.getByRole('dialog').waitFor()
    await check('delete-dialog')
    // The deletion is dismissed, not confirmed, so the diary keeps its entries for the steps that
    // follow.
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'My journal' }).last().click()

    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await page.getByRole('banner').getByText('Search').last().waitFor()
    await check('search')
    await close()

    await page.getByRole('button', { name: 'Gallery', exact: true }).click()
    await page.getByRole('banner').getByText('Gallery').last().waitFor()
    await check('gallery')
    await close()

    await page.getByRole('button', { name: 'Export', exact: true }).click()
    await page.getByText('Export a copy (.zip)').waitFor()
    await check('export-sheet')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: 'About', exact: true }).click()
    await page.getByRole('heading', { name: 'Telvo', exact: true }).last().waitFor()
    await check('about')
    await close()
    await page.getByRole('button', { name: /Coffee on the balcony/ }).waitFor()
  })

  it('the new-year greeting and the backup offer', async () => {
    // The two overrides follow the spread and so replace the settled values. With a stored year
    // one behind, for example `i:2024` during 2025, the greeting appears, and the backup offer is
    // expected once the greeting is answered.
    await putDiary(
      s.page,
      {
        ...settledPrefs(),
        'telvo.auto_backup_asked': 'b:false',
        'telvo.current_open_year': `i:${today.getFullYear() - 1}`,
      },
      diary,
    )
    await s.page.reload()
    const greeting = s.page.getByRole('dialog', { name: 'Happy New Year!' })
    await greeting.waitFor()
    await settle()
    expect(await seriousViolations(s.page)).toEqual([])
    await shot('new-year')
    await greeting.getByRole('button', { name: 'OK' }).click()
    const offer = s.page.getByRole('dialog', { name: 'Weekly automatic backup' })
    await offer.waitFor()
    await settle()
    expect(await seriousViolations(s.page)).toEqual([])
    await shot('backup-offer')
    await offer.getByRole('button', { name: 'Not now' }).click()
  })
})

// The home screen as people see it: both themes, English, Spanish and Russian, phone and desktop.
describe('home screen in pictures', () => {
  // Seven of the twelve possible combinations, chosen so that each locale appears in both themes.
  const cases = [
    ['light', 'en', 'phone'],
    ['dark', 'en', 'phone'],
    ['light', 'es', 'desktop'],
    ['dark', 'es', 'phone'],
    ['light', 'ru', 'phone'],
    ['dark', 'ru', 'desktop'],
    ['dark', 'en', 'desktop'],
  ] as const
  it.each(cases)('%s, %s, %s', async (scheme, locale, size) => {
    const viewport = size === 'phone' ? { width: 412, height: 915 } : { width: 1280, height: 800 }
    const s = await openPage(inject('appUrl') + '/', { colorScheme: scheme, viewport })
    try {
      await putDiary(s.page, settledPrefs(locale), diary)
      await s.page.reload()
      // The entry's text is the diary's own and is not translated, so this wait works in all three
      // locales.
      await s.page.getByRole('button', { name: /Coffee on the balcony/ }).waitFor()
      await s.page.waitForTimeout(600)
      await s.page.screenshot({ path: screenshotPath(`home-${scheme}-${locale}-${size}`) })
    } finally {
      // Closing in `finally` keeps a failed wait from leaving the session open.
      await s.close()
    }
  })
})
