/*
 * Follows unsaved editor text, photos and recordings through Back, reloads, closed pages, other
 * windows, a full disk and deleted entries, until they are saved or discarded. Most tests start
 * with fresh, which sets up the diary and reloads, then work through the screen and check both the
 * messages and the files in private storage. They run in order on one browser context, whose pages
 * share that storage; page is reassigned when one is closed, and the helpers look it up at call
 * time. Draft writes lag behind typing, so written comes before steps that need the draft on disk.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { jpeg } from '../src/features/export/test-images'
import { putDiary, settledPrefs } from './support/app-diary'
import { openPage, screenshotPath, type Session } from './support/browser'

// What the editor holds outlives Back, a reload, a closed page and a second window, on the built
// app: OPFS, the Web Locks and the recorder as a person meets them.
describe('editor drafts in the built app', () => {
  let s: Session
  let page: Page
  const url = () => inject('appUrl') + '/'
  const hint = 'What would you like to put into words today?'
  // A string name has to match in full, so Edit does not find a longer label; a pattern finds an
  // entry's card by part of its text.
  const on = (p: Page) => ({
    button: (name: string | RegExp) => p.getByRole('button', { name, exact: typeof name === 'string' }),
    field: () => p.getByRole('textbox', { name: hint }),
    status: (text: string) => p.getByRole('status').filter({ hasText: text }),
  })
  // The page of the moment: a test may close it and go on in another.
  const button = (name: string | RegExp) => on(page).button(name)
  const field = () => on(page).field()
  const status = (text: string) => on(page).status(text)

  /** The names in an OPFS folder ("documents/drafts", "tmp"), sorted; none when it is missing. */
  const namesIn = (p: Page, path: string) =>
    p.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory()
      try {
        // getDirectoryHandle takes a single name, so documents/drafts is walked in two steps. A
        // missing folder gives the same empty list as an empty one, and the checks that no draft
        // is left hold in both cases.
        for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part)
      } catch {
        return []
      }
      const names: string[] = []
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      return names.sort()
    }, path)
  const monthText = (p: Page) =>
    p.evaluate(async () => {
      const d = new Date()
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}.md`
      const root = await navigator.storage.getDirectory()
      const diary = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo')
      // A month whose last entry went has no file.
      const file = await diary.getFileHandle(key).catch(() => undefined)
      return file ? (await file.getFile()).text() : ''
    })

  /** A settled user with the given entries, the app started afresh. */
  async function fresh(entries: Parameters<typeof putDiary>[2] = []): Promise<void> {
    await putDiary(page, settledPrefs(), entries)
    await page.reload()
    // The button appears once the app has started, so a test does not act on a page that is still
    // loading.
    await button('New entry').waitFor()
  }
  /** Back, then the home screen with "Draft kept" on it. */
  async function backKeeping(p: Page = page): Promise<void> {
    await p.goBack()
    await on(p).status('Draft kept').waitFor({ timeout: 10_000 })
  }
  /** Long enough for the draft's once-a-second write. */
  const written = (p: Page = page) => p.waitForTimeout(1500)

  beforeAll(async () => {
    s = await openPage(url())
    page = s.page
  })
  afterAll(() => s?.close())

  it('Back keeps the draft and says so; reopening restores it; Undo takes it away', async () => {
    await fresh()
    await button('New entry').click()
    await field().fill('Typed, then Back')
    await backKeeping()
    await page.screenshot({ path: screenshotPath('draft-kept') })
    await button('New entry').click()
    await expect.poll(() => field().inputValue()).toBe('Typed, then Back')
    await status('Draft restored').waitFor()
    await page.screenshot({ path: screenshotPath('draft-restored') })
    await button('Undo').click()
    await expect.poll(() => field().inputValue()).toBe('')
    // Undo has to remove the file as well as the text, otherwise the next editor would bring the
    // draft back.
    await expect.poll(() => namesIn(page, 'documents/drafts')).toEqual([])
    // Nothing left to keep: Back says nothing, and the next editor opens empty.
    await page.goBack()
    await button('New entry').click()
    // Nothing signals that a draft was not restored, so the test gives it half a second to appear
    // before looking.
    await page.waitForTimeout(500)
    expect(await field().inputValue()).toBe('')
    expect(await status('Draft').count()).toBe(0)
    await page.goBack()
  })

  it('"Discard" on the kept message removes the draft', async () => {
    await fresh()
    await button('New entry').click()
    await field().fill('Not worth keeping')
    await backKeeping()
    await button('Discard').click()
    await expect.poll(() => namesIn(page, 'documents/drafts')).toEqual([])
    await button('New entry').click()
    await page.waitForTimeout(500)
    expect(await field().inputValue()).toBe('')
    await page.goBack()
  })

  it('photos and a recording survive a reload and a closed page, and Save stores them and clears the draft', async () => {
    await fresh()
    await button('New entry').click()
    await field().fill('Before the reload')
    for (const shade of [40, 180]) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Add photo').click()])
      await chooser.setFiles({
        name: `p${shade}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(jpeg(800, 600, [shade, 100, 200])),
      })
    }
    await expect.poll(() => button('Remove photo').count(), { timeout: 10_000 }).toBe(2)
    await button('Record voice').click()
    await status('Recording…').waitFor()
    await page.waitForTimeout(1200)
    // While recording, both the microphone button and the recording bar read Stop; the first match
    // will do.
    await button('Stop').first().click()
    await expect.poll(() => button('Play').count(), { timeout: 10_000 }).toBe(1)
    // The reload would lose whatever had not been written yet, so the draft is given time to reach
    // the disk.
    await written()

    await page.reload()
    await button('New entry').click()
    await status('Draft restored').waitFor()
    expect(await field().inputValue()).toBe('Before the reload')
    await expect.poll(() => button('Remove photo').count()).toBe(2)
    expect(await button('Play').count()).toBe(1)
    // Typing again after the restore checks that a restored draft goes on being written.
    await field().fill('Before the reload, and after')
    await written()

    // The page closed and the app opened again in a new one.
    const next = await s.context.newPage()
    // The new page comes from the same context and so sees the same storage. It opens before the
    // old one closes, and the helpers follow once page points to it.
    await page.close()
    page = next
    await page.goto(url())
    await button('New entry').click()
    await status('Draft restored').waitFor()
    expect(await field().inputValue()).toBe('Before the reload, and after')
    await expect.poll(() => button('Remove photo').count()).toBe(2)
    expect(await button('Play').count()).toBe(1)
    await page.screenshot({ path: screenshotPath('draft-restored-photos') })

    await button('Save').click()
    await status('Entry saved').waitFor()
    const month = await monthText(page)
    expect(month).toContain('Before the reload, and after')
    expect(month.match(/!\[\]\(media\//g)).toHaveLength(2)
    expect(month).toMatch(/<!--audio:media\/audio_/)
    await expect.poll(() => namesIn(page, 'documents/drafts')).toEqual([])
    // The picked copies and the recording went once saved into media/.
    await expect
      .poll(async () => (await namesIn(page, 'tmp')).filter((n) => /^(picked_|rec_)/.test(n)))
      .toEqual([])
  })

  it('two windows: the draft belongs to the window whose editor is open', async () => {
    await fresh()
    await button('New entry').click()
    await field().fill('Written in the first window')
    await written()
    // A page of the same context is a second window on the same storage, so the first one's draft
    // is within its reach on disk; it must not take it while that editor is open.
    const second = await s.context.newPage()
    const other = on(second)
    await second.goto(url())
    await other.button('New entry').click()
    await second.waitForTimeout(800)
    expect(await other.field().inputValue()).toBe('')
    expect(await other.status('Draft restored').count()).toBe(0)
    await other.status('This is open in another window too').waitFor()
    await other.field().fill('typed in the second window')
    // Back in the second window must not claim that a draft was kept, since the draft belongs to
    // the first; the text typed here is dropped.
    await second.goBack()
    await second.waitForTimeout(500)
    expect(await other.status('Draft kept').count()).toBe(0)
    // Once the first window's editor is closed, the second one gets the draft.
    await backKeeping()
    await other.button('New entry').click()
    await other.status('Draft restored').waitFor()
    expect(await other.field().inputValue()).toBe('Written in the first window')
    await second.close()
  })

  it('a full disk: a picture picked says there is no room; with room for the text only, the message says both', async () => {
    await fresh()
    const origin = new URL(page.url()).origin
    // The quota override is a DevTools protocol command, so this test depends on Chromium.
    const cdp = await page.context().newCDPSession(page)
    // Noise compresses badly, which makes the JPEG too big for the room left by the quota below.
    const noisy = (shade: number) => ({
      name: `noisy-${shade}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg(1000, 800, [shade, 120, 130], { noise: 40 })),
    })
    const noRoom = "There's no room left on this device for the photo. Free up some space, then try again."
    await button('New entry').click()
    await field().fill('The text fits, the photo does not')
    const [first] = await Promise.all([page.waitForEvent('filechooser'), button('Add photo').click()])
    await first.setFiles(noisy(70))
    await expect.poll(() => button('Remove photo').count(), { timeout: 10_000 }).toBe(1)
    await written()
    // Measured after the first photo and the draft are on disk. With a usage of 2,000,000 bytes
    // the quota becomes 2,016,384, leaving 16 KiB.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    // A few kilobytes: the entry's block fits, a photo does not.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16_384 })
    try {
      const [second] = await Promise.all([page.waitForEvent('filechooser'), button('Add photo').click()])
      await second.setFiles(noisy(20))
      await status(noRoom).waitFor({ timeout: 10_000 })
      expect(await button('Remove photo').count()).toBe(1)
      // The bottom row stands above the message bar.
      await page.waitForTimeout(600)
      const bar = await page.locator('.telvo-message .v-snackbar__wrapper').boundingBox()
      const row = await button('Reflect with Oriel').boundingBox()
      // The row's lower edge must not pass the bar's upper one: a row at 700 that is 48 high ends
      // at 748, so the bar has to start at 748 or below.
      expect(row!.y + row!.height).toBeLessThanOrEqual(bar!.y)
      await page.screenshot({ path: screenshotPath('editor-full-disk-photo') })
      await button('Save').click()
      // "Entry saved" of the home screen does not replace the partial outcome.
      await status("Some photos couldn't be added, but your entry was saved.").waitFor()
      // A late "Entry saved" gets this pause to show up; a check made at once could miss it.
      await page.waitForTimeout(500)
      expect(await status('Entry saved').count()).toBe(0)
      await status(noRoom).waitFor()
      await page.screenshot({ path: screenshotPath('editor-full-disk-saved') })
    } finally {
      // Sent without a size, the command lifts the override. It runs even after a failed check, or
      // the following tests would inherit the full disk.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    }
    const month = await monthText(page)
    expect(month).toContain('The text fits, the photo does not')
    // Even the photo already in the editor is missing from the entry, since saving puts a copy in
    // media/ and there is no room for one.
    expect(month).not.toContain('![](media/')
  })

  it('at start, the draft of an entry that no longer exists goes; the others stay', async () => {
    await fresh([{ at: new Date(2026, 0, 5, 9, 30, 0), text: 'Still here' }])
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const docs = await root.getDirectoryHandle('documents', { create: true })
      const dir = await docs.getDirectoryHandle('drafts', { create: true })
      // Written straight to disk, with no editor open to hold them. The first draft has no entryAt
      // and belongs to no entry; the second points at the entry seeded above, 5 January 2026 at
      // 09:30; the third points at one that does not exist. File names have hyphens where the time
      // has colons.
      const drafts: Record<string, object> = {
        'new.json': { text: 'a new one', pics: [] },
        'edit_2026-01-05T09-30-00.json': { entryAt: '2026-01-05T09:30:00', text: 'edited', pics: [] },
        'edit_2020-02-02T10-00-00.json': { entryAt: '2020-02-02T10:00:00', text: 'gone', pics: [] },
      }
      for (const [name, draft] of Object.entries(drafts)) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await w.write(JSON.stringify(draft))
        await w.close()
      }
    })
    await page.reload()
    await button('New entry').waitFor()
    // Polled because the cleanup may finish after the home screen is up. The two remaining names
    // are in sorted order, as namesIn returns them.
    await expect
      .poll(() => namesIn(page, 'documents/drafts'))
      .toEqual(['edit_2026-01-05T09-30-00.json', 'new.json'])
  })

  it('an edit keeps its own draft; saving it goes back to the entry', async () => {
    const at = new Date()
    // An hour earlier, but on the same day: 14:20 gives 13:05, while 00:20 gives 01:05 instead of
    // slipping into yesterday and perhaps into last month's file.
    at.setHours(at.getHours() === 0 ? 1 : at.getHours() - 1, 5, 0, 0)
    await fresh([{ at, text: 'The entry as it was' }])
    await button(/The entry as it was/).click()
    await button('Edit').click()
    await field().fill('The entry, changed')
    await backKeeping()
    // Back from an edit leads to the entry, not to the home screen, so Edit is at hand again.
    await button('Edit').click()
    await status('Draft restored').waitFor()
    expect(await field().inputValue()).toBe('The entry, changed')
    // The new entry's editor has a draft of its own: none.
    await button('Save').click()
    await status('Changes saved').waitFor()
    await page.getByText('The entry, changed').filter({ visible: true }).waitFor()
    expect(await button('Edit').isVisible()).toBe(true)
    await expect.poll(() => namesIn(page, 'documents/drafts')).toEqual([])
    await page.goBack()
  })

  it('an entry deleted in another window while it is edited here: said plainly, the text kept as a draft', async () => {
    const at = new Date()
    at.setHours(at.getHours() === 0 ? 1 : at.getHours() - 1, 10, 0, 0)
    await fresh([{ at, text: 'Shared between windows' }])
    await button(/Shared between windows/).click()
    await button('Edit').click()
    await field().fill('Edited here, deleted there')

    const other = await s.context.newPage()
    const there = on(other)
    await other.goto(url())
    await there.button(/Shared between windows/).click()
    // Delete sits in the editor, so the second window opens the same entry for editing and deletes
    // it while the first still holds changes.
    await there.button('Edit').click()
    await there.button('Delete').click()
    // Scoped to the dialog because the editor behind it has a Delete button too.
    await other.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
    await there.status('Entry deleted').waitFor()
    await other.close()

    await button('Save').click()
    const dialog = page.getByRole('dialog').filter({ hasText: 'This entry no longer exists' })
    await dialog.waitFor()
    await page.screenshot({ path: screenshotPath('editor-entry-gone') })
    // Kept as a draft: nothing is written to the diary; the text waits under New entry.
    await dialog.getByRole('button', { name: 'Keep as draft' }).click()
    await status('This entry no longer exists. Your text is kept as a draft').waitFor()
    await page.screenshot({ path: screenshotPath('editor-entry-gone-drafted') })
    expect(await monthText(page)).not.toContain('Edited here')
    // The text began as an edit of the entry and now has to come back as the draft of a new one,
    // since there is no entry left to attach it to.
    await button('New entry').click()
    await status('Draft restored').waitFor()
    expect(await field().inputValue()).toBe('Edited here, deleted there')
    await button('Save').click()
    await status('Entry saved').waitFor()
    const month = await monthText(page)
    expect(month).toContain('Edited here, deleted there')
    // Saving adds a new entry and does not bring the deleted one back.
    expect(month).not.toContain('Shared between windows')
    await expect.poll(() => namesIn(page, 'documents/drafts')).toEqual([])
  })

  it('in Russian on a phone and a desktop, light and dark: four photos, the kept and restored messages', async () => {
    // fresh is not used here, as it waits for the English "New entry" button.
    await putDiary(page, settledPrefs('ru'), [])
    await page.reload()
    const ru = {
      newEntry: 'Новая запись',
      hint: page.getByRole('textbox').first(),
    }
    await on(page).button(ru.newEntry).waitFor()
    await on(page).button(ru.newEntry).click()
    await ru.hint.fill('Утро у моря. Ветер не утихал весь день.')
    for (const shade of [30, 90, 150, 210]) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Добавить фото' }).click(),
      ])
      await chooser.setFiles({
        name: `ru${shade}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(jpeg(800, 600, [shade, 120, 200])),
      })
    }
    await expect
      .poll(() => page.getByRole('button', { name: 'Удалить фото' }).count(), { timeout: 10_000 })
      .toBe(4)
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      for (const [size, viewport] of [
        ['phone', { width: 412, height: 915 }],
        ['desktop', { width: 1280, height: 800 }],
      ] as const) {
        await page.setViewportSize(viewport)
        await page.waitForTimeout(400)
        await page.screenshot({ path: screenshotPath(`editor-ru-four-photos-${scheme}-${size}`) })
      }
    }
    await page.emulateMedia({ colorScheme: 'light' })
    await page.setViewportSize({ width: 412, height: 915 })
    await written()
    await page.goBack()
    await on(page).status('Черновик сохранён').waitFor({ timeout: 10_000 })
    await page.screenshot({ path: screenshotPath('draft-kept-ru') })
    await on(page).button(ru.newEntry).click()
    await on(page).status('Черновик восстановлен').waitFor()
    await page.screenshot({ path: screenshotPath('draft-restored-ru') })
    await on(page).button('Отменить').click()
    // Undo covers the restored photos, not just the text that the first test checks.
    await expect.poll(() => page.getByRole('button', { name: 'Удалить фото' }).count()).toBe(0)
    await page.goBack()
  })
})
