/*
 * Drives the gallery on one page of the built app. The first six tests hand that page on and need
 * their order: the first leaves the list of months open, the second goes into April's grid, the
 * next two begin and end on that grid, the fifth returns to the months, and the sixth starts there
 * and ends on the home screen. From the empty gallery on, each test calls `startApp` again with
 * its own files and finishes at home. The helpers wait for the screen they lead to, so a test can
 * read it right after them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { lookupAppLocalizations } from '../src/l10n/app-localizations'
import { settledPrefs } from './support/app-diary'
import { seriousViolations } from './support/axe'
import { openPage, screenshotPath, type Session } from './support/browser'
import { jpegBytes, monthFiles, startApp, writeDiary, type SeedEntry } from './support/seed-diary'

// The gallery in Chromium over a diary seeded into OPFS: month tiles, the grid, the viewer on the
// entry view's pager, saving (a download on the web) and the way to the entry.
const red: [number, number, number] = [210, 40, 40]
const green: [number, number, number] = [40, 170, 60]
const blue: [number, number, number] = [40, 70, 210]
/**
 * Numbers from 1: `photos('f', 4)` gives media/f1.jpg to media/f4.jpg.
 */
const photos = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `media/${prefix}${i + 1}.jpg`)

/**
 * The counts and positions in the tests follow from this list. May has 4 photos, April 3 + 1 + 5 =
 * 9, March 1, and February has an entry but no photo. April's entries stand here with the oldest
 * first, so a grid in the order of this list would fail.
 */
const diary: SeedEntry[] = [
  { at: new Date(2024, 4, 12, 18, 30), text: 'Four photos of the fair', photos: photos('f', 4) },
  { at: new Date(2024, 3, 10, 9, 0), text: 'Earlier day by the lake', photos: photos('e', 3) },
  { at: new Date(2024, 3, 15, 12, 0), text: '   ', photos: photos('s', 1) },
  { at: new Date(2024, 3, 20, 20, 15), text: 'Later day\nwith a second line', photos: photos('l', 5) },
  { at: new Date(2024, 2, 3, 9, 5), text: 'Only one', photos: photos('o', 1) },
  { at: new Date(2024, 1, 1, 8, 0), text: 'Words without pictures' },
]

function seedFiles(): Map<string, string | Uint8Array> {
  // Month files and photos share one map from path to content, the month files as `monthFiles`
  // made them.
  const files = new Map<string, string | Uint8Array>(monthFiles(diary))
  for (const e of diary)
    for (const p of e.photos ?? []) {
      // l3 is never saved: it stays listed and shows as an empty cell.
      if (p === 'media/l3.jpg') continue
      // Only f1 is red and f2 to f4 are green, so the May tile's colour tells whether it took the
      // entry's first photo.
      const colour = p === 'media/f1.jpg' ? red : p.startsWith('media/l') ? blue : green
      files.set(p, jpegBytes(p.startsWith('media/f') ? 160 : 120, 90, colour))
    }
  return files
}

