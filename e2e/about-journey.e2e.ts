// The built app with a seeded diary: About from the home screen, its open-source list as the build made
// it, and the export from there as a download.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { putDiary, settledPrefs } from './support/app-diary'
import { openPage, type Session } from './support/browser'

describe('About in the built app', () => {
  let s: Session
  let work: string
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'telvo-about-journey-'))
    s = await openPage(inject('appUrl') + '/')
    // Minutes ago, so that both stand in the month the home screen opens on.
    const ago = (min: number) => new Date(Math.floor(Date.now() / 1000) * 1000 - min * 60_000)
    await putDiary(s.page, settledPrefs(), [
      { at: ago(3), text: 'Coffee on the balcony', photos: 1 },
      { at: ago(2), text: 'Rain all afternoon' },
    ])
    await s.page.reload()
  })
  afterAll(async () => {
    await s?.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('opens from home, lists the bundled packages only, exports a ZIP and goes home again', async () => {
    const page = s.page
    await page.getByRole('button', { name: /Coffee on the balcony/ }).waitFor()
    await page.getByRole('button', { name: 'About', exact: true }).click()
    await page.getByText('Backup & recovery').waitFor()
    await page.getByText('v0.1.0 · build 1').waitFor()

    await page.getByRole('button', { name: 'Open-source software' }).click()
    const list = page.getByRole('listitem')
    await list.first().waitFor()
    const rows = await list.allInnerTexts()
    for (const name of ['vue', 'vuetify', 'fflate']) {
      expect(rows.some((r) => r.startsWith(`${name} `))).toBe(true)
    }
    // The companion server's packages are in package.json but not in the app.
    expect(rows.some((r) => /^(fastify|better-sqlite3|@fastify\/)/.test(r))).toBe(false)
    expect(rows.every((r) => /^\S+ \d[^ ]* · \S/.test(r))).toBe(true)

    await page.getByRole('button', { name: 'Export', exact: true }).click()
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Export a copy (.zip)').click(),
    ])
    const path = join(work, download.suggestedFilename())
    await download.saveAs(path)
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toMatch(/No errors detected/)
    await page.getByText('Journal exported').waitFor()

    await page.getByRole('button', { name: 'Close' }).click()
    await page.getByRole('button', { name: /Rain all afternoon/ }).waitFor()
  })
})
