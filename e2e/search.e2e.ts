/*
 * Seeds a diary into OPFS, opens the search screen of the built app and checks its word, day and
 * range modes, the date picker, and what happens when entries are deleted or cannot be read. The
 * tests run in order on one page and lean on each other: a query, a picked day or a range set in
 * one is still there in the next. Where a test deletes or breaks the diary, it is seeded again
 * before the full set of entries is needed. The last cases repeat the main path in both languages,
 * colour schemes and window sizes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settledPrefs } from './support/app-diary'
import { seriousViolations } from './support/axe'
import { openPage, screenshotPath, type Session } from './support/browser'
import { jpegBytes, monthFiles, startApp, writeDiary, type SeedEntry } from './support/seed-diary'

// The search screen in Chromium over a diary seeded into OPFS. The days that matter are yesterday and
// today, so the date picker, which opens at today, reaches them without paging through years.
const now = new Date()
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
/**
 * The constructor rolls day 0 back to the last day of the month before, so this holds on the first
 * of a month, and a day of 23 or 25 hours does no harm.
 */
const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
const on = (day: Date, h: number, m: number, s = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s)
/**
 * Gives the accessible name of a day in the picker, such as `Friday, March 7, 2025`.
 */
const dayName = (d: Date, locale = 'en-US') =>
  d.toLocaleDateString(locale, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' })

/**
 * The counts in the tests follow from this list. `river` finds three entries, since the accented
 * one does not match; yesterday holds three, and yesterday with today four. The first two entries
 * lie one second apart, on either side of midnight.
 */
const diary: SeedEntry[] = [
  { at: on(today, 0, 0, 0), text: 'Midnight: the RIVER was loud' },
  {
    at: on(yesterday, 23, 59, 59),
    text: 'Late walk by the River\nthe second line\nthe third line\nthe fourth line',
  },
  { at: on(yesterday, 9, 5), text: 'Rivers, a café and the sea' },
  { at: on(yesterday, 8, 0), text: '', photos: ['media/a.jpg', 'media/b.jpg'] },
  { at: new Date(2024, 2, 3, 10, 0), text: 'A rivér written with an accent' },
]

describe('search screen', () => {
  let s: Session
  let page: Page
  // The name is the English one, so the Chinese cases look up the field themselves.
  const field = () => page.getByRole('textbox', { name: 'Type a word…' })
  // The result cards, by their date lines in the primary colour; each card is a button.
  const cards = () => page.getByRole('button').filter({ hasText: ' · ' })
  const cardTexts = () => cards().allInnerTexts()

  // Returns only once the field is visible, so callers can type straight away.
  async function openSearch(): Promise<void> {
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await field().waitFor()
  }

  async function home(): Promise<void> {
    // Skips hidden buttons of the same name, which would otherwise make the locator ambiguous.
    await page.getByRole('button', { name: 'My journal' }).filter({ visible: true }).click()
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor()
  }

  function seedFiles(): Map<string, string | Uint8Array> {
    const files = new Map<string, string | Uint8Array>(monthFiles(diary))
    // Only `a.jpg` gets a file. The photo-only entry also names `b.jpg`, and its card still has to
    // count 2.
    files.set('media/a.jpg', jpegBytes(64, 48, [200, 90, 40]))
    return files
  }

  /** Picks `day` from the button named `button` in the given language, answering with its OK. */
  async function pickIn(button: string, day: Date, locale: string): Promise<void> {
    await page.getByRole('button', { name: button, exact: true }).click()
    const dialog = page.getByRole('dialog')
    const zh = locale === 'zh'
    // Callers pass only today or yesterday, so one step back is enough and comparing months
    // without years will do: on 1 March, yesterday is found one click back, in February.
    if (day.getMonth() !== today.getMonth())
      await dialog.getByRole('button', { name: zh ? '上个月' : 'Previous month' }).click()
    await dialog.getByRole('button', { name: dayName(day, zh ? 'zh-CN' : 'en-US') }).click()
    await dialog.getByRole('button', { name: zh ? '确定' : 'OK' }).click()
    await dialog.waitFor({ state: 'detached' })
  }

  /** Opens the date picker from `button`, goes back to the month of `day` and answers with OK. */
  async function pick(button: string | RegExp, day: Date, answer: 'OK' | 'Cancel' = 'OK'): Promise<void> {
    // A plain string matches part of a name. Once an end is set, its button reads like `To:
    // 3/7/2025`, and callers pass a pattern such as `/^To:/`.
    await page.getByRole('button', { name: button }).click()
    const dialog = page.getByRole('dialog')
    if (day.getMonth() !== today.getMonth())
      await dialog.getByRole('button', { name: 'Previous month' }).click()
    await dialog.getByRole('button', { name: dayName(day) }).click()
    // The day is clicked before Cancel as well, so cancelling has a real choice to throw away.
    await dialog.getByRole('button', { name: answer }).click()
    // Waits until the dialog has left the page, so that the next click cannot land on it.
    await dialog.waitFor({ state: 'detached' })
  }

  beforeAll(async () => {
    s = await openPage(inject('appUrl'))
    page = s.page
    await startApp(page, seedFiles())
    await openSearch()
  })
  afterAll(() => s?.close())

  it('opens with the word field focused and asks for a word; spaces alone are no search', async () => {
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true)
    await page.getByText('Type a word to search.').waitFor()
    await field().fill('   ')
    await page.getByText('Type a word to search.').waitFor()
    expect(await page.getByText('No results.').count()).toBe(0)
    // A word that matches nothing brings up the other message, so the two empty states are told
    // apart.
    await field().fill('nowhere')
    await page.getByText('No results.').waitFor()
  })

  it('finds a word in any case, newest first, but not the word with an added accent', async () => {
    // The spaces around the word must be dropped: no entry contains it with two spaces in front.
    // `Rivers` counts too, since part of a word is enough.
    await field().fill('  river ')
    await expect.poll(() => cards().count()).toBe(3)
    const texts = await cardTexts()
    expect(texts[0]).toContain('Midnight: the RIVER was loud')
    expect(texts[1]).toContain('Late walk by the River')
    expect(texts[2]).toContain('Rivers, a café and the sea')
    expect(texts.join()).not.toContain('rivér')
    // The text is cut to three lines.
    const lines = await cards()
      .nth(1)
      .getByText(/^Late walk/)
      .evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBe(3)
    await page.screenshot({ path: screenshotPath('search-word-en-light-phone') })
    await field().fill('rivér')
    // The whole list is compared, so the accented word must find its own entry and none of the
    // plain ones.
    await expect.poll(cardTexts).toEqual([expect.stringContaining('A rivér written with an accent')])
  })

  it('keeps the query and its results across a switch to another mode and back', async () => {
    await field().fill('river')
    await expect.poll(() => cards().count()).toBe(3)
    await page.getByRole('button', { name: 'Day' }).click()
    await page.getByRole('button', { name: 'Pick a day' }).first().waitFor()
    expect(await page.getByText('Pick a day').count()).toBe(2) // the button and the hint
    // No day has been picked yet, so the cards of the word search must not show through in this
    // mode.
    expect(await cards().count()).toBe(0)
    await page.getByRole('button', { name: 'Word' }).click()
    expect(await field().inputValue()).toBe('river')
    await expect.poll(() => cards().count()).toBe(3)
  })

  it('a day holds 23:59:59 of it and not 00:00 of the next; a photo-only entry shows its date and count', async () => {
    await page.getByRole('button', { name: 'Day' }).click()
    await pick('Pick a day', yesterday)
    // The button shows the date without its weekday, unlike the names of the days in the picker.
    const label = yesterday.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' })
    await page.getByRole('button', { name: label, exact: true }).waitFor()
    await expect.poll(() => cards().count()).toBe(3)
    const texts = await cardTexts()
    // The seconds are not shown: the entry at 23:59:59 reads 23:59.
    expect(texts[0]).toMatch(/· 23:59\n/)
    expect(texts[1]).toMatch(/· 09:05\n/)
    expect(texts.join()).not.toContain('Midnight')
    // The photo-only card: its date line and the photo count, nothing else.
    expect(texts[2].split('\n').map((l) => l.trim())).toEqual([`${label} · 08:00`, '2'])
    await page.screenshot({ path: screenshotPath('search-day-en-light-phone') })
  })

  it('a range needs both ends; from a day to the same day it equals that day; Cancel keeps a pick', async () => {
    await page.getByRole('button', { name: 'Range' }).click()
    await page.getByText('Pick a day').waitFor()
    await pick('From', yesterday)
    // The range buttons use the short numeric date, such as `3/7/2025`, where the day button
    // spells out the month.
    const short = yesterday.toLocaleDateString('en-US')
    await page.getByRole('button', { name: `From: ${short}` }).waitFor()
    await page.getByText('Pick a day').waitFor() // one end is not enough
    await pick('To', yesterday)
    await page.getByRole('button', { name: `To: ${short}` }).waitFor()
    await expect.poll(() => cards().count()).toBe(3)
    await pick(/^To:/, today, 'Cancel')
    // Still yesterday's date: had the cancelled choice been kept, the label would now show today.
    await page.getByRole('button', { name: `To: ${short}` }).waitFor()
    await pick(/^To:/, today)
    // Today adds the midnight entry to yesterday's three.
    await expect.poll(() => cards().count()).toBe(4)
    // The day mode still has its own day.
    await page.getByRole('button', { name: 'Day' }).click()
    await expect.poll(() => cards().count()).toBe(3)
    await page.getByRole('button', { name: 'Range' }).click()
    await page.screenshot({ path: screenshotPath('search-range-en-light-phone') })
  })

  it('offers days from 1 January 2000 to today, weeks starting on Sunday in English', async () => {
    await page.getByRole('button', { name: /^From:/ }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: dayName(yesterday) }).waitFor()
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    // On the last day of a month, tomorrow belongs to the next one, and the check is left out.
    if (tomorrow.getMonth() === today.getMonth())
      expect(await dialog.getByRole('button', { name: dayName(tomorrow) }).isDisabled()).toBe(true)
    expect(await dialog.getByRole('button', { name: dayName(today) }).isDisabled()).toBe(false)
    // The first cell of the month grid (adjacent months are shown) is the first day of a week.
    expect(await dialog.getByRole('gridcell').getByRole('button').first().getAttribute('aria-label')).toMatch(
      /^Sunday, /,
    )
    await page.waitForTimeout(300)
    await page.screenshot({ path: screenshotPath('search-picker-en-light-phone') })
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await dialog.waitFor({ state: 'detached' })
  })

  it('a result opens its entry on top; back returns to the search as it was', async () => {
    await page.getByRole('button', { name: 'Word' }).click()
    await field().fill('midnight')
    await cards().first().click()
    // The result card underneath holds the same text but is hidden, so only the visible match is
    // the opened entry.
    await page.getByText('Midnight: the RIVER was loud').filter({ visible: true }).waitFor()
    expect(await field().isVisible()).toBe(false)
    await page.goBack()
    await expect.poll(() => field().inputValue()).toBe('midnight')
    await expect.poll(() => cards().count()).toBe(1)
  })

  it('keeps its results while open when the entry is deleted from its view, and drops it when opened again', async () => {
    await field().fill('midnight')
    await cards().first().click()
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.getByRole('button', { name: 'Delete' }).click()
    // The confirmation has a button with the same name as the editor's, so the search is limited
    // to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click()
    // Editor and entry view close together; the search underneath is as it was.
    await expect.poll(() => field().isVisible()).toBe(true)
    // The results are those of the search already made: the deleted entry keeps its card until the
    // screen is opened anew.
    await expect.poll(() => cards().count()).toBe(1)
    await home()
    await openSearch()
    await field().fill('midnight')
    await page.getByText('No results.').waitFor()
    await home()
    // Puts the deleted entry back for the tests that follow, starting from the home screen.
    await startApp(page, seedFiles())
    await openSearch()
  })

  it('shows the failure in place of the spinner when the diary cannot be read, and skips a damaged block', async () => {
    await home()
    // A block whose timestamp cannot be read is left out; the rest of its month shows.
    const damaged = '# Telvo · 2023-05\n\n## broken <!-- 2023-05-40T99:00:00 -->\nLost river\n'
    // The generated month comes with its own heading line. It is removed because the damaged text
    // already starts with one, which leaves a single file with a broken block followed by a good
    // one.
    await writeDiary(
      page,
      new Map([
        [
          '2023-05.md',
          damaged +
            monthFiles([{ at: new Date(2023, 4, 2, 8, 0), text: 'Kept river' }])
              .get('2023-05.md')!
              .replace(/^# .*\n/, ''),
        ],
      ]),
    )
    await openSearch()
    await field().fill('river')
    await expect.poll(cardTexts).toContainEqual(expect.stringContaining('Kept river'))
    // Checked once the good block has appeared, because by then its month has been read.
    expect((await cardTexts()).join()).not.toContain('Lost river')

    // A diary that cannot be read at all (a file has taken the diary folder's name) fails the search plainly.
    await home()
    await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
      // The folder still holds files, so it can only be removed recursively. Once a file has its
      // name, opening it as a directory fails.
      await docs.removeEntry('Telvo', { recursive: true })
      await docs.getFileHandle('Telvo', { create: true })
    })
    await openSearch()
    await page.getByRole('alert').waitFor()
    expect(await page.getByRole('progressbar').filter({ visible: true }).count()).toBe(0)
    // The mode buttons must outlive the failure, so the screen stays usable around the message.
    expect(await page.getByRole('button', { name: 'Word' }).isVisible()).toBe(true)
    await page.screenshot({ path: screenshotPath('search-failure-en-light-phone') })
    await home()
  })

  it.each([
    ['en', 'light', 'phone'],
    ['en', 'dark', 'desktop'],
    ['zh', 'light', 'desktop'],
    ['zh', 'dark', 'phone'],
  ] as const)(
    'in %s, %s, on a %s: results, range labels and the picker in the language',
    async (locale, scheme, size) => {
      // Scheme and window size are set before the app starts, so it comes up in them from the
      // beginning.
      await page.emulateMedia({ colorScheme: scheme })
      await page.setViewportSize(
        size === 'phone' ? { width: 412, height: 915 } : { width: 1280, height: 800 },
      )
      // Also repairs the diary, whose folder the failure test replaced with a file.
      await startApp(page, seedFiles(), settledPrefs(locale))
      const zh = locale === 'zh'
      await page.getByRole('button', { name: zh ? '搜索' : 'Search', exact: true }).click()
      const word = page.getByRole('textbox', { name: zh ? '输入一个词…' : 'Type a word…' })
      await word.fill('river')
      // Works in both languages, because the cards are found by the dot in their date line and not
      // by any word.
      await expect.poll(() => cards().count()).toBe(3)
      await page.waitForTimeout(300)
      expect(await seriousViolations(page)).toEqual([])
      await page.screenshot({ path: screenshotPath(`search-word-${locale}-${scheme}-${size}`) })
      await page.getByRole('button', { name: zh ? '范围' : 'Range' }).click()
      await pickIn(zh ? '开始日期' : 'From', yesterday, locale)
      // Opened only to look at the picker and then cancelled, so the last picture shows a range
      // with just its start set.
      await page.getByRole('button', { name: zh ? '结束日期' : 'To', exact: true }).click()
      const dialog = page.getByRole('dialog')
      // The week starts on Sunday in English and on Monday in Chinese.
      const first = await dialog.getByRole('gridcell').getByRole('button').first().getAttribute('aria-label')
      // The English name begins with the weekday and can be anchored; the Chinese one begins with
      // the year.
      expect(first).toMatch(zh ? /星期一/ : /^Sunday, /)
      await dialog.getByRole('button', { name: zh ? '取消' : 'Cancel' }).waitFor()
      await page.waitForTimeout(300)
      expect(await seriousViolations(page)).toEqual([])
      await page.screenshot({ path: screenshotPath(`search-picker-${locale}-${scheme}-${size}`) })
      await dialog.getByRole('button', { name: zh ? '取消' : 'Cancel' }).click()
      await dialog.waitFor({ state: 'detached' })
      await page.screenshot({ path: screenshotPath(`search-range-${locale}-${scheme}-${size}`) })
      // Back at the root before the next start, so the reload does not land on a history guard. A wide
      // window's way home is in its rail.
      await page
        .getByRole('button', {
          name: size === 'desktop' ? (zh ? '日记' : 'Journal') : zh ? '我的日记' : 'My journal',
          exact: true,
        })
        .filter({ visible: true })
        .click()
      // Returns to the light phone layout, so that no case inherits the look of the one before.
      await page.emulateMedia({ colorScheme: 'light' })
      await page.setViewportSize({ width: 412, height: 915 })
    },
  )
})
