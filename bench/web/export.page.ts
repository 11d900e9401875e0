// Page side of bench/export.web.bench.ts: the export actions on the real shell, platform and registry,
// over a diary seeded in the origin's OPFS; times from the tap to the download starting, and the bare
// archive or document build on the same diary.
import { createApp, defineComponent, h } from 'vue'
import { VApp, VBtn, VMain } from 'vuetify/components'
import AppShell from '../../src/app/AppShell.vue'
import { useStillShown } from '../../src/app/still-shown'
import { showExportOptions } from '../../src/features/export/export-actions'
import { _buildPdf } from '../../src/features/export/pdf-document'
import { webPdfFonts } from '../../src/features/export/pdf-fonts-web'
import { lookupAppLocalizations } from '../../src/l10n/app-localizations'
import type { DiaryEntry } from '../../src/models/diary-entry'
import { createWebPlatform } from '../../src/platform/web/web-platform'
import { PrefsService } from '../../src/services/prefs-service'
import { diaryStorageProvider, platformProvider, prefsProvider } from '../../src/state/providers'
import { overrideWith, Registry } from '../../src/state/registry'
import { registryKey } from '../../src/state/use-entry'
import { createAppVuetify } from '../../src/theme/app-theme'

const platform = createWebPlatform()
let registry: Registry

const storage = () => registry.read(diaryStorageProvider)

/** Times of the last measured tap and of the download it started (performance.now()). */
const marks: { armed: boolean; tap?: number; download?: number; started?: () => void } = { armed: false }

async function mount(): Promise<void> {
  await platform.files.remove('/')
  const prefs = PrefsService.over(await platform.keyValueStore())
  await prefs.setLocaleCode('en')
  registry = new Registry([overrideWith(platformProvider, platform), overrideWith(prefsProvider, prefs)])
  const Root = defineComponent({
    setup() {
      const stillShown = useStillShown()
      return () =>
        h(VMain, null, () =>
          h(VBtn, { onClick: () => void showExportOptions({ registry, stillShown }) }, () => 'Export'),
        )
    },
  })
  const el = document.createElement('div')
  document.body.append(el)
  const app = createApp({ render: () => h(VApp, null, () => h(AppShell, { root: Root })) })
  app.use(createAppVuetify('en'))
  app.provide(registryKey, registry)
  app.mount(el)
  document.addEventListener(
    'click',
    () => {
      if (!marks.armed) return
      marks.armed = false
      marks.tap = performance.now()
    },
    true,
  )
  const click = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download) {
      marks.download = performance.now()
      marks.started?.()
    }
    click.call(this)
  }
}

/** Random bytes in a file (photo content is stored, not compressed, so its kind does not matter here). */
function noise(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size)
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536))
  return bytes
}

/** A year of the diary: one entry a day, each with one photo of `photoBytes`. */
export async function seedYear(days: number, photoBytes: number): Promise<void> {
  await mount()
  const dir = await storage().folderPath()
  const photo = noise(photoBytes)
  for (let d = 0; d < days; d++) {
    const when = new Date(2025, 0, 1 + d, 9, 0, 0)
    const rel = `media/photo_${d}.jpg`
    photo[0] = d & 0xff
    photo[1] = d >> 8
    await platform.files.writeBytes(`${dir}/${rel}`, photo)
    await storage().appendEntry(when, `Day ${d + 1}: a walk, the market, a long talk at dinner.`, [rel], 'en')
  }
}

/** A real JPEG of about a phone photo's proportions, drawn on a canvas. */
async function jpegPhoto(seed: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(1600, 1200)
  const g = canvas.getContext('2d')!
  const grad = g.createLinearGradient(0, 0, 1600, 1200)
  grad.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 50%)`)
  grad.addColorStop(1, `hsl(${(seed * 91) % 360} 50% 30%)`)
  g.fillStyle = grad
  g.fillRect(0, 0, 1600, 1200)
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(seed * 13 + i * 7) % 360} 70% ${30 + (i % 40)}%)`
    g.fillRect((i * 97 + seed * 31) % 1600, (i * 53) % 1200, 40 + (i % 60), 30 + (i % 50))
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })
  return new Uint8Array(await blob.arrayBuffer())
}

/** `months` months of `perMonth` entries, each with one JPEG photo. */
export async function seedMonths(months: number, perMonth: number): Promise<void> {
  await mount()
  const dir = await storage().folderPath()
  for (let m = 0; m < months; m++) {
    for (let d = 0; d < perMonth; d++) {
      const n = m * perMonth + d
      const rel = `media/photo_${n}.jpg`
      await platform.files.writeBytes(`${dir}/${rel}`, await jpegPhoto(n))
      const text = `Entry ${n + 1}. `.repeat(4) + 'We walked to the harbour and watched the boats come in.'
      await storage().appendEntry(new Date(2025, m, 1 + d, 20, 0, 0), text, [rel], 'en')
    }
  }
}

/** Arms the tap mark: the next click counts as the measured tap. */
export function arm(): void {
  marks.armed = true
  marks.tap = undefined
  marks.download = undefined
}

/**
 * Milliseconds from the armed tap to the download's start, once it has started. Told by the download
 * itself rather than found by polling, which would take the page's time from the work measured.
 */
export async function tapToDownload(): Promise<number> {
  if (marks.download === undefined) await new Promise<void>((resolve) => (marks.started = resolve))
  marks.started = undefined
  return marks.download! - (marks.tap ?? NaN)
}

/** Milliseconds of `buildBackupZip` alone on the same diary; its archive is removed. */
export async function bareZip(): Promise<number> {
  const t0 = performance.now()
  const path = await storage().buildBackupZip()
  const ms = performance.now() - t0
  if (path) await platform.files.remove(path)
  return ms
}

/** Milliseconds of `_buildPdf` alone on the entries of every month, oldest first. */
export async function barePdf(): Promise<number> {
  const entries: DiaryEntry[] = []
  for (const key of (await storage().listMonthKeys()).sort())
    entries.push(...(await storage().readMonth(key)))
  entries.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
  const folder = await storage().folderPath()
  const t0 = performance.now()
  await _buildPdf(entries, 'en', folder, lookupAppLocalizations('en'), platform.files, webPdfFonts)
  return performance.now() - t0
}

/** Empties the temporary folder between runs (the downloads' copies would otherwise wait a minute). */
export async function clearTemp(): Promise<void> {
  // A document handed over from memory leaves no temporary folder behind.
  if ((await platform.files.stat('/tmp'))?.kind !== 'directory') return
  for (const e of await platform.files.list('/tmp')) await platform.files.remove(`/tmp/${e.name}`)
}
