/*
 * Checks what the app tells the user when the browser may clear the diary, and when the storage is
 * full. In the first group each case opens a session on a blank page, so that the browser's
 * answers can be replaced before any app script runs; then a diary is written into the app's
 * origin and a reload makes the app read it. Those sessions are collected in a list and closed
 * after the group. The last case narrows the origin's quota through Chromium's DevTools protocol
 * and lets a save run into it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshotPath, type Session } from './support/browser'
import { putDiary, settledPrefs } from './support/app-diary'
import { fakePicker } from './support/folder-picker'
import { storedPref } from './support/prefs'

/**
 * Several cases check that this text is absent, and those would pass on a misspelt one; the cases
 * that wait for it keep the wording honest.
 */
const warning = 'Your browser may clear this diary. Install the app or turn on automatic backup.'

/**
 * The browser's answers about keeping the storage, set at its boundary (headless Chromium grants
 * nothing by itself): `persisted()` answers `kept`; `persist()` counts the asks and grants from the
 * `grantAt`-th ask on (0: never).
 */
async function storageAnswers(page: Page, kept: boolean, grantAt: number): Promise<void> {
  // An init script runs again on every load, so a reload sets the count back to 0 and the state
  // back to `kept`. The asks counted are those since the last load.
  await page.addInitScript(
    ([kept, grantAt]) => {
      const w = window as unknown as { __persistAsks: number }
      w.__persistAsks = 0
      let state = kept
      navigator.storage.persisted = async () => state
      navigator.storage.persist = async () => {
        w.__persistAsks++
        // With `grantAt` 1 the first ask makes the count 1 and is granted, and `persisted()`
        // answers true from then on. With 0 the first condition fails, so a `kept` of false stays
        // false.
        if (grantAt > 0 && w.__persistAsks >= grantAt) state = true
        return state
      }
    },
    [kept, grantAt] as const,
  )
}
const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __persistAsks: number }).__persistAsks)

