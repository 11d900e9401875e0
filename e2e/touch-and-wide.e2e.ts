// The built app under a finger and in wide windows: tooltips only on a long press, targets a finger
// can hit, nothing wider than a small Russian phone, no serious accessibility fault on any screen in
// either theme, and the rail and the two panes of a desktop.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { en as vuetifyEn, ru as vuetifyRu } from 'vuetify/locale'
import { lookupAppLocalizations } from '../src/l10n/app-localizations'
import { putDiary, settledPrefs, type AppEntry } from './support/app-diary'
import { seriousViolations } from './support/axe'
import { animationsDone, openPage, screenshotPath, type Session } from './support/browser'

const today = new Date()
const at = (daysBack: number, h: number, m = 0) =>
  new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - daysBack), h, m)
const diary: AppEntry[] = [
  { at: at(0, 21, 10), text: 'A quiet evening in the garden, three ideas written down.', photos: 2 },
  { at: at(0, 8, 5), text: 'Coffee on the balcony before work.' },
  { at: at(1, 19, 30), text: Array.from({ length: 9 }, (_, i) => `Line ${i + 1} of a long day.`).join('\n') },
]

const phone = { width: 412, height: 915 }

/** Waits for the screen's motion to end, with a deadline that fails with a message. */
const settle = (page: Page) => animationsDone(page)

