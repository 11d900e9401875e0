// Page side of bench/gallery.web.bench.ts: the gallery on the real shell over a diary in OPFS.
import { mount, popToRoot } from './screens-app'
import { createWebPlatform } from '../../src/platform/web/web-platform'
import { DiaryStorage } from '../../src/services/diary-storage/diary-storage'
import { _block, _monthKey, _titleLine } from '../../src/services/diary-storage/month-file'

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits frame by frame for `found`; a screen that never shows it fails the benchmark instead of hanging. */
async function until(found: () => unknown, what = 'the gallery'): Promise<void> {
  const deadline = performance.now() + 60_000
  while (!found()) {
    if (performance.now() > deadline) throw new Error(`${what} did not show within a minute`)
    await frame()
  }
}

function clickButton(text: string): void {
  ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!.click()
}

/** A camera-like JPEG of the given size. */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, width, height)
  g.addColorStop(0, '#c0603a')
  g.addColorStop(1, '#2a5cc8')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })
  return new Uint8Array(await blob.arrayBuffer())
}

/** Writes entries (with one photo each at `media/p<i>.jpg`) straight into their month files. */
async function writeEntries(times: Date[], photoFiles: (i: number) => boolean, bytes: Uint8Array) {
  const platform = createWebPlatform()
  await platform.files.remove('/documents')
  const store = new DiaryStorage(platform.files, platform.locations)
  const dir = await store.folderPath()
  const months = new Map<string, string[]>()
  times.forEach((at, i) => {
    const key = _monthKey(at)
    if (!months.has(key)) months.set(key, [_titleLine(key), '\n'])
    months.get(key)!.push(_block(at, `Día ${i}: un paseo junto al río.`, [`media/p${i}.jpg`], 'es'))
  })
  for (const [key, parts] of months) await platform.files.writeText(`${dir}/${key}.md`, parts.join(''))
  for (let i = 0; i < times.length; i++)
    if (photoFiles(i)) await platform.files.writeBytes(`${dir}/media/p${i}.jpg`, bytes)
  return store
}

/** Milliseconds from the tap on the gallery button to the month list painted; closing it is not timed. */
export async function openOnce(): Promise<number> {
  const t0 = performance.now()
  clickButton('Open gallery')
  await until(() => document.querySelector('.month-row'))
  await frame()
  const ms = performance.now() - t0
  popToRoot()
  await frame()
  await frame()
  return ms
}

/**
 * The diary `openOnce` opens the gallery over: ten years with a photo a day (120 months, 3,650
 * photos), or with `newestMonthOnly` only the newest of those months; the shell mounted over it.
 */
export async function seedOpen(newestMonthOnly: boolean): Promise<void> {
  const days = Array.from({ length: 3650 }, (_, i) => new Date(2015, 0, 1 + i, 20, 0, 0))
  const newest = _monthKey(days[days.length - 1])
  const chosen = newestMonthOnly ? days.filter((d) => _monthKey(d) === newest) : days
  // The photo files that the month tiles show (each month's newest); the others may be missing.
  const lastOfMonth = (i: number) =>
    i + 1 === chosen.length || chosen[i + 1].getMonth() !== chosen[i].getMonth()
  await writeEntries(chosen, lastOfMonth, await photo(1600, 1200))
  await mount('en')
}

/**
 * In the grid of a 300-photo month, after scrolling to its end and back: the decoded pictures the page
 * holds, against the grid cells on screen.
 */
export async function gridImages(): Promise<{ held: number; onScreen: number; cells: number }> {
  const times = Array.from({ length: 300 }, (_, i) => new Date(2024, 4, 1, 0, i * 148, 0))
  await writeEntries(times, () => true, await photo(2000, 1500))
  await mount('en')
  clickButton('Open gallery')
  await until(() => document.querySelector('.month-row'))
  ;(document.querySelector('.month-row') as HTMLElement).click()
  await until(() => document.querySelector('.grid-cell'))
  await sleep(500)
  const scroller = [...document.querySelectorAll<HTMLElement>('.v-virtual-scroll')].find((el) =>
    el.checkVisibility(),
  )!
  const settle = async () => {
    await frame()
    await sleep(120)
  }
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += scroller.clientHeight * 0.8
    await settle()
  }
  while (scroller.scrollTop > 0) {
    scroller.scrollTop -= scroller.clientHeight * 0.8
    await settle()
  }
  await sleep(1500)
  const box = scroller.getBoundingClientRect()
  const cells = [...scroller.querySelectorAll<HTMLElement>('.grid-cell')]
  const onScreen = cells.filter((c) => {
    const r = c.getBoundingClientRect()
    return r.bottom > box.top && r.top < box.bottom
  }).length
  const held = document.querySelectorAll('canvas[data-decoded]').length
  return { held, onScreen, cells: cells.length }
}
