/*
 * Walks through the built app as a whole: the first test writes an entry with two photos, then
 * opens it from the home screen and pages through it, and the second starts the app again in
 * Russian and opens the same entry. The second therefore depends on the first, and `start` resets
 * the preferences but leaves the journal alone. Along the way `shoot` saves pictures of the
 * screens for a person to look at, as no code here compares them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { jpeg } from '../src/features/export/test-images'
import { openPage, screenshotPath, type Session } from './support/browser'

const phone = { width: 412, height: 915 }
const desktop = { width: 1280, height: 800 }

// A new entry with photos on the built app, from the home screen to the pager and back, and the
// editor, the entry view and the pager looked at in both themes, English and Russian, phone and desktop.
describe('writing and reading an entry in the built app', () => {
  let s: Session
  let page: Page
  // A plain name must match in full. A pattern may match a part, which suits an entry's button,
  // whose name can hold more than the first line of its text.
  const button = (name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' })

  /** Starts the app afresh with a finished first run in the given language. */
  async function start(lang: string): Promise<void> {
    // The language is passed as an argument, because the function runs in the browser and can't
    // see the variables of this file.
    await page.evaluate(async (lang) => {
      localStorage.clear()
      // The preferences live in IndexedDB; seeds in localStorage are moved there at start.
      await new Promise((done) => {
        // A blocked delete counts as done too. The running app may still hold the database open,
        // and waiting for it here could hang; the reload below closes that connection.
        const r = indexedDB.deleteDatabase('telvo-prefs')
        r.onsuccess = r.onerror = r.onblocked = () => done(undefined)
      })
      // The part before the colon goes with the kind of value: b with true, s with text, i with a
      // whole number.
      const prefs = {
        'telvo.onboarding_done': 'b:true',
        'telvo.locale': `s:${lang}`,
        'telvo.auto_backup_asked': 'b:true',
        'telvo.current_open_year': `i:${new Date().getFullYear()}`,
      }
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem('prefs:' + k, v)
    }, lang)
    // The seeds are read at start, so they only take effect after this.
    await page.reload()
    await page.getByRole('banner').first().waitFor()
  }
  const settle = () => page.waitForTimeout(450)
  // Saves four pictures per name, such as "entry-view-en-dark-desktop", then returns to light and
  // phone size so the steps that follow find the same layout.
  async function shoot(name: string): Promise<void> {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      for (const [size, viewport] of [
        ['phone', phone],
        ['desktop', desktop],
      ] as const) {
        await page.setViewportSize(viewport)
        // Gives theme and layout changes time to finish before the picture is taken.
        await settle()
        await page.screenshot({ path: screenshotPath(`${name}-${scheme}-${size}`) })
      }
    }
    await page.emulateMedia({ colorScheme: 'light' })
    await page.setViewportSize(phone)
  }

  beforeAll(async () => {
    s = await openPage(inject('appUrl') + '/')
    page = s.page
  })
  afterAll(() => s?.close())

  it('writes an entry with two photos, finds it on the home screen, reads it and pages through its photos', async () => {
    await start('en')
    await button('New entry').click()
    const field = page.getByRole('textbox', { name: 'What would you like to put into words today?' })
    await field.fill('A day at the sea.\nThe wind never stopped.')
    for (const shade of [30, 200]) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Add photo').click()])
      await chooser.setFiles({
        name: `sea-${shade}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(jpeg(1600, 1200, [shade, 140, 220])),
      })
    }
    // Both tiles must be there before the editor is photographed and saved.
    await expect.poll(() => button('Remove photo').count(), { timeout: 10_000 }).toBe(2)
    await shoot('entry-editor-en')
    await button('Save').click()
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Entry saved' }).count()).toBe(1)

    await button(/A day at the sea/).click()
    await page.getByText('The wind never stopped.', { exact: false }).filter({ visible: true }).waitFor()
    // An img element exists before its file is loaded; its natural width stays 0 until then.
    await expect
      .poll(() => button('Photo 2').locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await shoot('entry-view-en')
    await button('Photo 2').click()
    await expect.poll(() => page.getByTestId('pager-title').innerText()).toBe('2 / 2')
    await shoot('entry-pager-en')
    // Escape closes only the pager, and going back then leaves the entry view.
    await page.keyboard.press('Escape')
    await page.goBack()
    await button('New entry').waitFor()
  })

  it('looks right in Russian', async () => {
    await start('ru')
    await button(/A day at the sea/).click()
    await page.getByText('The wind never stopped.', { exact: false }).filter({ visible: true }).waitFor()
    await shoot('entry-view-ru')
    await button('Изменить').click()
    // Either the title or a banner will do, and `first` keeps the locator to one element when both
    // match.
    await page.getByText('Редактировать запись').or(page.getByRole('banner').last()).first().waitFor()
    await shoot('entry-editor-edit-ru')
    // Two steps: out of the editor to the entry view, then to the home screen.
    await page.goBack()
    await page.goBack()
    await button('Новая запись').click()
    await shoot('entry-editor-new-ru')
    await page.goBack()
  })
})
