/*
 * Drives the diary home screen in a browser through roles and visible texts. A case resets the
 * stored state to given preferences, writes its entries through functions imported inside the
 * page, then reloads so that the app starts up on the finished state. The cases of a describe
 * share one page, so viewport, colour scheme and init scripts carry over from one case to the
 * next. The month's end case has a session of its own because it replaces the page's clock.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshotPath, type Session } from './support/browser'
import type { SeedEntry } from './fixtures/diary-seed'
import { fakePicker } from './support/folder-picker'
import { storedPref } from './support/prefs'

/**
 * Stored as telvo.current_open_year, this year means that no greeting is due, while thisYear - 1
 * brings up the New Year dialog.
 */
const thisYear = new Date().getFullYear()
/**
 * Gives "03" for 3 and leaves "12" alone; the ISO form that day() builds needs two digits.
 */
const p2 = (n: number) => String(n).padStart(2, '0')
/** A local time on day `day` of the present month. */
const day = (d: number, time: string) => {
  // The string carries no offset, so Date reads it as local time: in March 2025, day(3,
  // '08:00:00') gives "2025-03-03T08:00:00". The cases use days 1 to 3, which exist in every
  // month.
  const now = new Date()
  return `${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(d)}T${time}`
}

/** Preferences of a user who has finished the first run and answered the backup offer. */
const settled = {
  'telvo.onboarding_done': 'b:true',
  'telvo.locale': 's:en',
  'telvo.auto_backup_asked': 'b:true',
  'telvo.current_open_year': `i:${thisYear}`,
}

