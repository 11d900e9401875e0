import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { jpeg } from '../src/features/export/test-images'
import { openHarness, screenshotPath, type Session } from './support/browser'

const SERVICE = 'https://oriel.service.test'
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'POST',
}

// The entry editor in Chromium, driven as a person would: the camera through the file chooser with
// real JPEG files, the fake microphone, the remote service through page.route.
describe('entry editor', () => {
  let s: Session
  let page: Page
  /** What the service's endpoints answer next. */
  const replies: Record<'transcribe' | 'develop', { status: number; body: unknown }> = {
    transcribe: { status: 200, body: { ok: true, text: '' } },
    develop: { status: 200, body: { ok: true, text: 'A reflection.' } },
  }

  const app = <T>(code: string): Promise<T> =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/entry-app.ts'); ${code} })()`)
  const takeLog = () => app<unknown[]>('return m.log.splice(0)')
  const monthKey = () =>
    page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    })
  const newest = async () =>
    (
      await app<
        { createdAt: string; text: string; photos: string[]; audioPath?: string; orielText?: string }[]
      >(`return m.entries('${await monthKey()}')`)
    )[0]
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  const field = () => page.getByRole('textbox', { name: 'What would you like to put into words today?' })
  const message = () => page.getByRole('status').filter({ hasText: /./ }).last()
  const depth = () => app<number>('return m.depth()')
  const picture = (w: number, h: number, shade: number) => ({
    name: `photo-${w}x${h}-${shade}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg(w, h, [shade, 120, 200 - shade])),
  })
  async function takePhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Add photo').click()])
    await chooser.setFiles(file)
  }
  const tiles = () => page.getByRole('button', { name: 'Remove photo' })

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    await page.route(`${SERVICE}/**`, async (route: Route) => {
      const req = route.request()
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
      const path = new URL(req.url()).pathname
      const reply =
        path === '/diario/session'
          ? { status: 200, body: { ok: true, session_token: 's1' } }
          : path === '/diario/transcribe'
            ? replies.transcribe
            : replies.develop
      await route
        .fulfill({
          status: reply.status,
          headers: { ...cors, 'content-type': 'application/json' },
          body: JSON.stringify(reply.body),
        })
        .catch(() => undefined)
    })
    await app('await m.mount()')
  })
  afterAll(() => s?.close())

  it('refuses an empty entry, then saves typed text that looks like the file format as typed, but for one space each', async () => {
    await app('m.openEditor()')
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true)
    await field().fill('   \n  ')
    await button('Save').click()
    await expect.poll(() => message().innerText()).toBe('Write something or add a photo first.')
    expect(await depth()).toBe(1)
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
    expect(entry).toMatchObject({ photos: [], audioPath: undefined, orielText: undefined })
    expect(await app<unknown[]>(`return m.entries('2020-01')`)).toEqual([])
    expect(await app<unknown[]>(`return m.entries('2020-06')`)).toEqual([])
  })

  it('takes up to four photos (a fifth opens no camera), numbers new ones 0 to 3 with a removed tile and a failed copy', async () => {
    await app('m.openEditor()')
    for (const shade of [10, 60, 110, 160]) await takePhoto(picture(640, 480, shade))
    await expect.poll(() => tiles().count()).toBe(4)
    let chooserOpened = false
    const onChooser = () => (chooserOpened = true)
    page.on('filechooser', onChooser)
    await button('Add photo').click()
    await expect.poll(() => message().innerText()).toBe('Up to 4 photos per entry.')
    page.off('filechooser', onChooser)
    expect(chooserOpened).toBe(false)
    await page.screenshot({ path: screenshotPath('editor-four-photos') })

    // Remove the second, add another: the list is 1, 3, 4, 5. The copy of 3 fails (its file is gone).
    await tiles().nth(1).click()
    await expect.poll(() => tiles().count()).toBe(3)
    await takePhoto(picture(640, 480, 210))
    await expect.poll(() => tiles().count()).toBe(4)
    const picked = await app<string[]>(`return (await m.files().list('/tmp')).map((e) => e.name).sort()`)
    expect(picked).toHaveLength(5)
    const before = await app<string[]>('return m.media()')
    await app(`await m.removeFile(m.pickedPaths()[2])`)
    await button('Save').click()
    await expect.poll(takeLog).toEqual([{ editor: 'created' }])
    await expect
      .poll(() => message().innerText())
      .toBe("Some photos couldn't be added, but your entry was saved.")
    const entry = await newest()
    const stamp = entry.photos[0].slice('media/'.length, -'.jpg'.length)
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/)
    expect(entry.photos).toEqual([`media/${stamp}.jpg`, `media/${stamp}-2.jpg`, `media/${stamp}-3.jpg`])
    expect(entry.text).toBe('')
    const added = (await app<string[]>('return m.media()')).filter((n) => !before.includes(n))
    expect(added.sort()).toEqual([`${stamp}-2.jpg`, `${stamp}-3.jpg`, `${stamp}.jpg`])
  })
})
