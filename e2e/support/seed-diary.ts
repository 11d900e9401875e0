// A diary made in Node and written into a page's OPFS, where the app keeps it ("/documents/Telvo").
// Month files are built with the store's own block writer; photos are small JPEGs made in-process.
import type { Page } from 'playwright-core'
import jpeg from 'jpeg-js'
import { _block, _monthKey, _titleLine } from '../../src/services/diary-storage/month-file'
import { settledPrefs } from './app-diary'
import { resetOrigin } from './reset-origin'

export interface SeedEntry {
  at: Date
  text: string
  photos?: string[]
}

/** Month file texts by file name ("2024-03.md"), the blocks in the order given. */
export function monthFiles(entries: readonly SeedEntry[]): Map<string, string> {
  const files = new Map<string, string>()
  for (const e of entries) {
    const name = `${_monthKey(e.at)}.md`
    const block = _block(e.at, e.text, e.photos ?? [], 'en')
    files.set(name, (files.get(name) ?? _titleLine(_monthKey(e.at)) + '\n') + block)
  }
  return files
}

/** A plain JPEG of one colour with a darker band, so a crop shows. */
export function jpegBytes(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const band = Math.abs(x - width / 2) < width / 10 ? 0.55 : 1
      data[i] = rgb[0] * band
      data[i + 1] = rgb[1] * band
      data[i + 2] = rgb[2] * band
      data[i + 3] = 255
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data)
}

/** Writes files (paths relative to the diary folder) into the page's OPFS. */
export async function writeDiary(page: Page, files: Map<string, string | Uint8Array>): Promise<void> {
  const list = [...files].map(([path, content]) =>
    typeof content === 'string'
      ? { path, text: content }
      : { path, base64: Buffer.from(content).toString('base64') },
  )
  // In slices, so a large diary does not travel as one huge message.
  for (let i = 0; i < list.length; i += 200) {
    await page.evaluate(
      async (slice) => {
        const root = await navigator.storage.getDirectory()
        for (const f of slice) {
          let dir = root
          const names = ['documents', 'Telvo', ...f.path.split('/')]
          for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n, { create: true })
          const handle = await dir.getFileHandle(names[names.length - 1], { create: true })
          const w = await handle.createWritable()
          await w.write(f.text ?? Uint8Array.from(atob(f.base64 ?? ''), (c) => c.charCodeAt(0)))
          await w.close()
        }
      },
      list.slice(i, i + 200),
    )
  }
}

/**
 * Starts the app afresh in the page (already at the app's address) on the given diary and preferences:
 * storage emptied, the files written, the page reloaded, the home screen waited for.
 */
export async function startApp(
  page: Page,
  files: Map<string, string | Uint8Array>,
  prefs: Record<string, string> = settledPrefs(),
): Promise<void> {
  await page.evaluate(resetOrigin, prefs)
  await writeDiary(page, files)
  await page.reload()
  await page.getByRole('banner').waitFor()
}
