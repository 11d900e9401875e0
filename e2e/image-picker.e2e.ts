/*
 * Feeds picture files to the web picker through Chromium's file chooser and checks what comes
 * back: a scaled JPEG, the untouched file, nothing, or a failure. pick() makes one round trip,
 * from the click to the answer left in the page's `m.picks`. An answer names a path, so the cases
 * read the picture back through the page to see its size and bytes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { jpeg, png } from '../src/features/export/test-images'
import { openHarness, type Session } from './support/browser'

/** The JPEG with an EXIF block after its start marker that holds only the orientation tag. */
function withOrientation(file: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian TIFF header, first IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 + 2 = 34, written
  // high byte first as 0x00, 0x22.
  const length = payload.length + 2
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload]
  return new Uint8Array([...file.subarray(0, 2), ...app1, ...file.subarray(2)])
}

// The web camera picker in Chromium, through the real file chooser with real picture files.
describe('web image picker', () => {
  let s: Session
  let page: Page
  // `code` runs as the body of an async function in the page, so it needs a `return` to give a
  // value.
  const app = <T>(code: string): Promise<T> =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/entry-app.ts'); ${code} })()`)
  /** Picks `file` (or cancels) and gives what the picker answered. */
  async function pick(file: { name: string; mimeType: string; buffer: Buffer } | 'cancel'): Promise<unknown> {
    // The wait is set up before the click, or the event could pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Pick a picture' }).click(),
    ])
    if (file === 'cancel') {
      await chooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')))
    } else await chooser.setFiles(file)
    await expect.poll(() => app<number>('return m.picks.length'), { timeout: 20_000 }).toBe(1)
    // Emptying the list lets the next pick wait for a length of 1 again.
    return (await app<unknown[]>('return m.picks.splice(0)'))[0]
  }
  const file = (name: string, mimeType: string, bytes: Uint8Array) => ({
    name,
    mimeType,
    buffer: Buffer.from(bytes),
  })

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    await app('await m.mount(); m.addPickButton()')
  })
  afterAll(() => s?.close())

  it('scales a picture wider than 2000 to 2000 wide as JPEG, upright as its orientation says', async () => {
    // Turned by orientation 6, 4000 × 3000 stands upright as 3000 × 4000; scaled by 2000 / 3000
    // its height is 2666.7, rounded to 2667. The PNG keeps its size but still comes out as a JPEG.
    const cases = [
      { name: 'wide.jpg', bytes: jpeg(4000, 3000, [200, 80, 40]), size: [2000, 1500] },
      { name: 'turned.jpg', bytes: withOrientation(jpeg(4000, 3000, [40, 80, 200]), 6), size: [2000, 2667] },
      { name: 'drawing.png', bytes: png(800, 600, [10, 200, 10]), size: [800, 600] },
    ]
    for (const c of cases) {
      const got = (await pick(
        file(c.name, c.name.endsWith('png') ? 'image/png' : 'image/jpeg', c.bytes),
      )) as {
        path: string
      }
      expect(got.path, c.name).toMatch(/^\/tmp\/.+\.jpg$/)
      const out = await app<{ width: number; height: number; bytes: number[] }>(
        `return m.pictureAt('${got.path}')`,
      )
      expect([out.width, out.height], c.name).toEqual(c.size)
      expect(out.bytes.slice(0, 3), c.name).toEqual([0xff, 0xd8, 0xff])
    }
  })

  it('keeps the very bytes of a JPEG 2000 wide or less, metadata included', async () => {
    // Exactly 2000 wide, the largest width left alone. The added EXIF block would show up a
    // re-encoding.
    const original = withOrientation(jpeg(2000, 1000, [90, 90, 90]), 1)
    const got = (await pick(file('small.jpg', 'image/jpeg', original))) as { path: string }
    const out = await app<{ bytes: number[] }>(`return m.pictureAt('${got.path}')`)
    expect(Buffer.from(out.bytes).equals(Buffer.from(original))).toBe(true)
  })

  it('gives nothing when cancelled, and fails on a picture it cannot decode', async () => {
    expect(await pick('cancel')).toEqual({ path: 'none' })
    // Begins as a proper JPEG but breaks off after 200 bytes.
    const broken = jpeg(300, 200, [1, 2, 3]).subarray(0, 200)
    const got = (await pick(file('broken.jpg', 'image/jpeg', broken))) as { failed?: string }
    expect(got.failed).toBeTruthy()
  })
})
