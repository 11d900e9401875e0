/*
 * Drives the import on the About screen with files built here or read from a fixture, and checks
 * the counts it reports and the entries that reach the home list. The three tests share one page:
 * openAbout resets the storage for a language, reloads and opens the screen, then importFile hands
 * a file to the chooser. Colour scheme and window size stay as they were last set, so the second
 * and third tests set both first. Built entries are dated in the current month, the one the home
 * list is checked for.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { strToU8, zipSync } from 'fflate'
import { jpeg } from '../src/features/export/test-images'
import { lookupAppLocalizations } from '../src/l10n/app-localizations'
import { openPage, screenshotPath, type Session } from './support/browser'

const now = new Date()
const year = now.getFullYear()
const p2 = (n: number) => String(n).padStart(2, '0')
const month = `${year}-${p2(now.getMonth() + 1)}`

/** A Day One export of this month: one entry with a photo, one written in Tokyo late at night (UTC). */
function dayOneZip(): Buffer {
  // This value ties the photo to its file: the text's link names P1, the photo record with that
  // identifier gives the value, and photos/ holds a jpeg under it. A mismatch would leave the
  // expected count of one photo unmet.
  const md5 = '9b2d6c1e4f5a8b7c0d3e2f1a6b5c4d3e'
  const journal = {
    metadata: { version: '1.0' },
    entries: [
      {
        uuid: 'A',
        creationDate: `${month}-02T10:00:00Z`,
        timeZone: 'UTC',
        text: 'A walk by the river\\. ![](dayone-moment://P1)',
        photos: [{ identifier: 'P1', md5, type: 'jpeg', orderInEntry: 0 }],
        tags: ['walk'],
      },
      {
        uuid: 'B',
        creationDate: `${month}-03T23:30:00Z`,
        timeZone: 'Asia/Tokyo',
        text: 'Late tea in Tokyo\\!',
      },
    ],
  }
  return Buffer.from(
    zipSync({
      'Journal.json': strToU8(JSON.stringify(journal)),
      [`photos/${md5}.jpeg`]: jpeg(320, 240, [60, 140, 200]),
    }),
  )
}

/**
 * Stored values carry their type in front: b: for the flags, i: for the year, s: for the locale
 * added in openAbout.
 */
const settled = {
  'telvo.onboarding_done': 'b:true',
  'telvo.auto_backup_asked': 'b:true',
  'telvo.current_open_year': `i:${year}`,
}

// The About screen's import in Chromium: the file input with real export files, OPFS, the home list.
describe('import from another app', () => {
  let s: Session
  let page: Page
  const seedModule = '/e2e/fixtures/diary-seed.ts'
  // Built as source text, so import() is the browser's own and loads the module from the dev
  // server. Function name and arguments are embedded as JSON, which limits them to values JSON can
  // carry.
  const call = (fn: string, ...args: unknown[]) =>
    page.evaluate(
      `(async () => (await import('${seedModule}'))[${JSON.stringify(fn)}](...${JSON.stringify(args)}))()`,
    )
  // Blank status regions are skipped, and the last one with text is taken when several are in the
  // page.
  const message = () => page.getByRole('status').filter({ hasText: /./ }).last()

  async function openAbout(locale: string): Promise<void> {
    await call('resetAll', { ...settled, 'telvo.locale': `s:${locale}` })
    await page.reload()
    await page.getByRole('banner').waitFor()
    // A wide window offers About twice, in its rail and in the bar: either opens it.
    await page
      .getByRole('button', { name: lookupAppLocalizations(locale).aboutTitle, exact: true })
      .first()
      .click()
  }
  async function importFile(button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait is registered before the click, since an event that fires first would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: button }).click(),
    ])
    expect(await chooser.element().getAttribute('accept')).toContain('.zip')
    await chooser.setFiles(file)
  }

  beforeAll(async () => {
    s = await openPage(inject('devUrl') + '/')
    page = s.page
  })
  afterAll(() => s?.close())

  it('brings a Day One export in once, tells a second import and an unknown file apart', async () => {
    await openAbout('en')
    const zip = { name: 'Day One export.zip', mimeType: 'application/zip', buffer: dayOneZip() }
    await importFile('Import from another app', zip)
    await expect
      .poll(() => message().innerText())
      .toBe(
        'Import finished.\nEntries added: 2 · Already in your diary: 0 · Photos added: 1 · Left out: 0\n' +
          'Stars, devices and similar details were not brought over.',
      )
    await expect
      .poll(() => page.getByRole('button', { name: 'Import from another app' }).isEnabled())
      .toBe(true)
    await page.waitForTimeout(400) // the message's entrance
    await page.screenshot({ path: screenshotPath('import-done-light-phone') })

    // The same zip again: both entries are recognised, and the photo of a known entry is not added
    // a second time.
    await importFile('Import from another app', zip)
    await expect
      .poll(() => message().innerText())
      .toContain('Entries added: 0 · Already in your diary: 2 · Photos added: 0')

    // Neither a zip nor a text with bracketed dates, so no format claims it.
    await importFile('Import from another app', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Dear diary,\nnothing today.\n'),
    })
    await expect.poll(() => message().innerText()).toBe("That file isn't a Day One or jrnl export")

    // The home screen lists them with the others of this month.
    await page.getByRole('button', { name: 'Close' }).click()
    await page.getByText('Late tea in Tokyo!').waitFor()
    await page.getByText('A walk by the river.').waitFor()
    expect(await page.getByText('08:30').count()).toBeGreaterThan(0) // 23:30 UTC is 08:30 the next day in Tokyo
    await page.waitForTimeout(400) // the screen's entrance
    await page.screenshot({ path: screenshotPath('import-home-light-phone') })
  })

  it('reads a jrnl journal file in Spanish, on a dark desktop', async () => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.setViewportSize({ width: 1280, height: 800 })
    await openAbout('es')
    // A bracketed date opens an entry; the rest of its line is the title, and the lines up to the
    // next date are the body. The second entry has no body and still counts, which makes two.
    const text = `[${month}-05 21:45] Un título.\nEl cuerpo,\nen dos líneas.\n\n[${month}-06 07:00] Solo título.\n`
    await importFile('Importar de otra app', {
      name: 'journal.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(text),
    })
    await expect
      .poll(() => message().innerText())
      .toContain('Entradas añadidas: 2 · Ya estaban en tu diario: 0')
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('import-done-dark-desktop-es') })
  })

  it('names an encrypted jrnl journal and how to bring it, in Russian on a phone', async () => {
    await page.emulateMedia({ colorScheme: 'light' })
    await page.setViewportSize({ width: 412, height: 915 })
    await openAbout('ru')
    // Name and type are the same as for the readable journal above, so the difference has to be
    // found in the content.
    await importFile('Импорт из другого приложения', {
      name: 'journal.txt',
      mimeType: 'text/plain',
      buffer: readFileSync(
        new URL('../src/services/diary-import/fixtures/jrnl-encrypted.journal', import.meta.url),
      ),
    })
    await expect.poll(() => message().innerText()).toBe(lookupAppLocalizations('ru').importEncryptedJrnl)
    await page.waitForTimeout(400) // the message's entrance
    await page.screenshot({ path: screenshotPath('import-encrypted-light-phone-ru') })
  })
})
