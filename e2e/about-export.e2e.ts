// The About screen and the export actions in Chromium, driven by roles and visible texts: the backup
// panel's controls and messages, recovery, the web's own limits (no folder picker; a permission back at
// "prompt"), and the ZIP and PDF exports caught as downloads and checked with unzip and pdfinfo.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { openHarness, screenshotPath, withDeadline, type Session } from './support/browser'
import { fakePicker } from './support/folder-picker'

const FIXTURE = '/e2e/fixtures/about-app.ts'

/** A small real JPEG, as the camera would give. */
function photoBytes(): number[] {
  // 64 × 48 pixels at four bytes each make a 12,288-byte RGBA buffer. Red and green follow the
  // pixel index modulo 256: pixel 40 gets red 280 % 256 = 24 and green 120.
  const width = 64
  const height = 48
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 3) % 256, 160, 255], i * 4)
  // A plain array of numbers survives the `JSON.stringify` used when seeding; a Buffer would turn
  // into an object with `type` and `data`.
  return [...jpeg.encode({ data, width, height }, 85).data]
}

// The cases share one page, one mounted app and one diary, and they depend on their order. The
// first needs the diary empty, the second seeds the three entries that the later ones count on,
// the third turns the backup on, and the last restores from the archive that the ZIP case saved.
// Patches made to browser prototypes also last until they are undone, since the page is not
// reloaded once the app is mounted.
describe('About screen and export in Chromium', () => {
  let s: Session
  let page: Page
  let work: string
  // Runs `code` in the page as the body of an async function in which `m` is the fixture module. A
  // value comes back only when the code says `return`, and it must be serialisable. The code
  // doubles as the label of the deadline.
  const app = (code: string) =>
    withDeadline(
      code,
      60_000,
      page.evaluate(`(async () => { const m = await load('${FIXTURE}'); ${code} })()`),
    )
  const picker = (folder: string | 'cancel' | 'none') => fakePicker(page, folder)
  /** Hides the message on screen, so that the next check sees only what the next action shows. */
  const clearMessage = () => app('m.clearMessage()')
  const message = () => page.getByRole('status')
  /** No message shows up within a moment. */
  const noMessage = async () => {
    // An absence can't be awaited, so this gives a message 600 ms to appear. `allInnerTexts` then
    // answers at once with an empty list, where `innerText` would wait for an element. Callers
    // clear the previous message first, or it would be counted here.
    await page.waitForTimeout(600)
    expect(await message().allInnerTexts()).toEqual([])
  }
  const tap = (name: string) => page.getByRole('button', { name, exact: true }).click()
  const openAbout = async () => {
    await tap('Open About')
    await page.getByText('Backup & recovery').waitFor()
  }
  const closeAbout = () => page.getByRole('button', { name: 'Close' }).click()
  /** What About says the export is for, which depends on the backup's state. */
  const exportNote = () => page.getByTestId('export-note').innerText()
  // Lists a backup folder by name, sorted because the directory's own order is not something to
  // rely on. It looks in the origin's private file system, where the folders handed out by the
  // fake picker are found.
  const folderFiles = (folder: string) =>
    withDeadline(
      `listing ${folder}`,
      60_000,
      page.evaluate(async (folder) => {
        // With `create: true` a folder that was never made lists as empty instead of throwing.
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle(folder, { create: true })
        const names: string[] = []
        for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n)
        return names.sort()
      }, folder),
    )
  /** Export archives and half-written (hidden work) files in the temporary folder. */
  const exportLeftovers = async () =>
    ((await app('return m.tempFiles()')) as string[]).filter((n) => /^telvo_diario_|^\./.test(n))
  const download = async (start: () => Promise<void>, name: string) => {
    // The listener is registered before `start` runs; clicking first and listening afterwards
    // could miss the event. The result keeps the name the app suggested apart from the path used
    // here, so cases can check the former and open the latter.
    const [d] = await Promise.all([page.waitForEvent('download'), start()])
    const path = join(work, name)
    await d.saveAs(path)
    return { file: d.suggestedFilename(), path }
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'telvo-about-'))
    s = await openHarness(inject('devUrl'))
    page = s.page
    // The dev server may still be pre-bundling a dependency it has just met; it answers after a reload.
    for (let attempt = 1; ; attempt++) {
      try {
        await page.evaluate(`load('${FIXTURE}')`)
        break
      } catch (e) {
        // Two failures are retried after a reload; the third is rethrown, so a fixture that really
        // can't load still fails the suite.
        if (attempt === 3) throw e
        await page.reload()
        // `load` belongs to the harness page, so after a reload the next attempt has to wait until
        // the harness says it is ready.
        await page.waitForFunction(() => globalThis.harnessReady === true)
      }
    }
    await app('await m.mount()')
  })
  afterAll(async () => {
    await s?.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('an empty diary: PDF says nothing to export without a picker; "Save a copy now" fails', async () => {
    await tap('Open export')
    await page.getByText('Export to PDF').click()
    await expect.poll(() => message().innerText()).toContain("There's nothing to export yet.")
    // The count is taken after the message has arrived, when the month picker would have had its
    // chance to open.
    expect(await page.getByText('Which months?').count()).toBe(0)
    await tap('Open export')
    await page.getByText('Export a copy (.zip)').click()
    await expect.poll(() => message().innerText()).toContain("There's nothing to export yet.")

    // Turning the backup on succeeds even with nothing to copy; only the explicit save reports a
    // failure. Disabling it afterwards gives the next case the "off" state it starts from.
    await picker('Empty')
    await openAbout()
    await tap('Enable automatic backup')
    await expect.poll(() => message().innerText()).toContain('Automatic backup enabled')
    await tap('Save a copy now')
    await expect.poll(() => message().innerText()).toContain("Couldn't save the backup")
    await tap('Disable')
    await expect.poll(() => message().innerText()).toContain('Automatic backup disabled')
    await closeAbout()
  })

  it('backup off: the folder line ignores a stored name; the version line; cancelled pickers say nothing', async () => {
    // `at` holds year, month, day and hour, with months counted from 1: `[2024, 11, 5, 8]` later
    // shows up in the ZIP as `2024-11.md` and `2024-11-05_08-00-00.jpg`. The three entries fall in
    // two years and three months, which the file lists and the month picker below depend on.
    await app(
      `await m.seed(${JSON.stringify([
        { at: [2024, 11, 5, 8], text: 'Autumn in Lisbon', photos: [photoBytes()] },
        { at: [2025, 1, 2, 21], text: 'New year walk' },
        { at: [2025, 2, 14, 7], text: 'Hearts day' },
      ])})`,
    )
    // A folder name left in the preferences must not be shown as the backup's destination while
    // the backup is off.
    await app(`await m.setPref('telvo.backup_tree_name', 'Old folder')`)
    await openAbout()
    expect(await page.getByTestId('folder-line').innerText()).toBe(
      'Your diary is backed up automatically in: no folder chosen yet',
    )
    expect(await exportNote()).toBe(
      'Automatic backup is off, so this device holds the only copy. Export one now and then, or turn the backup on above.',
    )
    await page.getByText('v0.1.0 · build 1').waitFor()

    await picker('cancel')
    // One check covers both cancelled pickers, as nothing clears the message between the two taps.
    await clearMessage()
    await tap('Enable automatic backup')
    await tap('Recover my diary')
    await noMessage()
    expect(await page.getByRole('button', { name: 'Enable automatic backup' }).count()).toBe(1)
    await closeAbout()
  })

  it('enable, change folder (cancelled), save now, and the migration check with one year missing', async () => {
    await picker('Backup')
    await openAbout()
    await tap('Enable automatic backup')
    await expect.poll(() => message().innerText()).toContain('Automatic backup enabled')
    await page.getByText('Automatic backup active in: Backup').waitFor()
    expect(await page.getByTestId('folder-line').innerText()).toContain('automatically in: Backup')
    expect(await exportNote()).toBe(
      'Automatic backup already keeps your diary safe. You can still export if you want an extra copy or a PDF.',
    )
    // Enabling writes a first copy right away, one archive per year: the November 2024 entry goes
    // into one, and those of January and February 2025 share the other.
    expect(await folderFiles('Backup')).toEqual(['Telvo_2024.zip', 'Telvo_2025.zip'])

    await picker('cancel')
    await clearMessage()
    await tap('Change folder')
    await noMessage()
    // Cancelling the change keeps the folder chosen before.
    await page.getByText('Automatic backup active in: Backup').waitFor()

    await tap('Save a copy now')
    await expect.poll(() => message().innerText()).toContain('Copy saved')

    // The folder no longer lists the 2024 copy after the writes: one failed year, no missing media.
    await page.evaluate(() => {
      const proto = FileSystemDirectoryHandle.prototype as unknown as {
        entries(): AsyncIterableIterator<[string, FileSystemHandle]>
      }
      const original = proto.entries
      // The replacement passes on what the real iterator yields, except the 2024 archive. It is a
      // `function` because it needs the handle as `this` and because arrow functions can't be
      // generators.
      proto.entries = async function* (this: FileSystemDirectoryHandle) {
        for await (const e of original.call(this)) if (e[0] !== 'Telvo_2024.zip') yield e
      }
      ;(window as unknown as { restoreEntries: () => void }).restoreEntries = () => (proto.entries = original)
    })
    await tap('Prepare copy to migrate')
    const dialog = page.getByRole('dialog')
    await dialog.getByText("Copy incomplete — don't uninstall yet").waitFor()
    // The pair in brackets is the failed years, then the missing media: only 2024 is hidden, which
    // gives 1 and 0.
    expect(await dialog.innerText()).toMatch(/try again or contact support\.\n\(1 · 0\)/)
    await page.screenshot({ path: screenshotPath('about-migration-not-ready') })
    await dialog.getByRole('button', { name: 'OK' }).click()
    // Without the restore, the second check would miss 2024 as well. With it, the same folder
    // passes, which shows that the listing alone caused the first result.
    await page.evaluate(() => (window as unknown as { restoreEntries: () => void }).restoreEntries())

    await tap('Prepare copy to migrate')
    await page.getByRole('dialog').getByText('Copy complete and verified').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
    await closeAbout()
  })

  it('recovery: a folder without backups says nothing; a year copy that is not a ZIP is named as such', async () => {
    await openAbout()
    await picker('Nothing here')
    await page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('Nothing here', {
        create: true,
      })
      // Creating and closing the stream without writing leaves an empty file, so the folder is not
      // empty but holds nothing named like a backup.
      await (await (await dir.getFileHandle('notes.txt', { create: true })).createWritable()).close()
    })
    await clearMessage()
    await tap('Recover my diary')
    await noMessage()

    await picker('Broken')
    await page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('Broken', { create: true })
      // The name fits the pattern of a year copy while the content does not, so recovery picks the
      // file up and has to report it, unlike `notes.txt` above.
      const w = await (await dir.getFileHandle('Telvo_2023.zip', { create: true })).createWritable()
      await w.write('this is no zip archive')
      // What is written reaches the file only when the stream is closed.
      await w.close()
    })
    await tap('Recover my diary')
    await expect.poll(() => message().innerText()).toContain("That file isn't a Telvo backup")
    await closeAbout()
  })

  it('ZIP export downloads telvo_diario_….zip that passes unzip -t', async () => {
    await tap('Open export')
    await page.getByText('All your entries and photos in one file.').waitFor()
    await page.screenshot({ path: screenshotPath('export-sheet-light') })
    // Saved as `copy.zip` in the shared work folder, where the last case reads it again after
    // wiping the diary.
    const { file, path } = await download(() => page.getByText('Export a copy (.zip)').click(), 'copy.zip')
    expect(file).toMatch(/^telvo_diario_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.zip$/)
    // `execFileSync` throws on a non-zero exit status, so a damaged archive fails here even before
    // its output is matched.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toMatch(/No errors detected/)
    // `-Z1` prints one name per line; the empty string after the final newline is filtered out.
    const listing = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n').filter(Boolean)
    expect(listing.sort()).toEqual([
      'Telvo/2024-11.md',
      'Telvo/2025-01.md',
      'Telvo/2025-02.md',
      'Telvo/media/2024-11-05_08-00-00.jpg',
    ])
    await expect.poll(() => message().innerText()).toContain('Journal exported')
    // Proves that a successful export records its time; the share case below checks that a
    // dismissed one leaves this value unchanged.
    expect(await app('return m.pref("telvo.last_export_ms")')).toBeGreaterThan(0)
  })

  it('PDF export: the chosen months, oldest first; nothing checked ends silently', async () => {
    await tap('Open export')
    await page.getByText('Export to PDF').click()
    // A locator is resolved anew at each use, so the same constant also serves the dialog opened a
    // second time further down.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Which months?' })
    await dialog.waitFor()
    expect(await dialog.getByRole('checkbox').count()).toBe(3)
    await page.screenshot({ path: screenshotPath('export-months-light') })
    // The picker opens with its months checked, so ending with none takes one `uncheck` for each
    // of the three.
    for (const label of ['February 2025', 'January 2025', 'November 2024']) {
      await dialog.getByRole('checkbox', { name: label }).uncheck()
    }
    await clearMessage()
    await dialog.getByRole('button', { name: 'Export to PDF' }).click()
    await noMessage()

    await tap('Open export')
    await page.getByText('Export to PDF').click()
    await dialog.waitFor()
    // Only January is left out, so "New year walk" must be absent while the entries on either side
    // of it remain.
    await dialog.getByRole('checkbox', { name: 'January 2025' }).uncheck()
    const { file, path } = await download(
      () => dialog.getByRole('button', { name: 'Export to PDF' }).click(),
      'diary.pdf',
    )
    expect(file).toBe('telvo_diario.pdf')
    expect(execFileSync('pdfinfo', [path], { encoding: 'utf8' })).toMatch(/Pages:\s+\d+/)
    // The `-` sends the extracted text to standard output instead of a file.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' })
    expect(text).not.toContain('New year walk')
    // This has to be checked before the order: a missing text has index -1, which would pass the
    // "less than" below.
    expect(text.indexOf('Autumn in Lisbon')).toBeGreaterThan(-1)
    expect(text.indexOf('Autumn in Lisbon')).toBeLessThan(text.indexOf('Hearts day'))
    await expect.poll(() => message().innerText()).toContain('Journal exported')
  })

  it('a dismissed share sheet says nothing and records nothing; a full disk reports and leaves nothing', async () => {
    const before = await app('return m.pref("telvo.last_export_ms")')
    await page.evaluate(() => {
      // `canShare` answering true steers the export to the share sheet, and the rejection with
      // `AbortError` is how the Web Share API reports that the person dismissed it.
      Object.assign(navigator, {
        canShare: () => true,
        share: async () => {
          ;(window as unknown as { shareDismissed: boolean }).shareDismissed = true
          throw new DOMException('Share canceled', 'AbortError')
        },
      })
    })
    await clearMessage()
    await tap('Open export')
    await page.getByText('Export a copy (.zip)').click()
    // Waits until the share has really been called. Otherwise the silence checked next could
    // merely mean that the export had not got that far.
    await page.waitForFunction(() => (window as unknown as { shareDismissed?: boolean }).shareDismissed)
    await page.getByText('Preparing the copy…').waitFor({ state: 'detached' })
    await noMessage()
    // Equal to the earlier value, so the dismissed export did not count as a finished one.
    expect(await app('return m.pref("telvo.last_export_ms")')).toBe(before)
    // The dismissed file goes once the share has answered, which may come after the spinner has gone.
    await expect.poll(exportLeftovers).toEqual([])

    // The storage quota runs out while the archive is written into the temporary folder.
    await page.evaluate(() => {
      const proto = FileSystemWritableFileStream.prototype
      const write = proto.write
      ;(window as unknown as { restoreWrite: () => void }).restoreWrite = () => (proto.write = write)
      // With this on the prototype, writes through any such stream in the page are rejected. It
      // stays in force during the PDF export below and is lifted only at the end of the case.
      proto.write = async function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    })
    await tap('Open export')
    await page.getByText('Export a copy (.zip)').click()
    await expect
      .poll(() => message().innerText())
      .toMatch(/^We couldn't export the journal\. Please try again\.\n[\s\S]*quota/)
    expect(await exportLeftovers()).toEqual([])
    // The PDF is handed over from memory: a full disk does not stop it, and nothing is written.
    await page.evaluate(() => {
      // With sharing refused, the export falls back to a download, which is what the helper below
      // waits for.
      Object.assign(navigator, { canShare: () => false })
    })
    await clearMessage()
    await tap('Open export')
    await page.getByText('Export to PDF').click()
    const { file } = await download(
      () =>
        page
          .getByRole('dialog')
          .filter({ hasText: 'Which months?' })
          .getByRole('button', { name: 'Export to PDF' })
          .click(),
      'full-disk.pdf',
    )
    expect(file).toBe('telvo_diario.pdf')
    await expect.poll(() => message().innerText()).toContain('Journal exported')
    expect(await app('return m.tempFiles()')).not.toContain('telvo_diario.pdf')
    // The original `write` must be back before the next cases, which save a backup and recover a
    // diary.
    await page.evaluate(() => (window as unknown as { restoreWrite: () => void }).restoreWrite())
  })

  it('a permission back at "prompt": paused on About, and one tap allows it and saves', async () => {
    await page.evaluate(() => {
      // `perm` is what the patched methods answer, and `asked` notes for each request whether a
      // user gesture was active. The object hangs on `window` so that the test can read it after
      // the tap.
      const state = { perm: 'prompt' as PermissionState, asked: [] as boolean[] }
      Object.assign(window, { permState: state })
      // Directory handles inherit from `FileSystemHandle`, so the patch also reaches the backup
      // folder the app already holds. It is not undone; once granted, it goes on answering
      // "granted" in the cases that follow.
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>
      proto.queryPermission = async () => state.perm
      proto.requestPermission = async () => {
        state.asked.push(navigator.userActivation.isActive)
        // Imitates the browser's rule that the permission may be requested only during a user
        // gesture. Code that awaited too long between the tap and the request would fail here.
        if (!navigator.userActivation.isActive) throw new DOMException('No activation', 'SecurityError')
        state.perm = 'granted'
        return 'granted'
      }
    })
    await openAbout()
    await page.getByText('Automatic backup paused in: Backup').waitFor()
    expect(await exportNote()).toBe(
      "Automatic backup is paused, so new entries aren't being copied. Allow access above, or export a copy meanwhile.",
    )
    await page.screenshot({ path: screenshotPath('about-paused-light-en-phone') })
    await clearMessage()
    await tap('Allow access to the backup folder')
    await expect.poll(() => message().innerText()).toContain('Copy saved')
    await page.getByText('Automatic backup active in: Backup').waitFor()
    // A single `true` means that one request was made, during the tap; a second prompt or an
    // earlier one without a gesture would lengthen the list.
    expect(
      await page.evaluate(() => (window as unknown as { permState: { asked: boolean[] } }).permState.asked),
    ).toEqual([true])
    await closeAbout()
  })

  it('screenshots: light and dark, English and Portuguese, phone and desktop', async () => {
    await openAbout()
    await clearMessage() // the last case's message would sit, in English, over every picture
    // Two languages, two themes and two sizes give eight pictures.
    for (const lang of ['en', 'pt']) {
      await app(`await m.setLanguage('${lang}')`)
      for (const theme of ['light', 'dark'] as const) {
        await app(`m.setTheme('${theme}')`)
        for (const [device, viewport] of [
          ['phone', { width: 412, height: 915 }],
          ['desktop', { width: 1280, height: 800 }],
        ] as const) {
          await page.setViewportSize(viewport)
          // A short pause for the layout to settle after the resize.
          await page.waitForTimeout(250)
          await page.screenshot({ path: screenshotPath(`about-${theme}-${lang}-${device}`), fullPage: true })
        }
      }
    }
    // Size, theme and language are put back because the next case finds its controls by their
    // English names.
    await page.setViewportSize({ width: 412, height: 915 })
    await app(`m.setTheme('light')`)
    await app(`await m.setLanguage('en')`)
    await closeAbout()
  })

  it('disable, then a browser without a folder picker: one line, and recovery from a single ZIP file', async () => {
    await openAbout()
    await tap('Disable')
    await expect.poll(() => message().innerText()).toContain('Automatic backup disabled')
    await page.getByRole('button', { name: 'Enable automatic backup' }).waitFor()
    await closeAbout()

    // The archive comes from the ZIP export case, so this case can't run alone.
    const copy = join(work, 'copy.zip')
    await app('await m.wipeDiary()')
    // Confirms that the diary is empty, so the months found at the end can only come from the
    // archive.
    expect(await app('return m.monthKeys()')).toEqual([])
    await picker('none')
    await openAbout()
    await page.getByText("This browser can't keep automatic copies in a folder.", { exact: false }).waitFor()
    expect(await page.getByRole('button', { name: 'Enable automatic backup' }).count()).toBe(0)
    // No automatic backup to speak of here: no folder line, and the export offered as the way.
    expect(await page.getByTestId('folder-line').count()).toBe(0)
    expect(await exportNote()).toBe(
      'This browser holds the only copy of your diary. Export one now and then and keep it somewhere safe.',
    )
    await page.screenshot({ path: screenshotPath('about-no-picker-light-en-phone') })
    // As with downloads, the chooser is awaited from before the tap that opens it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap('Recover my diary')])
    // Passing a buffer lets the file carry another name than the one on disk, here one that
    // differs from both the export's pattern and the year copies'.
    await chooser.setFiles({
      name: 'telvo_copy.zip',
      mimeType: 'application/zip',
      buffer: readFileSync(copy),
    })
    await expect.poll(() => message().innerText()).toContain('Diary recovered')
    // The month keys come newest first, the reverse of the order in the PDF.
    expect(await app('return m.monthKeys()')).toEqual(['2025-02', '2025-01', '2024-11'])
    await closeAbout()
  })
})
