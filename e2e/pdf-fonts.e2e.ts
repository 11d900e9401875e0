import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, openPage, type Session } from './support/browser'
import { putDiary, settledPrefs } from './support/app-diary'

// The PDF's fallback fonts in Chromium: fetched from the app's own origin as separate files, only for
// a document that needs them, and never by the first load of the app.
describe('PDF fonts in the browser', () => {
  let s: Session
  let dir: string
  const fetched: string[] = []
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    // The dev server answers each `?url` import with a small module naming the file: those requests
    // are scripts; only the fetch of a font file counts.
    s.page.on('request', (r) => {
      if (r.resourceType() === 'fetch' && /\.woff2?$/.test(new URL(r.url()).pathname))
        fetched.push(new URL(r.url()).pathname)
    })
    dir = mkdtempSync(join(tmpdir(), 'telvo-pdf-e2e-'))
  })
  afterAll(async () => {
    await s?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** Builds a one-entry document in the page and hands back its file. */
  async function buildInPage(text: string, name: string): Promise<string> {
    const bytes = await s.page.evaluate(async (text) => {
      const { _buildPdf } = await load('/src/features/export/pdf-document.ts')
      const { webPdfFonts } = await load('/src/features/export/pdf-fonts-web.ts')
      const { DiaryEntry } = await load('/src/models/diary-entry.ts')
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { lookupAppLocalizations } = await load('/src/l10n/app-localizations.ts')
      const entry = new DiaryEntry(new Date(2025, 2, 7, 14, 5), text, [], undefined, undefined)
      const pdf: Uint8Array = await _buildPdf(
        [entry],
        'en',
        '/documents/Telvo',
        lookupAppLocalizations('en'),
        new OpfsFiles(),
        webPdfFonts,
      )
      return Array.from(pdf)
    }, text)
    const path = join(dir, name + '.pdf')
    writeFileSync(path, Uint8Array.from(bytes))
    return path
  }

  it('fetches no font for Latin text and only the Chinese font for Chinese text', async () => {
    const latin = await buildInPage('Don’t say “hola” — it costs €5…', 'latin')
    expect(fetched).toEqual([])
    expect(execFileSync('pdftotext', ['-enc', 'UTF-8', latin, '-']).toString()).toContain(
      'Don’t say “hola” — it costs €5…',
    )

    const chinese = await buildInPage('今天我沿着河边散步。', 'chinese')
    expect(fetched).toHaveLength(1)
    expect(fetched[0]).toMatch(/noto-sans-sc-chinese-simplified-400-normal.*\.woff$/)
    expect(execFileSync('pdftotext', ['-enc', 'UTF-8', chinese, '-']).toString()).toContain(
      '今天我沿着河边散步。',
    )
    expect(execFileSync('pdffonts', [chinese]).toString()).toMatch(
      /\+NotoSansSC\S* +CID TrueType .* yes +yes +yes/,
    )
  })

  it('loads no font file when the built app starts, and exports a Chinese PDF offline once installed', async () => {
    const app = await openPage('about:blank')
    const fonts: string[] = []
    app.page.on('request', (r) => {
      if (/\.(woff2?|ttf|otf)$/.test(new URL(r.url()).pathname)) fonts.push(r.url())
    })
    try {
      const now = new Date()
      const text = '今天我沿着河边散步，想着这一周发生的事情。'
      await app.page.goto(inject('appUrl') + '/')
      await putDiary(app.page, settledPrefs(), [{ at: now, text }])
      await app.page.evaluate(() => navigator.serviceWorker.ready)
      // The service worker precached the font files in the background; the page itself asked for none.
      expect(fonts).toEqual([])

      await app.context.setOffline(true)
      await app.page.reload()
      // Through the About screen's export button (the home screen's own is not wired to it yet).
      await app.page.getByRole('button', { name: 'About', exact: true }).click()
      await app.page.getByText('Backup & recovery').waitFor()
      await app.page.getByRole('button', { name: 'Export', exact: true }).last().click()
      await app.page.getByText('Export to PDF').click()
      const dialog = app.page.getByRole('dialog').filter({ hasText: 'Which months?' })
      await dialog.waitFor()
      const [download] = await Promise.all([
        app.page.waitForEvent('download'),
        dialog.getByRole('button', { name: 'Export to PDF' }).click(),
      ])
      const path = join(dir, 'offline.pdf')
      await download.saveAs(path)
      expect(execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-']).toString()).toContain(text)
      expect(execFileSync('pdffonts', [path]).toString()).toMatch(
        /\+NotoSansSC\S* +CID TrueType .* yes +yes +yes/,
      )
      // Only the Chinese font was asked for, and it came from the cache.
      expect(fonts.map((u) => new URL(u).pathname)).toEqual([
        expect.stringMatching(/noto-sans-sc-chinese-simplified-400-normal.*\.woff$/),
      ])
    } finally {
      await app.context.setOffline(false)
      await app.close()
    }
  })
})
