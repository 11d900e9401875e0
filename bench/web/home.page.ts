// Page side of bench/home.web.bench.ts: diaries of two sizes written into the origin's OPFS as the
// store writes them, and the preferences of a settled user, so that the app opens on its home screen.
import { OpfsFiles } from '../../src/platform/web/opfs-files'
import { WebLocations } from '../../src/platform/web/web-locations'
import { DiaryStorage } from '../../src/services/diary-storage/diary-storage'
import { _block, _monthKey, _titleLine } from '../../src/services/diary-storage/month-file'

const text = 'Hoy caminé hasta el río antes del trabajo y pensé en lo que dijo ayer sobre el viaje.'

/**
 * One entry a day at 21:00 for `years` years up to today (120 month files and 3,650 entries for 10),
 * photos on every tenth; with `currentMonthOnly`, only those of the present month are written.
 */
export async function seed(years: number, currentMonthOnly: boolean): Promise<number> {
  const files = new OpfsFiles()
  await files.remove('/').catch(() => undefined)
  localStorage.clear()
  const now = new Date()
  const prefs: Record<string, string> = {
    'telvo.onboarding_done': 'b:true',
    'telvo.locale': 's:en',
    'telvo.auto_backup_asked': 'b:true',
    'telvo.current_open_year': `i:${now.getFullYear()}`,
  }
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem('prefs:' + k, v)

  const store = new DiaryStorage(files, new WebLocations(files))
  const dir = await store.folderPath()
  const current = _monthKey(now)
  const months = new Map<string, string[]>()
  const photo = new Uint8Array(2048).fill(7)
  let count = 0
  for (let i = 0; i < years * 365; i++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 21, 0, 0)
    const key = _monthKey(at)
    if (currentMonthOnly && key !== current) continue
    const photos = i % 10 === 0 ? [`media/p${i}.jpg`] : []
    for (const p of photos) await files.writeBytes(`${dir}/${p}`, photo)
    if (!months.has(key)) months.set(key, [])
    // Oldest first within a file, as appending day by day leaves it.
    months.get(key)!.unshift(_block(at, `${text} (${i})`, photos, 'en'))
    count++
  }
  for (const [key, blocks] of months)
    await files.writeText(`${dir}/${key}.md`, `${_titleLine(key)}\n${blocks.join('')}`)
  return count
}