/** A visible button by its accessible name (the last one: the screen on top is the newest). */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .last()
/** The first visible button whose name matches. */
const firstButton = (page: Page, name: RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first()

/** The catalogue and Vuetify's own word for the back and close buttons, per language. */
const languages = {
  en: { t: lookupAppLocalizations('en'), close: vuetifyEn.close },
  ru: { t: lookupAppLocalizations('ru'), close: vuetifyRu.close },
}
type Language = (typeof languages)['en']

/**
 * Goes through every screen, sheet and dialog a user reaches from the home screen, calling `look` on
 * each once it has settled, and comes back home.
 */
async function everyScreen(page: Page, { t, close }: Language, look: (name: string) => Promise<void>) {
  const back = () => button(page, close).click()
  const see = async (name: string) => {
    await settle(page)
    await look(name)
  }
  await button(page, /Coffee on the balcony/).waitFor()
  await see('home')

  await button(page, /A quiet evening/).click()
  await button(page, t.editAction).waitFor()
  await see('entry-view')
  await button(page, `${t.photoLabel} 1`).click()
  await page.getByTestId('pager-title').filter({ visible: true }).waitFor()
  await see('photo-pager')
  await back()
  await button(page, t.editAction).click()
  await button(page, t.deleteAction).waitFor()
  await see('editor-edit')
  await button(page, t.deleteAction).click()
  await page.getByRole('dialog').waitFor()
  await see('delete-dialog')
  await page.keyboard.press('Escape')
  await page.getByRole('dialog').waitFor({ state: 'detached' })
  await back()
  await back()

  await button(page, t.entryNewTitle).click()
  await page.getByRole('textbox', { name: t.entryHint }).waitFor()
  await see('editor-new')
  await back()

  await button(page, t.searchTitle).click()
  await page.getByRole('textbox', { name: t.searchWordHint }).fill('garden')
  await page.getByText('garden', { exact: true }).first().waitFor()
  await see('search-word')
  await button(page, t.searchByDay).click()
  await button(page, t.searchSelectDay).click()
  await page.getByRole('dialog').waitFor()
  await see('date-picker')
  await button(page, t.cancelAction).click()
  await page.getByRole('dialog').waitFor({ state: 'detached' })
  await button(page, t.searchByRange).click()
  await button(page, t.searchFrom).waitFor()
  await see('search-range')
  await back()

  await button(page, t.galleryTitle).click()
  // A month is named by its name and year; a photo by its entry's date and its place in the month.
  const month = firstButton(page, new RegExp(String(today.getFullYear())))
  await month.waitFor()
  await see('gallery')
  await month.click()
  const cell = firstButton(page, / 1 \/ \d/)
  await cell.waitFor()
  await see('gallery-grid')
  await cell.click()
  await page.getByTestId('pager-title').filter({ visible: true }).waitFor()
  await see('gallery-viewer')
  await back()
  await back()
  await back()

  await button(page, t.exportLabel).click()
  await page.getByText(t.exportZipOption).waitFor()
  await see('export-sheet')
  await page.keyboard.press('Escape')
  await page.getByText(t.exportZipOption).waitFor({ state: 'detached' })

  await button(page, t.aboutTitle).click()
  await page.getByText(t.backupSectionTitle).waitFor()
  await see('about')
  await back()
  await button(page, /Coffee on the balcony/).waitFor()
}

/** Everything a finger can tap that is smaller than 48 × 48, named by its text or label. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=checkbox], [role=tab], [tabindex="0"]'
    const small: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      // A link inside running text is exempt, as in the accessibility guidelines.
      if (el.tagName === 'A' && el.closest('p, li')) continue
      // A control inside a bigger one (a chip's own close, a segment's label) counts as that one.
      const target = el.closest('.v-selection-control') ?? el
      const box = target.getBoundingClientRect()
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 40)
        small.push(`${name || el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return small
  })
}

/**
 * Elements that reach past the right edge of the window, and button labels cut inside their button,
 * named by their text.
 */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth}`)
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // The pager lays its other photos beside the one shown, by design.
      if (el.closest('.swiper-wrapper')) continue
      if (!el.checkVisibility()) continue
      const box = el.getBoundingClientRect()
      if (box.width > 0 && box.right > width + 0.5) {
        out.push(
          `${el.tagName}.${el.className} "${el.innerText?.trim().slice(0, 30)}" right ${Math.round(box.right)}`,
        )
      }
    }
    // A label is cut when it overflows its own box or runs into its button's padding, where the
    // rounded, clipping edge of the button eats it.
    for (const label of document.querySelectorAll<HTMLElement>('.v-btn__content')) {
      if (!label.checkVisibility()) continue
      const own = label.getBoundingClientRect()
      const btn = label.closest<HTMLElement>('.v-btn')!
      const box = btn.getBoundingClientRect()
      const style = getComputedStyle(btn)
      const inner = {
        left: box.left + parseFloat(style.paddingLeft) - 1,
        right: box.right - parseFloat(style.paddingRight) + 1,
      }
      if (label.scrollWidth > label.clientWidth + 1 || own.left < inner.left || own.right > inner.right)
        out.push(`cut label "${label.innerText.trim().slice(0, 30)}"`)
    }
    return out
  })
}

/** The tooltips on screen now. */
const tooltips = (page: Page) => page.locator('.v-tooltip .v-overlay__content').filter({ visible: true })

describe('under a finger', () => {
  let s: Session
  const en = languages.en.t
  beforeAll(async () => {
    s = await openPage(inject('appUrl') + '/', { viewport: phone, hasTouch: true })
    await putDiary(s.page, settledPrefs('en'), diary)
    await s.page.reload()
  })
  afterAll(() => s?.close())

  it('a tap shows no tooltip, not even a second later; a long press shows it until the finger lifts', async () => {
    const page = s.page
    await button(page, /Coffee on the balcony/).waitFor()
    await button(page, en.galleryTitle).tap()
    await page.getByRole('banner').getByText(en.galleryTitle).filter({ visible: true }).waitFor()
    await page.waitForTimeout(1000)
    expect(await tooltips(page).count()).toBe(0)
    await button(page, 'Close').tap()
    await page.waitForTimeout(1000)
    expect(await tooltips(page).count()).toBe(0)

    // A long press, as the touch screen sends it.
    const box = (await button(page, en.searchTitle).boundingBox())!
    const cdp: CDPSession = await s.context.newCDPSession(page)
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await expect.poll(() => tooltips(page).allInnerTexts(), { timeout: 3000 }).toEqual([en.searchTitle])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => tooltips(page).count(), { timeout: 3000 }).toBe(0)
    // Whatever the press led to, the next case starts at home.
    await page.reload()
  })

  it('every control on every screen is at least 48 × 48', async () => {
    const found: string[] = []
    await everyScreen(s.page, languages.en, async (name) => {
      for (const small of await smallTargets(s.page)) found.push(`${name}: ${small}`)
    })
    expect(found).toEqual([])
  })
})

describe('Russian on a 360 px phone', () => {
  it('no screen reaches past the window, and no button cuts its label', async () => {
    const s = await openPage(inject('appUrl') + '/', {
      viewport: { width: 360, height: 780 },
      hasTouch: true,
    })
    try {
      await putDiary(s.page, settledPrefs('ru'), diary)
      await s.page.reload()
      const found: string[] = []
      await everyScreen(s.page, languages.ru, async (name) => {
        for (const wide of await overflowing(s.page)) found.push(`${name}: ${wide}`)
        await s.page.screenshot({ path: screenshotPath(`ru-360-${name}`) })
      })
      expect(found).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe.each(['light', 'dark'] as const)('accessibility of every screen (%s)', (scheme) => {
  it.each([
    ['phone', phone],
    ['desktop', { width: 1440, height: 900 }],
  ] as const)('%s', async (_size, viewport) => {
    const s = await openPage(inject('appUrl') + '/', { colorScheme: scheme, viewport })
    try {
      await putDiary(s.page, settledPrefs('en'), diary)
      await s.page.reload()
      const found: string[] = []
      await everyScreen(s.page, languages.en, async (name) => {
        for (const v of await seriousViolations(s.page)) found.push(`${name}: ${v}`)
      })
      expect(found).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('a wide window', () => {
  const en = languages.en.t
  /** The left edge of the visible app bars, in order. */
  const barLefts = (page: Page) =>
    page
      .locator('.v-app-bar')
      .filter({ visible: true })
      .evaluateAll((bars) => bars.map((b) => Math.round(b.getBoundingClientRect().left)))

  it('from 840 px the places are in a rail beside the content, the add button first; the viewer steps by buttons', async () => {
    const s = await openPage(inject('appUrl') + '/', { viewport: { width: 1280, height: 800 } })
    try {
      const page = s.page
      await putDiary(page, settledPrefs('en'), diary)
      await page.reload()
      const rail = page.getByRole('navigation', { name: en.diaryTitle })
      await rail.waitFor()
      expect(await rail.getByRole('button').allInnerTexts()).toEqual([
        '',
        en.navHome,
        en.searchTitle,
        en.galleryTitle,
        en.exportLabel,
        en.aboutTitle,
      ])
      expect(await rail.getByRole('button', { name: en.entryNewTitle }).count()).toBe(1)
      // Not twice: the home screen's own bar leaves them to the rail.
      expect(await page.getByRole('banner').getByRole('button', { name: en.searchTitle }).count()).toBe(0)
      expect(await barLefts(page)).toEqual([88])
      expect(await rail.locator('[aria-current="page"]').innerText()).toBe(en.navHome)
      await page.screenshot({ path: screenshotPath('wide-rail-home-1280') })

      await rail.getByRole('button', { name: en.searchTitle }).click()
      await page.getByRole('textbox', { name: en.searchWordHint }).waitFor()
      expect(await rail.locator('[aria-current="page"]').innerText()).toBe(en.searchTitle)
      await rail.getByRole('button', { name: en.aboutTitle }).click()
      await page.getByText(en.backupSectionTitle).waitFor()
      // One place at a time: About replaced Search instead of piling on it.
      await button(page, 'Close').click()
      await button(page, /Coffee on the balcony/).waitFor()
      expect(await rail.locator('[aria-current="page"]').innerText()).toBe(en.navHome)

      await rail.getByRole('button', { name: en.entryNewTitle }).click()
      await page.getByRole('textbox', { name: en.entryHint }).waitFor()

      // A mouse cannot swipe: the viewer has buttons for the next and the previous photo.
      await rail.getByRole('button', { name: en.galleryTitle }).click()
      await firstButton(page, new RegExp(String(today.getFullYear()))).click()
      await firstButton(page, / 1 \/ \d/).click()
      const title = page.getByTestId('pager-title').filter({ visible: true })
      await expect.poll(() => title.innerText()).toBe('1 / 2')
      expect(await button(page, en.viewerPrevious).isDisabled()).toBe(true)
      await button(page, en.viewerNext).click()
      await expect.poll(() => title.innerText()).toBe('2 / 2')
      await button(page, en.viewerPrevious).click()
      await expect.poll(() => title.innerText()).toBe('1 / 2')
    } finally {
      await s.close()
    }
  })

  it('from 1200 px the entry shows beside the list, one at a time', async () => {
    const s = await openPage(inject('appUrl') + '/', { viewport: { width: 1440, height: 900 } })
    try {
      const page = s.page
      await putDiary(page, settledPrefs('en'), diary)
      await page.reload()
      await page.getByText(en.entryPaneEmpty).waitFor()
      await button(page, /A quiet evening/).click()
      await button(page, en.editAction).waitFor()
      await settle(page)
      // Both at once: the list (its cards still there to tap) and the entry's pane right of it.
      const [list, entry] = await barLefts(page)
      expect(list).toBe(88)
      expect(entry).toBeGreaterThan(400)
      expect(await button(page, /Coffee on the balcony/).isVisible()).toBe(true)
      // The list marks the entry that is open beside it.
      expect(await button(page, /A quiet evening/).getAttribute('aria-current')).toBe('true')
      await page.screenshot({ path: screenshotPath('wide-panes-1440') })

      await button(page, /Coffee on the balcony/).click()
      await page.getByRole('banner').getByText(/08:05/).waitFor()
      expect(await page.getByRole('banner').getByText(/21:10/).count()).toBe(0)
      // The second replaced the first: one Close takes the pane back to its hint.
      await button(page, 'Close').click()
      await page.getByText(en.entryPaneEmpty).waitFor()
      expect(await page.getByRole('banner').filter({ visible: true }).count()).toBe(1)
    } finally {
      await s.close()
    }
  })
})
