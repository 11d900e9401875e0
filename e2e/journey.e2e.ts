/*
 * Takes one new user through the whole app, each case building on the diary and the screen that
 * the one before left, so none can run alone or out of order. The remote service is answered by a
 * route in the browser context, and the folder picker hands out a folder in the page's private
 * storage. Requests are watched from before the first load, and the last case judges them all.
 * Downloads go to a temporary folder and are checked with the command line tools unzip and
 * pdfinfo, which must be installed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { jpeg } from '../src/features/export/test-images'
import { openPage, screenshotPath, type Session } from './support/browser'
import { foreignRequests, watchContext, type PageWatch } from './support/watch'

/**
 * The route answers with these two texts, and the cases then look for them in the editor and in
 * the entry.
 */
const DICTATION = 'y el agua sonaba fuerte'
const REFLECTION = 'Parece que el río te devolvió la calma que buscabas.'
/**
 * Gives the long Spanish form, such as "sábado, 1 de febrero de 2025", by which the date dialog's
 * buttons are found.
 */
const dayName = (d: Date) =>
  d.toLocaleDateString('es-ES', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' })

/** Every file of the diary folder with the SHA-256 of its bytes, by path. */
async function diaryDigest(page: Page): Promise<Record<string, string>> {
  // Runs in the page, as the private file system belongs to its origin and cannot be read from the
  // test process.
  return page.evaluate(async () => {
    const out: Record<string, string> = {}
    // Goes down into each folder with its name added to the prefix, so a photo is listed under a
    // key that starts with "media/".
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`)
        else {
          const bytes = await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
          // Each byte becomes two hex digits, 7 giving "07", so a digest is always 64 characters
          // long.
          out[prefix + name] = [...hash].map((b) => b.toString(16).padStart(2, '0')).join('')
        }
      }
    }
    const root = await navigator.storage.getDirectory()
    // Neither folder is created here, so a missing diary makes the call fail instead of giving an
    // empty digest.
    await walk(await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo'), '')
    return out
  })
}

// One new user in a fresh browser, in Spanish, through roles and visible texts only: the first run,
// an entry with photos, a recording with its dictation and a reflection, reading and editing it,
// search, the gallery, both exports, the backup, and a wiped diary brought back from it.
describe('the journey of a new user', () => {
  let s: Session
  let page: Page
  let watch: PageWatch
  let work: string
  // Raised before each use, so the pictures sort in the order of the journey, beginning with
  // journey-01-splash.
  let step = 0
  // Paths in the order called, without the preflight requests; the last case compares them.
  const serviceCalls: string[] = []
  const appUrl = inject('companionAppUrl')
  const serviceOrigin = `http://127.0.0.1:${inject('companionPort')}`
  // A string must match the whole name, which keeps "Guardar" apart from "Guardar en la galería";
  // a pattern may match a part.
  const button = (name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' })
  const shot = async (name: string) => {
    // Lets transitions finish before the picture is taken.
    await page.waitForTimeout(350)
    await page.screenshot({ path: screenshotPath(`journey-${String(++step).padStart(2, '0')}-${name}`) })
  }
  const message = (text: string | RegExp) => page.getByRole('status').filter({ hasText: text })
  const home = async () => {
    // About has only its back arrow (Vuetify's "Cerrar"); the other screens a home button too.
    const homeButton = button('Mi diario').filter({ visible: true })
    // count() does not wait, so the screen being left must already be showing when home() is
    // called.
    await ((await homeButton.count()) > 0 ? homeButton : button('Cerrar').filter({ visible: true })).click()
    await button('Nueva entrada').waitFor()
  }
  async function download(start: () => Promise<unknown>, name: string): Promise<string> {
    // Listens before starting, since a quick download could otherwise be missed.
    const [d] = await Promise.all([page.waitForEvent('download'), start()])
    const path = join(work, name)
    await d.saveAs(path)
    return path
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'telvo-journey-'))
    // A blank page first: the watch, the route and the init script must be in place before the app
    // loads, or its first requests would escape them.
    s = await openPage('about:blank')
    page = s.page
    watch = await watchContext(s.context)
    // The remote service, answered in the page's network; the folder picker hands out an OPFS folder.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'POST',
    }
    await s.context.route(`${serviceOrigin}/**`, async (route) => {
      const req = route.request()
      // The service has another origin than the app, so the browser asks for permission with
      // OPTIONS first. Answered here, it does not count as a call.
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
      const path = new URL(req.url()).pathname
      serviceCalls.push(path)
      // Any path other than the first two gets the reflection; the last case checks which paths
      // were really called.
      const body =
        path === '/diario/session'
          ? { ok: true, session_token: 'sesion-1' }
          : path === '/diario/transcribe'
            ? { ok: true, text: DICTATION }
            : { ok: true, text: REFLECTION }
      await route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    })
    // Runs again in each new document, so the picker survives the reload in the recovery case.
    // `create` makes the folder the first time and gives the same one afterwards.
    await s.context.addInitScript(() => {
      ;(window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Copias', { create: true })
    })
    await page.goto(appUrl + '/')
  })
  afterAll(async () => {
    await s?.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('first run: splash, Español, the welcome page, and the home screen in Spanish', async () => {
    await page.getByRole('img', { name: 'Telvo' }).waitFor()
    await shot('splash')
    await page.getByText('Choose your language · Elige tu idioma').waitFor()
    await shot('language')
    await button('Español').click()
    await page.getByRole('heading', { name: 'Tu diario se guarda aquí' }).waitFor()
    await shot('welcome')
    await button('Empezar a escribir').click()
    await page.getByRole('banner').getByText('Mi diario').waitFor()
    await page.getByText('Aún no hay entradas. Toca + para escribir la primera.').waitFor()
    await shot('home-empty')
  })

  it('a new entry with text, two photos, a recording with its dictation and a reflection', async () => {
    await button('Nueva entrada').click()
    const field = page.getByRole('textbox', { name: '¿Qué te gustaría poner en palabras hoy?' })
    await field.fill('Hoy caminé hasta el río')
    // Two shades give two different files, so neither photo can stand in for the other.
    for (const shade of [40, 210]) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Añadir foto').click()])
      await chooser.setFiles({
        name: `rio-${shade}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(jpeg(1600, 1200, [shade, 150, 200])),
      })
    }
    // Each attached photo has its own remove button, so two of them mean that both have arrived.
    await expect.poll(() => button('Quitar foto').count(), { timeout: 10_000 }).toBe(2)
    await button('Grabar voz').click()
    await page.getByText(/Grabando/).waitFor()
    // Gives the recorder a second and a half of sound before it is stopped.
    await page.waitForTimeout(1500)
    await shot('recording')
    await page.getByRole('status').getByRole('button', { name: 'Detener' }).click()
    // The dictation lands on a new line below the typed text, which must be kept.
    await expect
      .poll(() => field.inputValue(), { timeout: 20_000 })
      .toBe(`Hoy caminé hasta el río\n${DICTATION}`)
    await button('Reflexionar con Oriel').click()
    const sheet = page.getByTestId('oriel-sheet')
    await sheet.getByRole('button', { name: 'Reflexionar con Oriel' }).waitFor()
    await shot('oriel-sheet')
    // Looked up inside the sheet, because the editor's button that opened it has the same name.
    await sheet.getByRole('button', { name: 'Reflexionar con Oriel' }).click()
    // The sheet closes by itself once the reflection has come.
    await sheet.waitFor({ state: 'detached', timeout: 20_000 })
    await page.getByText(REFLECTION).waitFor()
    await shot('editor-full')
    await button('Guardar').click()
    await message('Entrada guardada').waitFor()
    // The one-time backup offer comes after the first saved entry; the backup is switched on later,
    // from About.
    const offer = page.getByRole('dialog', { name: 'Copia automática semanal' })
    await offer.waitFor()
    await shot('backup-offer')
    await offer.getByRole('button', { name: 'Ahora no' }).click()
    await offer.waitFor({ state: 'detached' })
    const card = button(/Hoy caminé hasta el río/)
    await card.waitFor()
    // One decoded canvas for each of the two photos.
    await expect.poll(() => card.locator('canvas[data-decoded]').count()).toBe(2)
    await shot('home-card')
  })

  it('the entry view and its pager, then an edit', async () => {
    await button(/Hoy caminé hasta el río/).click()
    await page.getByText(REFLECTION).filter({ visible: true }).waitFor()
    await shot('view')
    await button('Foto 2').click()
    // Opening the second photo must start the pager there and not at "1 / 2".
    await expect.poll(() => page.getByTestId('pager-title').innerText()).toBe('2 / 2')
    await shot('pager')
    await page.keyboard.press('Escape')
    await button('Editar').click()
    const field = page.getByRole('textbox', { name: '¿Qué te gustaría poner en palabras hoy?' })
    // fill() replaces everything, so the dictation is written again. The added word "despacio" is
    // what the searches below look for.
    await field.fill(`Hoy caminé hasta el río, despacio\n${DICTATION}`)
    await button('Guardar').click()
    // A saved edit comes back to the entry; the home screen's card has changed underneath.
    await message('Cambios guardados').waitFor()
    await page.goBack()
    await button(/Hoy caminé hasta el río, despacio/).waitFor()
    await shot('home-edited')
  })

  it('search by word, by day and by range', async () => {
    const today = new Date()
    const pickToday = async (opener: string | RegExp) => {
      await button(opener).first().click()
      const dialog = page.getByRole('dialog')
      // Today's day may be named "Hoy, …".
      await dialog.getByRole('button', { name: new RegExp(dayName(today)) }).click()
      await dialog.getByRole('button', { name: 'Aceptar' }).click()
      await dialog.waitFor({ state: 'detached' })
    }
    // Limited to visible buttons, since the home screen's card holds the same word and may still
    // be in the document.
    const result = () => page.getByRole('button').filter({ hasText: 'despacio' }).filter({ visible: true })
    await button('Buscar').click()
    // Capitals on purpose: the entry has "río", so the search must ignore case.
    await page.getByRole('textbox', { name: 'Escribe una palabra…' }).fill('RÍO')
    await result().first().waitFor()
    await shot('search-word')
    await button('Día').click()
    await pickToday('Elige un día')
    await result().first().waitFor()
    await shot('search-day')
    await button('Rango').click()
    // Both ends are set to today, so the entry is found only if the range includes its first and
    // last day.
    await pickToday(/^Desde/)
    await pickToday(/^Hasta/)
    await result().first().waitFor()
    await shot('search-range')
    await home()
  })

  it('the gallery, and a photo saved from its viewer', async () => {
    await button('Galería').click()
    await page.getByRole('banner').filter({ visible: true }).getByText('Galería', { exact: true }).waitFor()
    await shot('gallery')
    await page
      .getByRole('button', { name: new RegExp(String(new Date().getFullYear())) })
      .first()
      .click()
    // Matches names that end in a position such as "— 1 / 2", which leaves out the other buttons
    // on the screen.
    const cells = page.getByRole('button', { name: /— \d+ \/ \d+$/ })
    await cells.first().waitFor()
    expect(await cells.count()).toBe(2)
    await cells.first().click()
    const saved = await download(() => button('Guardar en la galería').click(), 'foto.jpg')
    expect([...readFileSync(saved).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]) // a JPEG
    await message('Guardada en tu galería').waitFor()
    await shot('gallery-viewer')
    // The viewer, then the month's grid, back to the gallery.
    await button('Cerrar').filter({ visible: true }).click()
    // Waits for the grid's title with its year, so that the next "Cerrar" closes the grid and not
    // the viewer on its way out.
    await page.getByRole('banner').filter({ visible: true }).getByText(/\d{4}/).waitFor()
    await button('Cerrar').filter({ visible: true }).click()
    await home()
  })

  it('the ZIP export and the PDF export', async () => {
    await button('Exportar').click()
    await page.getByText('Exportar una copia (.zip)').waitFor()
    await shot('export-sheet')
    const zip = await download(() => page.getByText('Exportar una copia (.zip)').click(), 'copia.zip')
    // Tests the checksum of every file in the archive; a failing exit code makes execFileSync
    // throw before the text is compared.
    expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toMatch(/No errors detected/)
    // Lists the bare names, one to a line, so the media files can be counted by prefix.
    const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' })
    expect(listing.split('\n').filter((l) => l.startsWith('Telvo/media/')).length).toBe(3) // two photos, one recording
    await message('Diario exportado').waitFor()

    await button('Exportar').click()
    await page.getByText('Exportar a PDF').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '¿Qué meses?' })
    await dialog.waitFor()
    await shot('pdf-months')
    const pdf = await download(
      () => dialog.getByRole('button', { name: 'Exportar a PDF' }).click(),
      'diario.pdf',
    )
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Pages:\s+\d+/)
  })

  it('About: the backup switched on, a copy saved now, and the migration check', async () => {
    await button('Acerca de').click()
    // Picks the folder "Copias" through the replaced picker, the one the recovery case reads from.
    await button('Activar copia automática').click()
    await message('Copia automática activada').waitFor()
    await button('Guardar una copia ahora').click()
    await message('Copia guardada').waitFor()
    await shot('about-backup-on')
    await button('Preparar copia para migrar').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('Copia completa y verificada').waitFor()
    await shot('migration-ok')
    await dialog.getByRole('button', { name: 'Aceptar' }).click()
    await home()
  })

  it('a wiped diary recovered from the backup folder, the same files byte for byte', async () => {
    const before = await diaryDigest(page)
    // Makes sure there is something to lose: two photos and one recording. Two empty digests would
    // be equal as well.
    expect(Object.keys(before).filter((p) => p.startsWith('media/'))).toHaveLength(3)
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      // Removes the diary's tree only. "Copias" lies beside it in the same root and keeps the
      // backup.
      await root.removeEntry('documents', { recursive: true })
    })
    await page.reload()
    // The home screen comes up empty and in Spanish without a new first run, so the preferences
    // have outlived the wipe.
    await page.getByText('Aún no hay entradas. Toca + para escribir la primera.').waitFor()
    await button('Acerca de').click()
    await button('Recuperar mi diario').click()
    await message('Diario recuperado').waitFor()
    await shot('recovered')
    await home()
    await button(/Hoy caminé hasta el río, despacio/).waitFor()
    // Compares paths and digests both ways, so a lost, added or altered file fails.
    expect(await diaryDigest(page)).toEqual(before)
    await shot('home-recovered')
  })

  it('asked nothing of any other origin, called the service only to dictate and reflect, and broke no policy rule', async () => {
    expect(foreignRequests(watch.requests, [new URL(appUrl).origin, serviceOrigin])).toEqual([])
    expect([...new Set(serviceCalls)].sort()).toEqual([
      '/diario/develop',
      '/diario/session',
      '/diario/transcribe',
    ])
    // Sessions are left out, as their number is not fixed here. What remains must be one dictation
    // and then one reflection.
    expect(serviceCalls.filter((p) => p !== '/diario/session')).toEqual([
      '/diario/transcribe',
      '/diario/develop',
    ])
    expect(await watch.violations()).toEqual([])
  })
})