// The warning of a diary the browser may clear, on the built app.
describe('a diary the browser may clear', () => {
  const appUrl = inject('appUrl') + '/'
  const sessions: Session[] = []
  // The order matters: the answers are set before the first visit, the diary needs a page already
  // on the app's origin, and the reload makes the app read it. The entry's button shows that this
  // has happened.
  async function open(kept: boolean, grantAt = 0, prefs = settledPrefs()): Promise<Page> {
    const s = await openPage('about:blank')
    // Listed before the steps that may fail, so that the session is closed in any case.
    sessions.push(s)
    await storageAnswers(s.page, kept, grantAt)
    await s.page.goto(appUrl)
    await putDiary(s.page, prefs, [{ at: new Date(), text: 'Something worth keeping' }])
    await s.page.reload()
    await s.page.getByRole('button', { name: /Something worth keeping/ }).waitFor()
    return s.page
  }
  afterAll(async () => {
    for (const s of sessions) await s.close()
  })

  it('warns when storage is not kept and the backup is off; "Keep it safe" asks again, then opens About', async () => {
    const page = await open(false)
    await page.getByText(warning).waitFor()
    await page.screenshot({ path: screenshotPath('storage-warning-light-phone') })
    await page.getByRole('button', { name: 'Keep it safe' }).click()
    // Still refused: About, where the backup is switched on, and whose storage line says why.
    await page.getByText('This browser may clear your diary when space runs low.', { exact: false }).waitFor()
    // The diary's own files (one short entry), not the browser's figure with the app's cached files.
    expect(await page.getByText(/^Your diary uses \d+ bytes\./).count()).toBe(1)
    await page.screenshot({ path: screenshotPath('storage-about-may-clear-light-phone') })
    // Only in the tap: start-up never asks.
    expect(await asks(page)).toBe(1)
  })

  it('stays on the home screen when the ask in the tap is granted', async () => {
    const page = await open(false, 1)
    await page.getByRole('button', { name: 'Keep it safe' }).click()
    await expect.poll(() => asks(page)).toBe(1)
    // Nothing can be awaited for a screen that should not change, so this gives a wrong move to
    // About time to happen.
    await page.waitForTimeout(500)
    expect(await page.getByRole('banner').getByText('My journal').isVisible()).toBe(true)
    expect(await page.getByText(warning).count()).toBe(0)
  })

  it('asks nothing before a tap, however long the home screen stays', async () => {
    const page = await open(false, 1)
    await page.getByText(warning).waitFor()
    await page.waitForTimeout(1000)
    expect(await asks(page)).toBe(0)
  })

  it('says nothing when the browser keeps the storage, and About says it is kept', async () => {
    const page = await open(true)
    // An absent warning is also what a page shows that has not got round to it; the pause rules
    // that out.
    await page.waitForTimeout(1500)
    expect(await page.getByText(warning).count()).toBe(0)
    await page.getByRole('button', { name: 'About', exact: true }).click()
    await page.getByText('This browser keeps your diary safely.', { exact: false }).waitFor()
  })

  it('says nothing when the automatic backup is on', async () => {
    // The later key wins over the one from `settledPrefs()`: the backup offer counts as
    // unanswered, and its dialog appears.
    const page = await open(false, 0, { ...settledPrefs(), 'telvo.auto_backup_asked': 'b:false' })
    await fakePicker(page, 'Backups')
    await page
      .getByRole('dialog', { name: 'Weekly automatic backup' })
      .getByRole('button', { name: 'Enable' })
      .click()
    // The reload may come only when the choice is stored, or it could cut the write short.
    await expect.poll(() => storedPref(page, 'telvo.auto_backup_enabled')).toBe('b:true')
    await page.reload()
    await page.getByRole('button', { name: /Something worth keeping/ }).waitFor()
    await page.waitForTimeout(1500)
    expect(await page.getByText(warning).count()).toBe(0)
  })

  it('where no folder can be picked, the warning offers the export instead of the backup', async () => {
    const s = await openPage('about:blank')
    sessions.push(s)
    await storageAnswers(s.page, false, 0)
    // Without this function on `window` the page looks like a browser that cannot pick folders.
    // The init script has to precede `goto`, which is why `open` is not used here.
    await s.page.addInitScript(() => delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker)
    await s.page.goto(appUrl)
    await putDiary(s.page, settledPrefs(), [{ at: new Date(), text: 'Something worth keeping' }])
    await s.page.reload()
    await s.page
      .getByText('Your browser may clear this diary. Install the app or export a copy now and then.')
      .waitFor()
    expect(await s.page.getByText(warning).count()).toBe(0)
  })
})

describe('a full storage', () => {
  let s: Session
  beforeAll(async () => {
    s = await openPage(inject('appUrl') + '/')
  })
  afterAll(() => s?.close())

  it('says in plain words that there is no room left when a save fails for it', async () => {
    // No entries: the diary starts empty, and the long entry below is the first to be saved.
    await putDiary(s.page, settledPrefs(), [])
    await s.page.reload()
    await s.page.getByRole('button', { name: 'New entry' }).waitFor()
    const cdp = await s.context.newCDPSession(s.page)
    const origin = new URL(s.page.url()).origin
    const { usage } = await s.page.evaluate(() => navigator.storage.estimate())
    // Set once the app is up, so that start-up has its room. It leaves 1024 bytes above the
    // present usage, while the text below takes 12 × 5000 = 60000.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1024 })
    await s.page.getByRole('button', { name: 'New entry' }).click()
    await s.page
      .getByRole('textbox', { name: 'What would you like to put into words today?' })
      .fill('A long day. '.repeat(5000))
    await s.page.getByRole('button', { name: 'Save' }).click()
    await s.page.getByText('There is no room left on this device for the diary.', { exact: false }).waitFor()
    await s.page.screenshot({ path: screenshotPath('storage-full-light-phone') })
    // Sent without a `quotaSize`, the command lifts the override again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  })
})
