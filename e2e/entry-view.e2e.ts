/*
 * Opens stored entries in the view and follows them into the pager, the companion and the editor,
 * in one page that the tests share. The first three tests form a chain: the view opened in the
 * first stays open until the end of the third, and the reflection stored in the second is expected
 * in the editor in the third. The log receives an event only when the view itself closes, so it
 * must still be empty after a save in the editor.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, screenshotPath, type Session } from './support/browser'
import { routeService } from './support/service-route'

// The entry view in Chromium: its title, photos and pager, the companion storing a reflection at
// once, and the editor opened from it.
describe('entry view', () => {
  let s: Session
  let page: Page
  let dir: string
  // Used up one per request, in this order. Two requests are all the tests may make, as a third
  // would get no text.
  const reflections = ['First reflection.', 'Second reflection.']
  const app = <T>(code: string): Promise<T> =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/entry-app.ts'); ${code} })()`)
  const takeLog = () => app<unknown[]>('return m.log.splice(0)')
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  const message = () => page.getByRole('status').filter({ hasText: /./ }).last()
  const depth = () => app<number>('return m.depth()')
  const iso = '2025-03-03T09:05:41'
  // The view stays in the page beneath the editor, so its card may exist there unseen. Only the
  // visible one counts.
  const card = () => page.getByTestId('oriel-card').filter({ visible: true })

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    await routeService(page, () => ({
      status: 200,
      body: { ok: true, text: reflections.shift(), mode: 'negocio' },
    }))
    await app('await m.mount()')
    dir = await app<string>('return m.folder()')
    // Heights are 600, 700 and 800 at a width of 900, so a view that forced one shape on the
    // photos would be noticed.
    for (const [i, name] of ['one', 'two', 'three'].entries())
      await app(`await m.writePicture('${dir}/media/${name}.jpg', 900, ${600 + i * 100}, '${i + 1}')`)
    // No file is written for gone.jpg, which makes it the missing photo. The doubled backslash
    // leaves `\n` for the page to turn into a line break.
    await app(
      `await m.addEntry('${iso}', 'A walk by the river.\\nThe water was high.', ['media/one.jpg', 'media/gone.jpg', 'media/three.jpg'])`,
    )
  })
  afterAll(() => s?.close())

  it('shows the day and time as its title, the text, and the photos; a missing one is an empty box', async () => {
    await app(`await m.openView('${iso}')`)
    await expect.poll(() => page.getByText('March 3, 2025 — 09:05').count()).toBe(1)
    expect(await page.getByText('The water was high.', { exact: false }).count()).toBe(1)
    const photo = (n: number) => button(`Photo ${n}`)
    // Counts images that have really loaded. With no img element at all the result is 0, where
    // `evaluate` would wait for one to appear.
    const shown = (n: number) =>
      photo(n)
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
    await expect.poll(() => shown(1)).toBe(1)
    await expect.poll(() => shown(3)).toBe(1)
    // Checked after its neighbours have loaded, so that the 0 doesn't merely mean it was too
    // early.
    expect(await shown(2)).toBe(0)
    // Each at its own shape, as wide as the column: 900 × 600 and 900 × 800, none cropped to one box.
    const ratio = async (n: number) => {
      const box = (await photo(n).boundingBox())!
      return box.width / box.height
    }
    // The 1 allows a difference below 0.05, enough for rounding to pixels: 900 / 600 is 1.5 and
    // 900 / 800 is 1.125.
    await expect.poll(() => ratio(1)).toBeCloseTo(1.5, 1)
    await expect.poll(() => ratio(3)).toBeCloseTo(900 / 800, 1)
    expect((await photo(1).boundingBox())!.width).toBe((await photo(3).boundingBox())!.width)
    await page.screenshot({ path: screenshotPath('view-phone-light'), fullPage: true })
    await photo(1).click()
    await expect.poll(() => page.getByTestId('pager-title').innerText()).toBe('1 / 3')
    await page.keyboard.press('Escape')
    await expect.poll(depth).toBe(1)
  })

  it('stores a reflection at once, shows it, and the month reloads; a second one replaces it', async () => {
    // Watching has to start before the reflection is stored, since the reload it causes is what
    // the loop checks.
    await app(`m.watchMonth('2025-03')`)
    for (const text of ['First reflection.', 'Second reflection.']) {
      await button('Reflect with Oriel').click()
      await page.getByTestId('oriel-reflect').click()
      await expect.poll(() => message().innerText()).toBe('Changes saved')
      await page.getByTestId('oriel-sheet').waitFor({ state: 'detached' })
      // Both passes end in the same message, so the first has to go, or the second pass could take
      // it for its own.
      await app('m.dismissMessage()')
      expect(await card().innerText()).toContain(text)
      // A list of one on both passes: the second reflection took the place of the first.
      await expect.poll(() => app(`return m.watchedReflections('2025-03')`)).toEqual([text])
    }
    expect(await app(`return m.monthFile('2025-03')`)).toContain(
      '<!--oriel:negocio-->\n> Second reflection.\n',
    )
    await page.screenshot({ path: screenshotPath('view-reflection'), fullPage: true })
  })

  it('leaving the editor without saving comes back here; saving comes back here too, with the entry as saved', async () => {
    await button('Edit').click()
    await expect.poll(() => page.getByText('Edit entry').count()).toBe(1)
    // The editor got the reflection stored from the view.
    expect(await card().innerText()).toContain('Second reflection.')
    await page.goBack()
    await expect.poll(() => button('Edit').isVisible()).toBe(true)
    // One screen deep means the editor has closed and the view is still open.
    expect(await depth()).toBe(1)
    // Nothing was changed, so nothing is kept as a draft.
    expect(await button('Discard').count()).toBe(0)
    await button('Edit').click()
    await page.getByRole('textbox').fill('Changed.')
    await button('Save').click()
    await expect.poll(() => message().innerText()).toBe('Changes saved')
    expect(await depth()).toBe(1)
    await page.getByText('Changed.', { exact: true }).filter({ visible: true }).waitFor()
    // The editor's result went to the view that opened it, so nothing has reached the log yet.
    expect(await takeLog()).toEqual([])
    await page.goBack()
    await expect.poll(takeLog).toEqual([{ view: 'none' }])
  })

  it('an entry of photos only has no text block and refuses the companion; a blank reflection shows no card', async () => {
    // The reflection is three spaces, which must be treated as none.
    await app(`m.openViewWith('2025-03-04T10:00:00', '', ['media/two.jpg'], '   ')`)
    await expect.poll(() => button('Photo 1').count()).toBe(1)
    expect(await card().count()).toBe(0)
    await button('Reflect with Oriel').click()
    // Refused before the sheet opens, so no request is made; the prepared replies are used up by
    // now.
    await expect.poll(() => message().innerText()).toBe('Write something for Oriel to reflect on.')
    expect(await page.getByTestId('oriel-sheet').count()).toBe(0)
    await button('Photo 1').click()
    // The position is still there as the group's name, while the visible title stays empty for a
    // single photo.
    await expect.poll(() => page.getByRole('group', { name: '1 / 1' }).count()).toBe(1)
    expect(await page.getByTestId('pager-title').innerText()).toBe('')
    await page.goBack()
    await button('My journal').click()
    // Back at the start with no screen open, and the view reports its closing once.
    await expect.poll(depth).toBe(0)
    expect(await takeLog()).toEqual([{ view: 'none' }])
  })
})
