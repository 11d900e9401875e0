import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { preview, type PreviewServer } from 'vite'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPage, screenshotPath, type Session } from './support/browser'
import { putDiary, settledPrefs } from './support/app-diary'

// A new version of the installed app: it waits for the user's OK on the home screen, never reloads
// by itself. The build is copied, so that changing its service worker touches no other test.
describe('app update', () => {
  let s: Session
  let server: PreviewServer
  let work: string
  let dist: string

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'telvo-update-'))
    dist = join(work, 'dist')
    cpSync(inject('appDist'), dist, { recursive: true })
    server = await preview({
      root: fileURLToPath(new URL('..', import.meta.url)),
      logLevel: 'warn',
      build: { outDir: dist },
      preview: { host: '127.0.0.1', port: 0 },
    })
    s = await openPage(server.resolvedUrls!.local[0])
  })
  afterAll(async () => {
    await s?.close()
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()))
    rmSync(work, { recursive: true, force: true })
  })

  it('offers the new version on the home screen with a Reload action, and reloads only when tapped', async () => {
    const { page } = s
    await putDiary(page, settledPrefs(), [])
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.getByRole('button', { name: 'New entry' }).waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    expect(await page.getByText('A new version of Telvo is ready.').count()).toBe(0)

    // The next version: the same app with a changed service worker.
    appendFileSync(join(dist, 'sw.js'), '\n// next version\n')
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const offer = page.getByText('A new version of Telvo is ready.')
    await offer.waitFor({ timeout: 30_000 })
    await page.screenshot({ path: screenshotPath('update-offer-light-phone') })
    // Nothing reloaded on its own: the page is the one we had.
    await page.evaluate(() => ((window as unknown as { sameVisit: boolean }).sameVisit = true))
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit)).toBe(true)

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()])
    await page.getByRole('button', { name: 'New entry' }).waitFor()
    expect(
      await page.evaluate(() => (window as unknown as { sameVisit?: boolean }).sameVisit),
    ).toBeUndefined()
    const active = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: reg?.waiting !== null, controlled: navigator.serviceWorker.controller !== null }
    })
    expect(active).toEqual({ waiting: false, controlled: true })
  })
})