// The home screen of the real app on the dev server, with diaries put in place by the app's own store.
describe('diary home screen', () => {
  // Set in beforeAll and shared by the cases, which therefore have to run one after another.
  let s: Session
  let page: Page
  // A path from the root of the dev server, since the import is resolved by the page and not by
  // the test runner.
  const seedModule = '/e2e/fixtures/diary-seed.ts'
  // A string, so that the test runner leaves the page's own dynamic import alone.
  const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      `(async () => (await import('${seedModule}'))[${JSON.stringify(fn)}](...${JSON.stringify(args)}))()`,
    ) as Promise<T>

  /** A fresh start of the app on the given preferences and diary. */
  async function start(prefs: Record<string, string>, entries: SeedEntry[] = []): Promise<string[][]> {
    await call('resetAll', prefs)
    const photos = await call<string[][]>('seed', entries)
    await page.reload()
    // The banner shows that the app is up, not that the entries have been read, so the cases still
    // wait or poll for their own content.
    await page.getByRole('banner').waitFor()
    return photos
  }

  beforeAll(async () => {
    s = await openPage(inject('devUrl') + '/')
    page = s.page
  })
  // The optional call covers a beforeAll that failed before `s` was set, which would otherwise add
  // a second error here.
  afterAll(() => s?.close())

  it('an empty month shows only the empty text and the add button', async () => {
    await start(settled)
    // This wait has to come before the regions are counted. count() does not wait, so a zero taken
    // earlier could just mean that the month was still being read.
    await page.getByText('No entries yet. Tap + to write your first one.').waitFor()
    expect(await page.getByRole('button', { name: 'New entry' }).isVisible()).toBe(true)
    expect(await page.getByRole('region').count()).toBe(0)
    // Without `exact` a name also matches as part of a longer one. Passing the name to expect
    // tells which button was missing.
    for (const name of ['Search', 'Gallery', 'Export', 'About'])
      expect(await page.getByRole('button', { name, exact: true }).isVisible(), name).toBe(true)
    await page.screenshot({ path: screenshotPath('home-empty-light-phone') })
  })

  it('groups entries by day, newest day first and the later entry of a day first', async () => {
    // Seeded in the order 1, 3, 2, 3 and with the morning entry before the night one, so the
    // expected order cannot come from the order of writing.
    await start(settled, [
      { at: day(1, '09:15:00'), text: 'first day' },
      { at: day(3, '08:00:00'), text: 'third day, morning' },
      { at: day(2, '12:30:00'), text: 'second day' },
      { at: day(3, '22:45:00'), text: 'third day, night' },
    ])
    const headings = () => page.getByRole('heading', { level: 2 }).allInnerTexts()
    // Builds the heading the screen should show for a day, such as "Monday, March 3". Noon local
    // time keeps the date clear of either midnight.
    const fmt = (d: number) =>
      new Date(day(d, '12:00:00')).toLocaleDateString('en', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
      })
    // allInnerTexts() takes what is there at the moment, hence the poll until the three headings
    // have been drawn.
    await expect.poll(headings).toEqual([fmt(3), fmt(2), fmt(1)])
    // The day's region is found by the same text as its heading. Each card in it reads as its
    // time, a line break and its text.
    const third = page.getByRole('region', { name: fmt(3) }).getByRole('button')
    expect(await third.allInnerTexts()).toEqual(['22:45\nthird day, night', '08:00\nthird day, morning'])
  })

  it('shows six lines of a long text ending in an ellipsis, and photos as 56 px squares that wrap', async () => {
    const text = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join('\n')
    // start() gives one list of photos per entry in seeding order, so skipping the first leaves
    // the four of the second entry.
    const [, photos] = await start(settled, [
      { at: day(1, '10:00:00'), text },
      { at: day(1, '11:00:00'), text: 'four photos', photos: 4 },
      { at: day(1, '12:00:00'), text: '', photos: 1 },
    ])
    // The loose match finds the one element that holds all ten lines. Its visible height divided
    // by the line height gives the lines shown, for example 144 px / 24 px = 6, and a larger
    // scrollHeight proves that text was cut off.
    const lines = await page.getByText('line 1', { exact: false }).evaluate((el) => {
      const style = getComputedStyle(el)
      return { shown: el.clientHeight / parseFloat(style.lineHeight), cut: el.scrollHeight > el.clientHeight }
    })
    // clientHeight is a whole number while a line height may have a fraction, so the quotient can
    // be slightly off six.
    expect(Math.round(lines.shown)).toBe(6)
    expect(lines.cut).toBe(true)

    // An entry with no text is its time row and its photo.
    const bare = page.getByRole('button', { name: /^12:00/ })
    expect((await bare.innerText()).trim()).toBe('12:00')

    const card = page.getByRole('button', { name: /four photos/ })
    // Finds the thumbnails by their size alone, so a decoded picture and a blank square count
    // alike.
    const squares = () =>
      card.evaluate((el) =>
        [...el.querySelectorAll('*')]
          .map((e) => e.getBoundingClientRect())
          .filter((r) => Math.round(r.width) === 56 && Math.round(r.height) === 56)
          .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y) })),
      )
    // The thumbnails themselves (a picture inside one has the same box).
    const distinct = async () => [...new Map((await squares()).map((q) => [`${q.x},${q.y}`, q])).values()]
    await expect.poll(async () => (await distinct()).length).toBe(4)
    // One shared y means that the four squares stand in a single row.
    expect(new Set((await distinct()).map((q) => q.y)).size).toBe(1)
    // Four squares need 4 × 56 = 224 px before gaps and padding, more than a card has at this
    // width, so they wrap into two rows.
    await page.setViewportSize({ width: 250, height: 800 })
    await expect.poll(async () => new Set((await distinct()).map((q) => q.y)).size).toBe(2)
    // Back to a phone's width, because the screenshots and cases below use the same page.
    await page.setViewportSize({ width: 412, height: 915 })

    // A photo whose file is gone leaves a blank square of the same size.
    await call('removeMedia', photos[1])
    // The app has to start again to meet the missing file; the thumbnails already drawn would
    // prove nothing.
    await page.reload()
    await page.getByRole('button', { name: /four photos/ }).waitFor()
    // Four squares but three decoded canvases, 4 - 1, show that the missing photo keeps its place
    // without a picture.
    await expect.poll(async () => (await distinct()).length).toBe(4)
    await expect.poll(() => card.locator('canvas[data-decoded]').count()).toBe(3)
    await page.screenshot({ path: screenshotPath('home-cards-light-phone') })
    await page.emulateMedia({ colorScheme: 'dark' })
    // The theme follows the system's scheme with a short transition.
    await page.waitForTimeout(450)
    await page.screenshot({ path: screenshotPath('home-cards-dark-phone') })
    // The scheme stays set on the page, and later cases take screenshots named as light ones.
    await page.emulateMedia({ colorScheme: 'light' })
  })

  it('shows the failure text for a month file that is not UTF-8', async () => {
    // start() is not used here because the raw bytes have to be written between the reset and the
    // reload.
    await call('resetAll', settled)
    const key = await call<string>('currentMonthKey')
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so a strict decoding of this file must
    // fail.
    await call('writeMonthBytes', key, [0x23, 0x20, 0xff, 0xfe, 0x0a])
    await page.reload()
    const alert = page.getByRole('alert')
    await alert.waitFor()
    // Asks only that the alert says something, leaving its wording free to change.
    expect((await alert.innerText()).length).toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: 'New entry' }).isVisible()).toBe(true)
  })

  describe('after the editor', () => {
    // The editor's three messages (the storage warning of a headless browser may show besides).
    const message = () =>
      page.getByRole('status').filter({ hasText: /Entry saved|Changes saved|Entry deleted/ })

    it('says "Entry saved" after a new entry, and nothing when the editor is left without saving', async () => {
      await start(settled)
      await page.getByRole('button', { name: 'New entry' }).click()
      await page
        .getByRole('textbox', { name: 'What would you like to put into words today?' })
        .fill('Left unsaved')
      await page.getByRole('button', { name: 'Close' }).click()
      // The unsaved text must not have become an entry, so the month is still empty.
      await page.getByText('No entries yet. Tap + to write your first one.').waitFor()
      // A message that should not come cannot be waited for, so the check allows it some time to
      // appear first.
      await page.waitForTimeout(300)
      expect(await message().count()).toBe(0)

      await page.getByRole('button', { name: 'New entry' }).click()
      await page
        .getByRole('textbox', { name: 'What would you like to put into words today?' })
        .fill('Saved one')
      await page.getByRole('button', { name: 'Save' }).click()
      await page.getByText('Entry saved').waitFor()
      // A pattern, because the card's name holds its time as well as its text.
      await page.getByRole('button', { name: /Saved one/ }).waitFor()
      await page.screenshot({ path: screenshotPath('home-entry-saved-light-phone') })
    })

    it('says "Changes saved" after an edit through the entry view, and "Entry deleted" after a delete', async () => {
      await start(settled, [{ at: day(1, '10:00:00'), text: 'To be changed' }])
      await page.getByRole('button', { name: /To be changed/ }).click()
      await page.getByRole('button', { name: 'Edit' }).click()
      // fill() replaces the whole text, and the lookup without a name works only while the editor
      // has a single text box.
      await page.getByRole('textbox').fill('Changed')
      await page.getByRole('button', { name: 'Save' }).click()
      // A saved edit comes back to the entry, which says so; its card has changed underneath.
      await page.getByText('Changes saved').waitFor()
      await page.goBack()
      // The edit changes the text but leaves the entry's time at 10:00.
      await page.getByRole('button', { name: /^10:00\s*Changed/ }).waitFor()

      await page.getByRole('button', { name: /Changed/ }).click()
      await page.getByRole('button', { name: 'Edit' }).click()
      await page.getByRole('button', { name: 'Delete' }).click()
      // Looked up inside the dialog, since the editor behind it has a "Delete" button too.
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
      await page.getByText('Entry deleted').waitFor()
      await page.getByText('No entries yet. Tap + to write your first one.').waitFor()
    })
  })

  describe('the backup flow', () => {
    // Lacks telvo.auto_backup_asked, unlike `settled`, so the offer is still open. Each case adds
    // the year it needs.
    const fresh = { 'telvo.onboarding_done': 'b:true', 'telvo.locale': 's:en' }
    const prompt = () => page.getByRole('dialog').filter({ hasText: 'Weekly automatic backup' })
    // Gives null until the offer has been answered, and "b:true" afterwards whichever way it went.
    const asked = () => storedPref(page, 'telvo.auto_backup_asked')

    it('greets the new year first, and offers the backup once the greeting is closed', async () => {
      // Last year's number makes the greeting due, and the seeded entry makes the backup offer due
      // as well; an empty diary would get no offer.
      await start({ ...fresh, 'telvo.current_open_year': `i:${thisYear - 1}` }, [
        { at: day(1, '10:00:00'), text: 'x' },
      ])
      const greeting = page.getByRole('dialog').filter({ hasText: 'Happy New Year!' })
      await greeting.waitFor()
      // The two dialogs must come in turn, so the offer may not be there while the greeting is
      // open.
      expect(await prompt().count()).toBe(0)
      await page.screenshot({ path: screenshotPath('home-new-year-light-phone') })
      await greeting.getByRole('button', { name: 'OK' }).click()
      await prompt().waitFor()
      await page.screenshot({ path: screenshotPath('home-backup-prompt-light-phone') })
      await prompt().getByRole('button', { name: 'Not now' }).click()
      // The answer is stored after the click returns, so it is polled; reloading before that could
      // bring the offer back.
      await expect.poll(asked).toBe('b:true')
      // The next run neither greets again nor asks again.
      await page.reload()
      await page.getByRole('banner').waitFor()
      // Leaves time for a dialog that opens with a delay, as its absence cannot be awaited.
      await page.waitForTimeout(800)
      expect(await page.getByRole('dialog').count()).toBe(0)
    })

    it('offers nothing on the very first arrival, and offers the backup once the first entry is saved', async () => {
      await start({ ...fresh, 'telvo.current_open_year': `i:${thisYear}` })
      await page.getByText('Your journal starts here').waitFor()
      await page.waitForTimeout(1000)
      expect(await prompt().count()).toBe(0)
      // Holding the offer back must not count as an answer, or it could not follow the first saved
      // entry.
      expect(await asked()).toBeNull()
      await page.getByRole('button', { name: 'New entry' }).click()
      await page
        .getByRole('textbox', { name: 'What would you like to put into words today?' })
        .fill('The first one')
      await page.getByRole('button', { name: 'Save' }).click()
      await page.getByText('Entry saved').waitFor()
      await prompt().waitFor()
      await page.screenshot({ path: screenshotPath('home-backup-offer-after-first-entry-light-phone') })
      await prompt().getByRole('button', { name: 'Not now' }).click()
      await expect.poll(asked).toBe('b:true')
    })

    it('counts a tap outside the prompt as an answer too', async () => {
      await start({ ...fresh, 'telvo.current_open_year': `i:${thisYear}` }, [
        { at: day(1, '10:00:00'), text: 'x' },
      ])
      await prompt().waitFor()
      // A point near the top left corner, away from the prompt's own box.
      await page.mouse.click(8, 8)
      await expect.poll(asked).toBe('b:true')
      await page.reload()
      await page.getByRole('banner').waitFor()
      await page.waitForTimeout(800)
      expect(await prompt().count()).toBe(0)
    })

    it('"Enable" picks the folder and writes the copies', async () => {
      await start({ ...fresh, 'telvo.current_open_year': `i:${thisYear}` }, [
        { at: day(1, '10:00:00'), text: 'x' },
      ])
      await fakePicker(page, 'Backups')
      await prompt().getByRole('button', { name: 'Enable' }).click()
      // The list must match exactly. The only entry is of this year, so one archive is expected,
      // such as Telvo_2025.zip in 2025.
      await expect.poll(() => call<string[]>('folderFiles', 'Backups')).toEqual([`Telvo_${thisYear}.zip`])
      // Enabling stores two things: that the question was answered, and that the backup is on.
      expect(await asked()).toBe('b:true')
      expect(await storedPref(page, 'telvo.auto_backup_enabled')).toBe('b:true')
    })

    it('makes no offer where the browser has no folder picker', async () => {
      await call('resetAll', { ...fresh, 'telvo.current_open_year': `i:${thisYear}` })
      await call('seed', [{ at: day(1, '10:00:00'), text: 'x' }])
      // An init script runs in every new document before the app's own code, so the app starts
      // without the picker. It cannot be taken back from this page, so a later case here would
      // have no picker either.
      await page.addInitScript(() => {
        delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker
      })
      await page.reload()
      await page.getByRole('banner').waitFor()
      await page.waitForTimeout(1000)
      expect(await page.getByRole('dialog').count()).toBe(0)
      // No offer was made, so no answer may be stored.
      expect(await asked()).toBeNull()
    })
  })
})

