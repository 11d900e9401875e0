/*
 * Checks what becomes of a diary when one month cannot be read normally: a stray byte in the text,
 * or a folder where the month's file should be. The first test runs the storage and backup modules
 * in a harness page and compares the zipped month with the planted bytes. The other two plant the
 * trouble in the app's private file system, reload so that the app starts with it, and then work
 * through the screen. Sessions collect in one list that is closed at the end.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { unzipSync } from 'fflate'
import type { Page } from 'playwright-core'
import { openHarness, openPage, screenshotPath, type Session } from './support/browser'
import { putDiary, settledPrefs } from './support/app-diary'
import { fakePicker } from './support/folder-picker'

// A month file with one byte that is not UTF-8, in the second of its three entries.
const enc = new TextEncoder()
/**
 * 0xe9 opens a three-byte sequence in UTF-8, but a space follows it instead of a continuation
 * byte, so a lenient decoder gives one replacement character and reads on. The month is a plain
 * byte array because no string encoded as UTF-8 could produce it.
 */
const damagedMay = [
  ...enc.encode('# Telvo · 2024-05\n\n## May 1 — 10:00 <!--2024-05-01T10:00:00-->\nUn zorro en el jardín.\n'),
  ...enc.encode('\n## May 2 — 10:00 <!--2024-05-02T10:00:00-->\nCaf'),
  0xe9,
  ...enc.encode(' con leche.\n\n## May 3 — 10:00 <!--2024-05-03T10:00:00-->\nOtro zorro, más tarde.\n'),
]

/** Writes the month file's bytes over whatever the diary folder holds under that name. */
async function putMonthBytes(page: Page, name: string, bytes: number[]): Promise<void> {
  // The callback runs in the browser and sees nothing of this module, so name and bytes travel as
  // arguments and the byte array is rebuilt there.
  await page.evaluate(
    async ([name, bytes]) => {
      const docs = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true })
      const diary = await docs.getDirectoryHandle('Telvo', { create: true })
      // createWritable starts from an empty file, and the new content takes the file's place at
      // close, so an unclosed writer would leave the old month.
      const w = await (await diary.getFileHandle(name, { create: true })).createWritable()
      await w.write(new Uint8Array(bytes))
      await w.close()
    },
    [name, bytes] as const,
  )
}

describe('a month file with a damaged byte', () => {
  const sessions: Session[] = []
  afterAll(async () => {
    for (const s of sessions) await s.close()
  })

  it('is copied byte for byte by the backup on the worker, with the other years', async () => {
    const s = await openHarness(inject('devUrl'))
    sessions.push(s)
    await fakePicker(s.page, 'Backup')
    await putMonthBytes(s.page, '2024-05.md', damagedMay)
    const out = await s.page.evaluate(async () => {
      const { createWebPlatform } = await load('/src/platform/web/web-platform.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
      const { PrefsService } = await load('/src/services/prefs-service.ts')
      const { SafService } = await load('/src/services/saf-service.ts')
      const { BackupService } = await load('/src/services/backup-service.ts')
      const p = createWebPlatform()
      const storage = new DiaryStorage(p.files, p.locations, p.backgroundWorker)
      // Month index 2 is March, so this entry gives the diary a second year and the backup a
      // second zip.
      await storage.appendEntry(new Date(2025, 2, 1, 9), 'Un año después.', [], 'es')
      const prefs = PrefsService.over(await p.keyValueStore())
      const backup = new BackupService(new SafService(p.safChannel), storage, prefs, p.files)
      // The folder is listed straight after this, so the test counts on the zips being written
      // once the promise settles.
      await backup.chooseFolderAndEnable()
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backup')
      const copies: Record<string, number[]> = {}
      for await (const [name, h] of folder.entries()) {
        if (h.kind === 'file')
          copies[name] = [
            ...new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()),
          ]
      }
      return copies
    })
    expect(Object.keys(out).sort()).toEqual(['Telvo_2024.zip', 'Telvo_2025.zip'])
    const may = unzipSync(new Uint8Array(out['Telvo_2024.zip']))['Telvo/2024-05.md']
    expect([...may]).toEqual(damagedMay)
  })

  it('shows its readable entries to search, and names the month once', async () => {
    const s = await openPage(inject('appUrl') + '/')
    sessions.push(s)
    const page = s.page
    // Three cards are expected below: May 1, May 3 and this June entry, since "zorros" contains
    // the word searched for.
    await putDiary(page, settledPrefs(), [{ at: new Date(2024, 5, 1, 9), text: 'Junio sin zorros' }])
    await putMonthBytes(page, '2024-05.md', damagedMay)
    await page.reload()
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    await page.getByRole('textbox', { name: 'Type a word…' }).fill('zorro')
    const cards = page.getByRole('button').filter({ hasText: ' · ' })
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(3)
    expect((await cards.allInnerTexts()).join('\n')).toContain('Otro zorro, más tarde.')
    const notice = page.getByRole('status').filter({ hasText: 'Part of the text of May 2024 is damaged' })
    // waitFor rejects when its locator matches two elements, so a repeated notice would fail here.
    await notice.waitFor({ timeout: 10_000 })
    await page.screenshot({ path: screenshotPath('damaged-month-search') })
    // The damaged entry is there too, its byte shown as a replacement character.
    await page.getByRole('textbox', { name: 'Type a word…' }).fill('leche')
    // An array of one matcher asks for exactly one card, and polling lets the results of the
    // previous word clear first.
    await expect
      .poll(() => cards.allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('Caf\ufffd con leche.')])
  })

  it("says in the interface language what blocks a month whose file's name a folder holds", async () => {
    const s = await openPage(inject('appUrl') + '/')
    sessions.push(s)
    const page = s.page
    await putDiary(page, settledPrefs('es'), [])
    const now = new Date()
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}.md`
    await page.evaluate(async (month) => {
      const docs = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true })
      // A name in a folder is either a file or a folder, so with this one in place a request for a
      // file handle of that name is refused.
      await (
        await docs.getDirectoryHandle('Telvo', { create: true })
      ).getDirectoryHandle(month, { create: true })
    }, month)
    await page.reload()
    await page.getByRole('button', { name: 'Nueva entrada', exact: true }).click()
    await page.getByRole('textbox', { name: '¿Qué te gustaría poner en palabras hoy?' }).fill('Hoy llovió.')
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    const message = page
      .getByRole('status')
      .filter({ hasText: 'Una carpeta ocupa el nombre del archivo de este mes' })
    await message.waitFor({ timeout: 10_000 })
    expect(await message.innerText()).not.toContain('Hay una carpeta')
    await page.screenshot({ path: screenshotPath('folder-in-the-way-es') })
  })
})