describe('gallery screen', () => {
  let s: Session
  let page: Page
  const tile = (name: RegExp) => page.getByRole('button', { name })
  // Matches a name that ends in a position, such as "— 1 / 9", which the month tiles do not have.
  const cells = () => page.getByRole('button', { name: /— \d+ \/ \d+$/ })
  // The tests compare the list of visible matches with a list of one, so a second position on
  // screen fails them too.
  const position = () => page.getByText(/^\d+ \/ \d+$/).filter({ visible: true })
  const showText = () => page.getByRole('button', { name: 'Show/hide text' })

  /** The colour near the left edge of the first canvas inside `el`, beside the photos' dark band. */
  const centreColour = (el: Locator) =>
    el.locator('canvas').first().evaluate((c: HTMLCanvasElement) => {
      // Reads one pixel, a tenth of the way across and halfway down. Fractions are cut to whole
      // pixels, and the alpha value is dropped.
      const [r, g, b] = c.getContext('2d')!.getImageData(c.width * 0.1, c.height / 2, 1, 1).data
      return [r, g, b]
    })

  // `name` is both the button's label and the title awaited in the banner, so the tests in other
  // languages pass their own.
  async function openGallery(name = 'Gallery'): Promise<void> {
    await page.getByRole('button', { name, exact: true }).click()
    await page.getByRole('banner').filter({ visible: true }).getByText(name, { exact: true }).waitFor()
  }

  async function openMonth(name: RegExp): Promise<void> {
    await tile(name).click()
    await cells().first().waitFor()
  }

  // Works in English alone. The tests in several languages find their way home by the translated
  // label.
  async function home(): Promise<void> {
    await page.getByRole('button', { name: 'My journal' }).filter({ visible: true }).click()
    await page.getByRole('button', { name: 'Gallery', exact: true }).waitFor()
  }

  beforeAll(async () => {
    s = await openPage(inject('appUrl'))
    page = s.page
    await startApp(page, seedFiles())
  })
  afterAll(() => s?.close())

  it('lists the months with photos, newest first, each with its count and its first photo', async () => {
    await openGallery()
    const may = tile(/^May 2024/)
    await may.waitFor()
    expect(await may.innerText()).toMatch(/May 2024\s+4/)
    expect(await tile(/^April 2024/).innerText()).toMatch(/April 2024\s+9/)
    expect(await tile(/^March 2024/).innerText()).toMatch(/March 2024\s+1/)
    // `count()` does not wait. The May tile was awaited above, so zero means that February is left
    // out, not that the list is still loading.
    expect(await tile(/^February 2024/).count()).toBe(0)
    const order = await page.getByRole('button', { name: /2024/ }).allInnerTexts()
    expect(order.map((t) => t.split('\n')[0])).toEqual(['May 2024', 'April 2024', 'March 2024'])
    // The tile shows the entry's first photo, the red one.
    await expect.poll(async () => (await centreColour(may))[0]).toBeGreaterThan(150)
    // The poll above has waited for the picture to be drawn, so one reading is enough here. The
    // seeded red is 210, 40, 40; a green photo, 40, 170, 60, would fail both bounds.
    const [, g, b] = await centreColour(may)
    expect(Math.max(g, b)).toBeLessThan(100)
    await page.screenshot({ path: screenshotPath('gallery-months-en-light-phone') })
  })

  it('a grid starts with the later day, and the viewer on its last cell reads 9 / 9', async () => {
    await openMonth(/^April 2024/)
    expect(await cells().count()).toBe(9)
    // Days run from late to early, while photos keep their order within an entry: indexes 0 to 4
    // are l1 to l5 of 20 April, 5 is s1 of the 15th, and 6 to 8 are e1 to e3 of the 10th.
    const names = await cells().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    expect(names[0]).toMatch(/^April 20, 2024 · 20:15 — 1 \/ 9$/)
    expect(names[5]).toMatch(/^April 15, 2024/)
    expect(names[8]).toMatch(/^April 10, 2024 · 09:00 — 9 \/ 9$/)
    await page.waitForTimeout(300)
    await page.screenshot({ path: screenshotPath('gallery-grid-en-light-phone') })
    await cells().nth(8).click()
    await expect.poll(() => position().allInnerTexts()).toEqual(['9 / 9'])
    // A tap on the photo does not close the viewer.
    await page.mouse.click(206, 500)
    // Gives a late close time to happen. Without the pause the poll would pass at once on the
    // title that is still there.
    await page.waitForTimeout(500)
    await expect.poll(() => position().allInnerTexts()).toEqual(['9 / 9'])
    await page.goBack()
    await cells().first().waitFor()
  })

  it('the text panel follows the photos, and leaves with the toggle on a photo whose text is blank', async () => {
    await cells().first().click()
    await expect.poll(() => position().allInnerTexts()).toEqual(['1 / 9'])
    expect(await showText().getAttribute('aria-pressed')).toBe('false')
    await showText().click()
    const panel = page.getByRole('region', { name: 'Show/hide text' })
    await expect.poll(() => panel.innerText()).toBe('Later day\nwith a second line')
    expect(await showText().getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: screenshotPath('gallery-viewer-text-en-light-phone') })
    // Five presses lead from photo 1 to photo 6. Each waits for its position, so that no key
    // arrives while the viewer is still moving.
    for (let i = 2; i <= 6; i++) {
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => position().allInnerTexts()).toEqual([`${i} / 9`])
    }
    // Photo 6 belongs to the entry written with spaces only.
    expect(await showText().count()).toBe(0)
    expect(await panel.count()).toBe(0)
    // Photo 7 is e1, of an entry with text. The panel comes back without a click, so the blank
    // entry hid it but did not switch it off.
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => panel.innerText()).toBe('Earlier day by the lake')
    await page.goBack()
    await cells().first().waitFor()
  })

  it('saves the photo as a download named Telvo_ and its file name, and says so; a missing file fails', async () => {
    await cells().first().click()
    await expect.poll(() => position().allInnerTexts()).toEqual(['1 / 9'])
    // Begins to listen before the click and is awaited after it; a download that started first
    // would be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Save to gallery' }).click()
    expect((await download).suggestedFilename()).toBe('Telvo_l1.jpg')
    await page.getByText('Saved to your gallery').waitFor()
    // Two steps from l1 reach l3, the photo that `seedFiles` leaves out.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => position().allInnerTexts()).toEqual(['3 / 9'])
    await page.getByRole('button', { name: 'Save to gallery' }).click()
    await page.getByText("Couldn't save the photo").waitFor()
    await page.goBack()
    await cells().first().waitFor()
  })

  it('a single photo has no position title; "go to the entry" opens its entry on top', async () => {
    await page.goBack()
    await openMonth(/^March 2024/)
    await cells().first().click()
    await page.getByRole('button', { name: 'Go to the entry' }).waitFor()
    // The button awaited above shows that the viewer is open, so a count of zero really means no
    // title.
    expect(await position().count()).toBe(0)
    await page.getByRole('button', { name: 'Go to the entry' }).click()
    await page.getByText('Only one').filter({ visible: true }).waitFor()
    await page.goBack()
    await page.getByRole('button', { name: 'Go to the entry' }).waitFor()
    // One Back at a time: each waits for the screen it uncovers.
    await page.goBack()
    await cells().first().waitFor()
    await page.goBack()
    await tile(/^May 2024/).waitFor()
  })

  it('a deletion through the entry view and editor leaves its lists as they were until opened again', async () => {
    await openMonth(/^May 2024/)
    await cells().nth(1).click()
    await expect.poll(() => position().allInnerTexts()).toEqual(['2 / 4'])
    await page.getByRole('button', { name: 'Go to the entry' }).click()
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.getByRole('button', { name: 'Delete' }).click()
    // Looked up inside the dialog, because the editor's own button has the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click()
    // Editor and entry view close; the viewer underneath is as it was.
    await page.getByRole('button', { name: 'Go to the entry' }).waitFor()
    await expect.poll(() => position().allInnerTexts()).toEqual(['2 / 4'])
    await page.goBack()
    await cells().first().waitFor()
    // The entry and its four photos are gone from the diary, but the open grid still shows the
    // list it was opened with.
    expect(await cells().count()).toBe(4)
    await page.goBack()
    await tile(/^May 2024/).waitFor()
    await home()
    await openGallery()
    await tile(/^April 2024/).waitFor()
    // The deleted entry was May's only one, so the month goes with it. April is awaited first, so
    // that the list is known to be filled.
    expect(await tile(/^May 2024/).count()).toBe(0)
    await home()
  })

  it('says so when no entry has photos, and lists a damaged month with the photos it still names', async () => {
    await startApp(page, monthFiles([{ at: new Date(2024, 1, 1, 8, 0), text: 'Words without pictures' }]))
    await openGallery()
    await page.getByText('No photos yet.').waitFor()
    await page.screenshot({ path: screenshotPath('gallery-empty-en-light-phone') })
    await home()
    // A byte that is not UTF-8 reads as a replacement character, as the month itself reads.
    const damaged = new TextEncoder().encode(
      '# Telvo · 2023-01\n\n## x <!--2023-01-05T10:00:00-->\nca\u0000\n![](media/d1.jpg)\n',
    )
    // `TextEncoder` cannot write invalid UTF-8, so the text carries one zero character as a
    // marker. It becomes a single zero byte, the only one in the file, and is replaced by 0xff,
    // which never occurs in UTF-8.
    damaged[damaged.indexOf(0)] = 0xff
    await writeDiary(page, new Map([['2023-01.md', damaged]]))
    await openGallery()
    expect(await tile(/^January 2023/).innerText()).toMatch(/January 2023\s+1/)
    await openMonth(/^January 2023/)
    expect(await cells().count()).toBe(1)
    // The map written above holds no media/d1.jpg. The cell comes from the month's text alone, and
    // must not be left with a progress bar.
    expect(await page.getByRole('progressbar').filter({ visible: true }).count()).toBe(0)
    await page.goBack()
    await tile(/^January 2023/).waitFor()
    await home()
  })

  // Six pairings rather than all twelve: each language gets a phone and a desktop, one light and
  // one dark. English, light, on a phone is pictured by the tests above.
  it.each([
    ['en', 'dark', 'phone'],
    ['en', 'light', 'desktop'],
    ['zh', 'light', 'phone'],
    ['zh', 'dark', 'desktop'],
    ['ru', 'dark', 'phone'],
    ['ru', 'light', 'desktop'],
  ] as const)('in %s, %s, on a %s: months, grid and viewer', async (locale, scheme, size) => {
    // Scheme and window size are set before `startApp`, so the app starts with them.
    await page.emulateMedia({ colorScheme: scheme })
    await page.setViewportSize(size === 'phone' ? { width: 412, height: 915 } : { width: 1280, height: 800 })
    await startApp(page, seedFiles(), settledPrefs(locale))
    const t = lookupAppLocalizations(locale)
    const aprilName = { en: /^April 2024/, zh: /^2024年4月/, ru: /^Апрель 2024/ }[locale]
    await openGallery(t.galleryTitle)
    const april = tile(aprilName)
    await april.waitFor()
    await page.waitForTimeout(300)
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath(`gallery-months-${locale}-${scheme}-${size}`) })
    await openMonth(aprilName)
    await page.waitForTimeout(300)
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath(`gallery-grid-${locale}-${scheme}-${size}`) })
    await cells().first().click()
    await page.getByRole('button', { name: t.galleryShowText }).click()
    await page.waitForTimeout(400)
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath(`gallery-viewer-${locale}-${scheme}-${size}`) })
    await page.goBack()
    await cells().first().waitFor()
    await page.goBack()
    await april.waitFor()
    // Back at the root before the next start, so the reload does not land on a history guard. A wide
    // window's way home is in its rail.
    await page
      .getByRole('button', {
        name: size === 'desktop' ? t.navHome : t.diaryTitle,
        exact: true,
      })
      .filter({ visible: true })
      .click()
    // The page is shared, so both settings go back to light and phone size for whatever runs next.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.setViewportSize({ width: 412, height: 915 })
  })
})
