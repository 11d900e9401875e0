/*
 * Drives a fixture module in a Chromium page that shows thumbnails and opens a full-screen
 * gallery, and checks the result through the DOM and the fixture's own log and depth. Three
 * pictures are written to OPFS once and used by all the tests. The page, the gallery and the log
 * are shared too, so a test empties the thumbnail list or closes the gallery it opened, and takes
 * out the log entries it caused, before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, screenshotPath, type Session } from './support/browser'

// The thumbnail and the full-screen pager in Chromium, over real pictures in OPFS.
describe('photo thumbnail and pager', () => {
  let s: Session
  let page: Page
  let folder: string
  // The code travels as text and runs in the page with `m` bound to the fixture module, so it sees
  // no variable of this file: values such as `folder` must be written into the string. `T` is the
  // caller's word for the result; nothing checks it.
  const app = <T>(code: string): Promise<T> =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/entry-app.ts'); ${code} })()`)
  const title = () => page.getByTestId('pager-title').innerText()
  /** The zoom scale of the picture on the page named `label` ("2 / 3"). */
  const scaleOf = (label: string) =>
    page
      .getByRole('group', { name: label })
      .locator('img')
      .evaluate((img) => {
        // Reads the inline style, so `scale(2.5)` gives 2.5, and a transform with no scale in it
        // counts as 1.
        const m = /scale\(([\d.]+)\)/.exec((img as HTMLElement).style.transform)
        return m ? Number(m[1]) : 1
      })
  // `splice(0)` empties the log in the page as it reads it, so each call gives only what happened
  // since the last one.
  const takeLog = () => app<unknown[]>('return m.log.splice(0)')

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    await app('await m.mount()')
    folder = await app<string>('return m.folder()')
    // Runs after `folder` is known, because the paths are built from it. The widths are 1200, 900
    // and 600, all 800 high.
    await app(`
      for (const [i, name] of ['a', 'b', 'c'].entries())
        await m.writePicture('${folder}/media/' + name + '.jpg', 1200 - i * 300, 800, String(i + 1))
    `)
  })
  afterAll(() => s?.close())

  it('a thumbnail draws its photo at its own size, again when the box changes; a missing file is an empty box of the same size, and a tap runs the action', async () => {
    // `media/gone.jpg` is never written, which makes the second thumbnail the missing file.
    await app(`m.showThumbs([{ path: 'media/a.jpg', height: 260 }, { path: 'media/gone.jpg', height: 260 }])`)
    const shown = page.getByRole('button', { name: 'Thumb 1' })
    const missing = page.getByRole('button', { name: 'Thumb 2' })
    /** The drawn canvas's pixels and its box's device pixels (the photo itself is 1200 x 800). */
    const sizes = () =>
      shown.locator('canvas[data-decoded]').evaluate((c: HTMLCanvasElement) => {
        // The box is measured in CSS pixels and the canvas in device pixels: at a ratio of 2, a
        // box 260 high needs 520 rows.
        const r = c.getBoundingClientRect()
        const dpr = window.devicePixelRatio
        return { pixels: [c.width, c.height], box: [Math.round(r.width * dpr), Math.round(r.height * dpr)] }
      })
    await expect
      .poll(async () => (await sizes()).box[1])
      .toBe(Math.round(260 * (await page.evaluate(() => devicePixelRatio))))
    const first = await sizes()
    expect(first.pixels).toEqual(first.box)
    // The equality above would also hold for a photo drawn at full size in a box that wide; this
    // shows it was scaled down.
    expect(first.pixels[0]).toBeLessThan(1200)
    expect(await missing.locator('canvas[data-decoded]').count()).toBe(0)
    // A wider window: the thumbnail (as wide as the space) is drawn again at its new width.
    await page.setViewportSize({ width: 600, height: 915 })
    // Waits for the width to grow first, since a reading taken right after the resize could still
    // see the old canvas.
    await expect.poll(async () => (await sizes()).pixels[0]).toBeGreaterThan(first.pixels[0])
    const wider = await sizes()
    expect(wider.pixels).toEqual(wider.box)
    await page.setViewportSize({ width: 412, height: 915 })
    const [a, b] = [await shown.boundingBox(), await missing.boundingBox()]
    // Checked before the widths: with no box on either side, the two widths would both be
    // undefined and compare as equal.
    expect(b?.height).toBe(260)
    expect(b?.width).toBe(a?.width)
    await page.screenshot({ path: screenshotPath('photo-thumbs') })
    await missing.click()
    // The log counts from 0, so the button named `Thumb 2` reports 1.
    expect(await takeLog()).toEqual([{ tapped: 1 }])
    await app(`m.showThumbs([])`)
  })

  it('a thumbnail far below the window is not decoded until it is scrolled near', async () => {
    // Twelve boxes of 260 make 3120 pixels, over three windows of 915. The fourth starts about 780
    // down, the twelfth at 2860 or lower.
    await app(`m.showThumbs(Array.from({ length: 12 }, () => ({ path: 'media/b.jpg', height: 260 })))`)
    const drawn = (n: number) =>
      page.getByRole('button', { name: `Thumb ${n}` }).locator('canvas[data-decoded]')
    // Shows that decoding has begun; without it, finding nothing drawn in the twelfth would prove
    // nothing.
    await expect.poll(() => drawn(4).count()).toBe(1)
    // Time enough for the rest to be decoded, were they not waiting to come near.
    await page.waitForTimeout(500)
    expect(await drawn(12).count()).toBe(0)
    await page.getByRole('button', { name: 'Thumb 12' }).scrollIntoViewIfNeeded()
    await expect.poll(() => drawn(12).count()).toBe(1)
    await app(`m.showThumbs([])`)
  })

  it('pages 1 / 3 to 3 / 3 by swiping, with one page per photo, and a tap closes it', async () => {
    // Mixes full paths with one relative to the diary folder; the gallery must take both.
    await app(`m.openGallery(['${folder}/media/a.jpg', 'media/b.jpg', '${folder}/media/c.jpg'], 0)`)
    await expect.poll(title).toBe('1 / 3')
    const pages = page.locator('[aria-roledescription="slide"]')
    expect(await pages.count()).toBe(3)
    await expect.poll(() => page.getByRole('group', { name: '1 / 3' }).locator('img').count()).toBe(1)
    await page.waitForTimeout(300)
    await page.screenshot({ path: screenshotPath('pager-phone') })
    const swipe = async () => {
      await page.mouse.move(350, 450)
      await page.mouse.down()
      // Moves in small steps, 300 pixels to the left in all, so the pager sees a drag and not one
      // jump.
      await page.mouse.move(200, 450, { steps: 5 })
      await page.mouse.move(50, 450, { steps: 5 })
      await page.mouse.up()
    }
    // A swipe counts only once the page before has come to rest: the pager ignores one mid-transition.
    const atRest = (label: string) =>
      expect
        .poll(async () => Math.round((await page.getByRole('group', { name: label }).boundingBox())?.x ?? -1))
        .toBe(0)
    await swipe()
    await expect.poll(title).toBe('2 / 3')
    await atRest('2 / 3')
    await swipe()
    await expect.poll(title).toBe('3 / 3')
    await page.waitForTimeout(400)
    // Follows a pause, so that the tap does not fall into the last page's transition.
    await page.mouse.click(200, 450)
    await expect.poll(() => app<number>('return m.depth()')).toBe(0)
    expect(await takeLog()).toEqual([{ gallery: 'closed' }])
  })

  it('zooms by double tap and wheel from 1 to 5 times, never past either limit; Escape closes it', async () => {
    await app(`m.openGallery(['media/a.jpg', 'media/b.jpg'], 1)`)
    await expect.poll(title).toBe('2 / 2')
    await expect.poll(() => page.getByRole('group', { name: '2 / 2' }).locator('img').count()).toBe(1)
    await page.waitForTimeout(300)
    await page.mouse.dblclick(200, 450)
    await expect.poll(() => scaleOf('2 / 2')).toBe(5)
    // The double tap zoomed; it did not close.
    await page.waitForTimeout(500)
    expect(await app<number>('return m.depth()')).toBe(1)
    await page.mouse.move(200, 450)
    // Already at 5, so five more turns inwards must change nothing; the ten outwards below must
    // stop at 1.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -400)
    await expect.poll(() => scaleOf('2 / 2')).toBe(5)
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400)
    await expect.poll(() => scaleOf('2 / 2')).toBe(1)
    // One smaller turn has to land between the limits, which shows that the wheel zooms by degrees
    // where the double tap jumps.
    await page.mouse.wheel(0, -200)
    await expect.poll(() => scaleOf('2 / 2')).toBeGreaterThan(1.5)
    expect(await scaleOf('2 / 2')).toBeLessThan(5)
    await page.keyboard.press('Escape')
    await expect.poll(() => app<number>('return m.depth()')).toBe(0)
    await takeLog()
  })

  it('one photo: no title; with closeOnTap false a tap keeps it open', async () => {
    // The third argument is `closeOnTap`. The page is still labelled `1 / 1`, though the title
    // stays empty.
    await app(`m.openGallery(['media/a.jpg'], 0, false)`)
    await expect.poll(() => page.getByRole('group', { name: '1 / 1' }).count()).toBe(1)
    expect(await title()).toBe('')
    await page.mouse.click(200, 450)
    // Long enough for a delayed close to show; polling for depth 1 would pass at once and miss it.
    await page.waitForTimeout(600)
    expect(await app<number>('return m.depth()')).toBe(1)
    await page.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => app<number>('return m.depth()')).toBe(0)
    await takeLog()
  })
})
