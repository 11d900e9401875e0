/* eslint-disable vue/one-component-per-file -- a bench fixture: the root and the app around it */
// Page side of bench/entry.web.bench.ts: the entry editor on the real shell, platform and registry,
// saving four camera pictures, against the bare file work of the same save; and the web camera
// picker on a 4000 x 3000 JPEG, against the bare decode and encode of it.
import { createApp, defineComponent, h } from 'vue'
import { VApp, VMain } from 'vuetify/components'
import AppShell from '../../src/app/AppShell.vue'
import { push } from '../../src/app/navigator'
import EntryEditorScreen from '../../src/features/entry/EntryEditorScreen.vue'
import { createWebPlatform } from '../../src/platform/web/web-platform'
import { WebImagePicker } from '../../src/platform/web/web-image-picker'
import { WebLocations } from '../../src/platform/web/web-locations'
import { _block } from '../../src/services/diary-storage/month-file'
import { PrefsService } from '../../src/services/prefs-service'
import { localeProvider, platformProvider, prefsProvider } from '../../src/state/providers'
import { Registry, overrideWith } from '../../src/state/registry'
import { registryKey } from '../../src/state/use-entry'
import { createAppVuetify } from '../../src/theme/app-theme'

const platform = createWebPlatform()
const files = platform.files

/** A camera-like JPEG: a gradient with grain, so it compresses as a photo does, not as a flat colour. */
async function photo(width: number, height: number, seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
  const image = g.createImageData(width, height)
  let state = seed >>> 0 || 1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state ^= state << 13
      state ^= state >>> 17
      state ^= state << 5
      const grain = (state & 31) - 16
      const at = (y * width + x) * 4
      image.data[at] = (x * 255) / width + grain
      image.data[at + 1] = (y * 255) / height + grain
      image.data[at + 2] = 128 + grain
      image.data[at + 3] = 255
    }
  }
  g.putImageData(image, 0, 0)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })
}

let mounted = false
// The camera hands out these files in turn, as the picker would have left them in the temporary folder.
let cameraFiles: string[] = []
let nextCamera = 0
/** When the last write of a month file finished, and who waits for the next one. */
let monthWrittenAt = 0
let monthWritten: (() => void) | undefined

async function mount(): Promise<void> {
  if (mounted) return
  mounted = true
  platform.imagePicker = { pickCameraImage: async () => cameraFiles[nextCamera++ % cameraFiles.length] }
  // However the store writes a month file, the moment that write ends is noted.
  for (const name of ['appendText', 'writeText', 'writeBytes'] as const) {
    const write = files[name].bind(files) as (path: string, data: never) => Promise<void>
    ;(files as unknown as Record<string, unknown>)[name] = async (path: string, data: never) => {
      await write(path, data)
      if (path.endsWith('.md')) {
        monthWrittenAt = performance.now()
        monthWritten?.()
      }
    }
  }
  const prefs = await PrefsService.create(platform.keyValueStore)
  const registry = new Registry([
    overrideWith(platformProvider, platform),
    overrideWith(prefsProvider, prefs),
  ])
  registry.set(localeProvider, 'en')
  const el = document.createElement('div')
  document.body.append(el)
  const Root = defineComponent({ setup: () => () => h(VMain) })
  const app = createApp({ render: () => h(VApp, null, () => h(AppShell, { root: Root })) })
  app.use(createAppVuetify('en'))
  app.provide(registryKey, registry)
  app.mount(el)
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5))
}
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  )

/**
 * The median over `runs` saves of a new entry with four 2000 x 1500 pictures, from the tap on Save to
 * the month file written; and, in the same page, four `Files.copy` of the same pictures and one
 * `appendText` of the same block.
 */
export async function savePhotos(
  runs: number,
): Promise<{ value: number; baseline: number; photoBytes: number }> {
  await mount()
  const tmp = await new WebLocations(files).tempDir()
  const pictures: Uint8Array[] = []
  const bareSources: string[] = []
  let photoBytes = 0
  for (let i = 0; i < 4; i++) {
    const bytes = new Uint8Array(await (await photo(2000, 1500, i + 1)).arrayBuffer())
    photoBytes += bytes.length
    pictures.push(bytes)
    const path = `${tmp}/bare_camera_${i}.jpg`
    await files.writeBytes(path, bytes)
    bareSources.push(path)
  }
  cameraFiles = pictures.map((_, i) => `${tmp}/camera_${i}.jpg`)
  const text = 'A day at the sea. The wind never stopped, and the light changed every hour.'
  const saves: number[] = []
  const bare: number[] = []
  for (let run = 0; run <= runs; run++) {
    // The editor removes the picked files once they are saved: the camera leaves them anew each time.
    for (let i = 0; i < 4; i++) await files.writeBytes(cameraFiles[i], pictures[i])
    nextCamera = 0
    void push(EntryEditorScreen)
    await until(() => buttonNamed('Add photo') !== undefined)
    const field = document.querySelector('textarea') as HTMLTextAreaElement
    field.value = text
    field.dispatchEvent(new Event('input'))
    for (let i = 0; i < 4; i++) buttonNamed('Add photo')?.click()
    await until(() => document.querySelectorAll('button[aria-label="Remove photo"]').length === 4)
    // A person taps Save with the four photos already on screen: the strip's reading and decoding of
    // them is not part of the save.
    await until(() => document.querySelectorAll('.thumb img').length === 4)
    await Promise.all([...document.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)))
    await frame()
    monthWrittenAt = 0
    // Told by the write itself: polling meanwhile would take the page's time from the save measured.
    const written = new Promise<void>((resolve) => (monthWritten = resolve))
    const t0 = performance.now()
    buttonNamed('Save')?.click()
    await written
    monthWritten = undefined
    const saved = monthWrittenAt - t0
    await until(() => buttonNamed('Add photo') === undefined)

    // The same file work by hand: four copies into a media folder and one block appended.
    const dir = `/documents/bare_${run}`
    await files.mkdirs(`${dir}/media`)
    const block = _block(
      new Date(),
      text,
      bareSources.map((_, i) => `media/p${i}.jpg`),
      'en',
    )
    await files.writeText(`${dir}/2024-01.md`, '# Telvo · 2024-01\n')
    await frame()
    const t1 = performance.now()
    for (let i = 0; i < 4; i++) await files.copy(bareSources[i], `${dir}/media/p${i}.jpg`)
    await files.appendText(`${dir}/2024-01.md`, block)
    const copied = performance.now() - t1
    if (run > 0) {
      saves.push(saved)
      bare.push(copied)
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { value: median(saves), baseline: median(bare), photoBytes }
}

/**
 * The median over `runs` of the picker's work on one 4000 x 3000 JPEG, from the chosen file to the path
 * returned; against the bare `createImageBitmap`, drawing at 2000 wide and `convertToBlob` of it.
 */
export async function cameraScale(runs: number): Promise<{ value: number; baseline: number }> {
  const picture = await photo(4000, 3000, 7)
  const picker = new WebImagePicker(files, new WebLocations(files))
  const picks: number[] = []
  const bare: number[] = []
  for (let run = 0; run <= runs; run++) {
    const t0 = performance.now()
    const path = await picker.prepare(picture)
    const picked = performance.now() - t0
    await files.remove(path)

    const t1 = performance.now()
    const bitmap = await createImageBitmap(picture)
    const canvas = new OffscreenCanvas(2000, 1500)
    ;(canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0, 2000, 1500)
    bitmap.close()
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })
    const plain = performance.now() - t1
    if (run > 0) {
      picks.push(picked)
      bare.push(plain)
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { value: median(picks), baseline: median(bare) }
}