// With a fake clock of its own page: the clock stays installed for the page's life.
describe("diary home screen over a month's end", () => {
  let s: Session
  let page: Page
  const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      `(async () => (await import('/e2e/fixtures/diary-seed.ts'))[${JSON.stringify(fn)}](...${JSON.stringify(args)}))()`,
    ) as Promise<T>
  beforeAll(async () => {
    s = await openPage(inject('devUrl') + '/')
    page = s.page
  })
  afterAll(() => s?.close())

  it("moves to the new month when an entry is created after midnight at a month's end", async () => {
    // The year matches the fake clock set below, so no New Year greeting covers the screen.
    await call('resetAll', { ...settled, 'telvo.current_open_year': 'i:2025' })
    await call('seed', [{ at: '2025-01-31T23:00:00', text: 'Last of January' }])
    // Months count from 0, so this is January 31 at 23:59:40, twenty seconds before midnight. It
    // is installed before the reload so that the app starts in January.
    await page.clock.install({ time: new Date(2025, 0, 31, 23, 59, 40) })
    await page.reload()
    await page.getByRole('button', { name: /Last of January/ }).waitFor()
    // An edit keeps the month shown.
    await page.getByRole('button', { name: /Last of January/ }).click()
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.getByRole('textbox').fill('Last of January, edited')
    await page.getByRole('button', { name: 'Save' }).click()
    // The saved edit comes back to the entry; back from there to the month.
    await page.getByText('Changes saved').waitFor()
    await page.goBack()
    await page.getByRole('button', { name: /Last of January, edited/ }).waitFor()

    // Thirty seconds on from 23:59:40 or later is past midnight, at least 00:00:10 on February 1.
    await page.clock.fastForward('00:30')
    // Month 1 is February; this makes sure the page's date has turned before the new entry is
    // made.
    expect(await page.evaluate(() => new Date().getMonth())).toBe(1)
    await page.getByRole('button', { name: 'New entry' }).click()
    await page
      .getByRole('textbox', { name: 'What would you like to put into words today?' })
      .fill('First of February')
    await page.getByRole('button', { name: 'Save' }).click()
    await page.getByRole('button', { name: /First of February/ }).waitFor()
    // A single heading shows that the screen has moved to February rather than added it below
    // January.
    expect(await page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['Saturday, February 1'])
    expect(await page.getByRole('button', { name: /Last of January/ }).count()).toBe(0)
  })
})
