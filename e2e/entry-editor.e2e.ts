/*
 * Drives the editor in one browser page that the tests share, and checks what a save leaves
 * behind: the message shown, the harness's log, the stored entries and the files in media/.
 * Snippets of code run inside the page through `app`, where the fixture module is `m`, and the
 * service's answers come from `replies`, which a test sets before it triggers the call. Entries,
 * media and the log carry over from test to test, so a test empties the log with `takeLog` before
 * it ends and compares media or counts with a snapshot taken beforehand. The faked clock comes
 * last, as it is not taken off again.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { jpeg } from '../src/features/export/test-images'
import { openHarness, screenshotPath, type Session } from './support/browser'
import { routeService, type ServiceReply } from './support/service-route'

// The entry editor in Chromium, driven as a person would: the camera through the file chooser with
// real JPEG files, the fake microphone, the remote service through page.route.
describe('entry editor', () => {
  let s: Session
  // Unset if `beforeAll` fails before the harness opens, which is why `afterAll` closes it with
  // `?.`.
  let page: Page
  /** What the service's endpoints answer next. */
  const replies: Record<'transcribe' | 'develop', ServiceReply> = {
    transcribe: { status: 200, body: { ok: true, text: '' } },
    develop: { status: 200, body: { ok: true, text: 'A reflection.' } },
  }

  // Wraps the snippet in an async function, so it may use `await` and needs its own `return` to
  // give a value back. Values put into a snippet land inside quoted strings, so they must not
  // contain quotes themselves.
  const app = <T>(code: string): Promise<T> =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/entry-app.ts'); ${code} })()`)
  // Reads and empties the log in one step. Under `expect.poll` an empty log is simply tried again,
  // but an unexpected event is used up by the read that sees it, and later tries then find
  // nothing.
  const takeLog = () => app<unknown[]>('return m.log.splice(0)')
  // Built in the page, so that the browser's own clock and time zone decide the month, not those
  // of the test process.
  const monthKey = () =>
    page.evaluate(() => {
      // getMonth() counts from 0, so June gives 5, then 6, then "06".
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    })
  // Takes the first entry of the current month, which relies on `m.entries` listing the latest
  // first. It can't find entries made for other months, such as the 2024 ones further down.
  const newest = async () =>
    (
      await app<
        { createdAt: string; text: string; photos: string[]; audioPath?: string; orielText?: string }[]
      >(`return m.entries('${await monthKey()}')`)
    )[0]
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  const field = () => page.getByRole('textbox', { name: 'What would you like to put into words today?' })
  // Empty status elements are passed over, as /./ needs at least one character. The recording bar
  // has the same role, so the last match in the page is the one read.
  const message = () => page.getByRole('status').filter({ hasText: /./ }).last()
  const depth = () => app<number>('return m.depth()')
  // The shade goes into both the name and the colour, so pictures in one test differ: 10 gives
  // [10, 120, 190], 60 gives [60, 120, 140].
  const picture = (w: number, h: number, shade: number) => ({
    name: `photo-${w}x${h}-${shade}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg(w, h, [shade, 120, 200 - shade])),
  })
  // The wait for the chooser has to start before the click, or the event could fire with nobody
  // listening. This returns once the file is handed over, which can be before its tile appears, so
  // tests that count tiles poll for them.
  async function takePhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Add photo').click()])
    await chooser.setFiles(file)
  }
  // A tile is counted by its remove button. Edit mode has none, even when the entry has photos.
  const tiles = () => page.getByRole('button', { name: 'Remove photo' })

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    // The reply is looked up inside the callback, so assigning a new one to `replies` changes the
    // next answer without routing again. Any path but the transcribe one gets the develop reply.
    // Routing comes before mounting, so it is in place for whatever the app asks.
    await routeService(page, (path) => (path === '/diario/transcribe' ? replies.transcribe : replies.develop))
    await app('await m.mount()')
  })
  afterAll(() => s?.close())

  it('refuses an empty entry, then saves typed text that looks like the file format as typed, but for one space each', async () => {
    await app('m.openEditor()')
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true)
    // Spaces and line breaks alone count as empty.
    await field().fill('   \n  ')
    await button('Save').click()
    await expect.poll(() => message().innerText()).toBe('Write something or add a photo first.')
    // Still one screen deep: the refused save left the editor open.
    expect(await depth()).toBe(1)
    // Each line but "Morning walk." imitates something the month file gives meaning to: a header,
    // an audio or reflection marker, a photo. Stored untouched, they could be read back as parts
    // of the entry or as further entries.
    const typed = [
      '## Not a header <!--2020-01-01T00:00:00-->',
      'Morning walk.',
      '## June 1 — 10:00 <!--2020-06-01T10:00:00-->',
      '  <!--audio:media/someone-else.m4a-->',
      '<!--oriel:negocio-->',
      'A picture: ![](media/not-mine.jpg)',
    ].join('\n')
    await field().fill(typed)
    await page.screenshot({ path: screenshotPath('editor-new-text') })
    // Ctrl+S runs Save.
    await page.keyboard.press('Control+s')
    await expect.poll(takeLog).toEqual([{ editor: 'created' }])
    const [entry] = await app<{ text: string; photos: string[]; audioPath?: string; orielText?: string }[]>(
      `return m.entries('${await monthKey()}')`,
    )
    // One space breaks each pattern. A comment gets it after `<!--`, a picture between `!` and
    // `[`. The third line is a complete header, so its space goes in front of the `##` and its
    // comment stays as typed.
    expect(entry.text).toBe(
      [
        '## Not a header <!-- 2020-01-01T00:00:00-->',
        'Morning walk.',
        ' ## June 1 — 10:00 <!--2020-06-01T10:00:00-->',
        '  <!-- audio:media/someone-else.m4a-->',
        '<!-- oriel:negocio-->',
        'A picture: ! [](media/not-mine.jpg)',
      ].join('\n'),
    )
    // The markers in the text were not taken for a photo, a recording or a reflection of this
    // entry.
    expect(entry).toMatchObject({ photos: [], audioPath: undefined, orielText: undefined })
    // Nor did the two dated headers start entries in their own months.
    expect(await app<unknown[]>(`return m.entries('2020-01')`)).toEqual([])
    expect(await app<unknown[]>(`return m.entries('2020-06')`)).toEqual([])
  })

  it('takes up to four photos (then the camera is off), numbers new ones 0 to 3 with a removed tile and a failed copy', async () => {
    await app('m.openEditor()')
    // One after another, since the tiles must keep the order of picking for the removal below.
    for (const shade of [10, 60, 110, 160]) await takePhoto(picture(640, 480, shade))
    await expect.poll(() => tiles().count()).toBe(4)
    await expect.poll(() => button('Add photo').isDisabled()).toBe(true)
    await page.getByText('Up to 4 photos per entry.').waitFor()
    await page.screenshot({ path: screenshotPath('editor-four-photos') })
    // The four tiles and their finger-sized remove targets stay inside a phone's width.
    const boxes = await tiles().evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))
    // The boxes were turned into plain objects with toJSON, because a DOMRect keeps its values in
    // getters and would come back from the page empty.
    for (const b of boxes as DOMRect[]) {
      expect(b.right).toBeLessThanOrEqual(412)
      expect([b.width, b.height]).toEqual([48, 48])
    }

    // Remove the second, add another: the list is 1, 3, 4, 5. The copy of 3 fails (its file is gone).
    // The removed tile's picked copy goes at once.
    await tiles().nth(1).click()
    await expect.poll(() => tiles().count()).toBe(3)
    await takePhoto(picture(640, 480, 210))
    await expect.poll(() => tiles().count()).toBe(4)
    // Names of the picked copies still waiting in the temporary folder.
    const tempPictures = async () =>
      (await app<string[]>(`return (await m.files().list('/tmp')).map((e) => e.name)`)).filter((n) =>
        n.startsWith('picked_'),
      )
    // Five were picked and one removed. Its copy is deleted in the background, hence the poll.
    await expect.poll(async () => (await tempPictures()).length).toBe(4)
    // Earlier tests may have left media behind, so the new files are found by comparing with this
    // list.
    const before = await app<string[]>('return m.media()')
    // Has to happen after the tiles are there and before Save: the picture is in the list, but its
    // file can no longer be copied into media/.
    await app(`await m.removeFile(m.pickedPaths()[2])`)
    await button('Save').click()
    await expect.poll(takeLog).toEqual([{ editor: 'created' }])
    await expect
      .poll(() => message().innerText())
      .toBe("Some photos couldn't be added, but your entry was saved.")
    const entry = await newest()
    // Strips folder and extension from the first photo: "media/2024-03-03_09-05-41.jpg" gives
    // "2024-03-03_09-05-41". The pattern on the next line also proves that the first name has no
    // number after it.
    const stamp = entry.photos[0].slice('media/'.length, -'.jpg'.length)
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/)
    // Numbers follow the place in the list, and 0 is left out of the name. The failed picture
    // stood at place 1, so there is no "-1", and the ones after it keep 2 and 3 instead of moving
    // up.
    expect(entry.photos).toEqual([`media/${stamp}.jpg`, `media/${stamp}-2.jpg`, `media/${stamp}-3.jpg`])
    expect(entry.text).toBe('')
    const added = (await app<string[]>('return m.media()')).filter((n) => !before.includes(n))
    // In the sorted list "-2.jpg" comes before ".jpg", because "-" sorts before "." in character
    // order.
    expect(added.sort()).toEqual([`${stamp}-2.jpg`, `${stamp}-3.jpg`, `${stamp}.jpg`])
    // Saved into media/, the picked copies are gone from the temporary folder.
    expect(await tempPictures()).toEqual([])
  })

  it('appends a transcript on a new line; discarding the recording saves none', async () => {
    // The spaces and the line break around the words must be trimmed before they are appended.
    replies.transcribe = { status: 200, body: { ok: true, text: '  spoken words \n' } }
    await app('m.openEditor()')
    await field().fill('Before')
    await button('Record voice').click()
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Recording…' }).count()).toBe(1)
    // Real time has to pass here for the fake microphone to produce something to keep.
    await page.waitForTimeout(1200)
    await page.screenshot({ path: screenshotPath('editor-recording') })
    await button('Stop').first().click()
    await expect.poll(() => field().inputValue()).toBe('Before\nspoken words')
    // The caret sits at the end, ready for more typing: "Before" is 6 characters, the line break 1
    // and "spoken words" 12, which makes 19.
    expect(await field().evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.value.length])).toEqual(
      [19, 19],
    )
    await expect.poll(() => button('Play').count()).toBe(1)
    // Only the recording goes. The transcript already in the field stays and is saved below.
    await button('Discard audio').click()
    expect(await button('Play').count()).toBe(0)
    await button('Save').click()
    await expect.poll(takeLog).toEqual([{ editor: 'created' }])
    expect(await newest()).toMatchObject({ text: 'Before\nspoken words', audioPath: undefined })
  })

  it('a failed transcription keeps the recording, which alone is enough to save an entry', async () => {
    // This reply is not set back afterwards, so a later test that needs a transcript has to set
    // its own.
    replies.transcribe = { status: 500, body: {} }
    await app('m.openEditor()')
    await button('Record voice').click()
    await page.waitForTimeout(1200)
    await button('Stop').first().click()
    await expect.poll(() => message().innerText()).toBe("Dictation isn't available right now.")
    expect(await field().inputValue()).toBe('')
    await expect.poll(() => button('Play').count()).toBe(1)
    await button('Save').click()
    await expect.poll(takeLog).toEqual([{ editor: 'created' }])
    const entry = await newest()
    expect(entry.text).toBe('')
    expect(entry.audioPath).toMatch(/^media\/audio_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.m4a$/)
    // The entry stores the path with "media/" in front while `m.media()` lists bare names, so the
    // prefix is cut off before comparing.
    expect(await app<string[]>('return m.media()')).toContain(entry.audioPath!.slice('media/'.length))
  })

  it('a reflection is kept only when the entry is saved', async () => {
    const count = async () => (await app<unknown[]>(`return m.entries('${await monthKey()}')`)).length
    const before = await count()
    // The unsaved pass goes first, so the count can be compared with the one from before. The flag
    // is part of the reflection's text, which keeps the first pass's card from passing for the
    // second's.
    for (const save of [false, true]) {
      replies.develop = { status: 200, body: { ok: true, text: `Reflection ${save}`, mode: 'decision' } }
      await app('m.openEditor()')
      await field().fill('Something to think about')
      await button('Reflect with Oriel').click()
      await page.getByTestId('oriel-reflect').click()
      await expect.poll(() => page.getByTestId('oriel-card').innerText()).toContain(`Reflection ${save}`)
      // The sheet answers as it starts to close; on a busy machine its last frames can outlast the
      // next steps, and its own "Reflect with Oriel" would stand beside the next editor's.
      await page.getByTestId('oriel-reflect').waitFor({ state: 'detached' })
      if (!save) {
        await page.screenshot({ path: screenshotPath('editor-reflection') })
        await page.goBack()
        await expect.poll(takeLog).toEqual([{ editor: 'none' }])
        expect(await count()).toBe(before)
        // Kept as a draft only, until discarded.
        await button('Discard').click()
      } else {
        await button('Save').click()
        await expect.poll(takeLog).toEqual([{ editor: 'created' }])
        expect(await newest()).toMatchObject({ orielText: 'Reflection true', orielMode: 'decision' })
      }
    }
  })

  it('edit mode: no camera, microphone, badges or hint; saving keeps date, photos and audio', async () => {
    // The picture and the recording are written before the entry that names them, so that the
    // editor finds both when it opens.
    const dir = await app<string>('return m.folder()')
    await app(`await m.writePicture('${dir}/media/2024-03-03_09-05-41.jpg', 800, 600, 'E')`)
    await app(`await m.files().writeText('${dir}/media/audio_2024-03-03_09-05-41.m4a', 'not really audio')`)
    await app(
      `await m.addEntry('2024-03-03T09:05:41', 'Old text', ['media/2024-03-03_09-05-41.jpg'], 'media/audio_2024-03-03_09-05-41.m4a', 'Old reflection')`,
    )
    await app(`await m.openEditorFor('2024-03-03T09:05:41')`)
    await expect.poll(() => page.getByText('Edit entry').count()).toBe(1)
    // The name is passed as the message too, so a failure tells which button was there.
    for (const name of ['Add photo', 'Record voice', 'Remove photo'])
      expect(await button(name).count(), name).toBe(0)
    expect(await page.getByText('You can add up to 4 photos', { exact: false }).count()).toBe(0)
    expect(await button('Delete').count()).toBe(1)
    await expect.poll(() => button('Play').count()).toBe(1)
    expect(await page.getByTestId('oriel-card').innerText()).toContain('Old reflection')
    await page.screenshot({ path: screenshotPath('editor-edit-mode') })
    await field().fill('New text')
    await button('Save').click()
    await expect.poll(takeLog).toEqual([{ editor: 'edited' }])
    // The whole month is compared, so a save that added a second entry instead of replacing the
    // old one would fail here. The mode was not given to `addEntry`, and "desahogo" is what reads
    // back.
    expect(await app(`return m.entries('2024-03')`)).toEqual([
      {
        createdAt: await page.evaluate(() => new Date(2024, 2, 3, 9, 5, 41).toISOString()),
        text: 'New text',
        photos: ['media/2024-03-03_09-05-41.jpg'],
        audioPath: 'media/audio_2024-03-03_09-05-41.m4a',
        orielText: 'Old reflection',
        orielMode: 'desahogo',
      },
    ])
  })

  it('deletes an entry with its media, or keeps the media when asked', async () => {
    const dir = await app<string>('return m.folder()')
    // The passes use different days, so the files kept by the second can't be mistaken for those
    // the first had to delete.
    for (const keep of [false, true]) {
      const stamp = keep ? '2024-02-02_10-00-00' : '2024-02-01_10-00-00'
      const iso = keep ? '2024-02-02T10:00:00' : '2024-02-01T10:00:00'
      await app(`await m.writePicture('${dir}/media/${stamp}.jpg', 300, 200, 'D')`)
      await app(`await m.files().writeText('${dir}/media/audio_${stamp}.m4a', 'a')`)
      await app(`await m.addEntry('${iso}', 'To delete', ['media/${stamp}.jpg'], 'media/audio_${stamp}.m4a')`)
      await app(`await m.openEditorFor('${iso}')`)
      await button('Delete').click()
      const dialog = page.getByRole('alertdialog', { name: 'Delete this entry?' })
      await dialog.waitFor()
      if (keep) await dialog.getByRole('checkbox', { name: 'Keep the photos on the device' }).check()
      else await page.screenshot({ path: screenshotPath('editor-delete-dialog') })
      // Searched within the dialog, because the editor behind it has a Delete button of its own.
      await dialog.getByRole('button', { name: 'Delete' }).click()
      await expect.poll(takeLog).toEqual([{ editor: 'deleted' }])
      const names = await app<string[]>('return m.media()')
      // One check serves both passes: the file must be there when `keep` is true and gone when it
      // is false. The checkbox speaks of photos, but the recording follows it too.
      expect(names.includes(`${stamp}.jpg`), `photo kept: ${keep}`).toBe(keep)
      expect(names.includes(`audio_${stamp}.m4a`), `audio kept: ${keep}`).toBe(keep)
    }
    // The last entry of the month went, and its file with it.
    expect(await app('return m.monthFile("2024-02")')).toBeUndefined()
  })

  it('when the storage quota runs out, nothing is written, everything stays, and Save works again', async () => {
    const origin = new URL(page.url()).origin
    // The quota can only be changed through Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    await app('m.openEditor()')
    await field().fill('Written on a full disk')
    await takePhoto(picture(640, 480, 90))
    await button('Reflect with Oriel').click()
    // Set before the click that sends the request, and replaces the reply left by the reflection
    // test.
    replies.develop = { status: 200, body: { ok: true, text: 'Kept through the failure.' } }
    await page.getByTestId('oriel-reflect').click()
    await page.getByTestId('oriel-card').waitFor()
    const month = await monthKey()
    // Either the month file's text or undefined. The failed save must leave exactly this.
    const before = await app<string | undefined>(`return m.monthFile('${month}')`)
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
    // A quota equal to what is already used leaves no room for a further write. The photo and the
    // reflection have to be in the editor by now, or adding them would fail instead of the save.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage })
    await button('Save').click()
    // The fixed sentence must be followed by a second line with some detail, whose wording is left
    // open.
    await expect
      .poll(() => message().innerText())
      .toMatch(/^We couldn't save your entry\. Please try again\.\n.+/)
    await page.screenshot({ path: screenshotPath('editor-quota') })
    expect(await app(`return m.monthFile('${month}')`)).toBe(before)
    expect(await depth()).toBe(1)
    expect(await field().inputValue()).toBe('Written on a full disk')
    expect(await tiles().count()).toBe(1)
    expect(await page.getByTestId('oriel-card').innerText()).toContain('Kept through the failure.')
    // Without a size, the override is lifted and the normal quota applies again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await expect.poll(() => button('Save').isEnabled()).toBe(true)
    await button('Save').click()
    await expect.poll(takeLog).toEqual([{ editor: 'created' }])
    // The retry used the text, photo and reflection still held by the editor. Nothing was entered
    // again.
    const entry = await newest()
    expect(entry).toMatchObject({ text: 'Written on a full disk', orielText: 'Kept through the failure.' })
    expect(entry.photos).toHaveLength(1)
  })

  it('a picture the browser cannot decode adds nothing and says so', async () => {
    await app('m.openEditor()')
    // Name and type claim a JPEG, but only the first 200 bytes are there, so the fault shows only
    // when the picture is decoded.
    const broken = {
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg(300, 200, [1, 2, 3]).subarray(0, 200)),
    }
    await takePhoto(broken)
    await expect.poll(() => message().innerText(), { timeout: 10_000 }).toBe("This picture can't be opened.")
    expect(await tiles().count()).toBe(0)
    await page.goBack()
    await expect.poll(takeLog).toEqual([{ editor: 'none' }])
  })

  it('counts the recording time in whole seconds: 00:59, then 01:00', async () => {
    // Must come before the recording starts, so that its timers run on the fake clock.
    await page.clock.install()
    await app('m.openEditor()')
    await button('Record voice').click()
    const bar = page.getByRole('status').filter({ hasText: 'Recording…' })
    // Waits until the count has begun. Time moved forward before that would not be part of the
    // recording.
    await expect.poll(() => bar.innerText()).toContain('00:00')
    await page.clock.runFor(59_000)
    await expect.poll(() => bar.innerText()).toContain('00:59')
    // One more second carries into the minutes: 59 + 1 gives 01:00, not 00:60.
    await page.clock.runFor(1_000)
    await expect.poll(() => bar.innerText()).toContain('01:00')
    await page.goBack()
    await expect.poll(takeLog).toEqual([{ editor: 'none' }])
  })
})
