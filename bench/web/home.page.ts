// Page side of bench/home.web.bench.ts: diaries of two sizes written into the origin's OPFS as the
// store writes them, and the preferences of a settled user, so that the app opens on its home screen.
import { OpfsFiles } from '../../src/platform/web/opfs-files'
import { WebLocations } from '../../src/platform/web/web-locations'
import { DiaryStorage } from '../../src/services/diary-storage/diary-storage'
import { _block, _monthKey, _titleLine } from '../../src/services/diary-storage/month-file'

/** A user past the first run who answered the backup offer and saw the storage warning just now. */
function settledPrefs(now: Date): Record<string, string> {
  return {
    'telvo.onboarding_done': 'b:true',
    'telvo.locale': 's:en',
    'telvo.auto_backup_asked': 'b:true',
    'telvo.current_open_year': `i:${now.getFullYear()}`,
    'telvo.storage_warned_ms': `i:${now.getTime()}`,
  }
}

/** The origin's storage emptied, the settled user's preferences written, and the diary folder made. */
async function emptyDiary(): Promise<{ files: OpfsFiles; dir: string; now: Date }> {
  const files = new OpfsFiles()
  await files.remove('/').catch(() => undefined)
  localStorage.clear()
  const now = new Date()
  for (const [k, v] of Object.entries(settledPrefs(now))) localStorage.setItem('prefs:' + k, v)
  const dir = await new DiaryStorage(files, new WebLocations(files)).folderPath()
  return { files, dir, now }
}

const text = 'Hoy caminé hasta el río antes del trabajo y pensé en lo que dijo ayer sobre el viaje.'

/**
 * One entry a day at 21:00 for `years` years up to today (120 month files and 3,650 entries for 10),
 * photos on every tenth; with `currentMonthOnly`, only those of the present month are written.
 */
export async function seed(years: number, currentMonthOnly: boolean): Promise<number> {
  const { files, dir, now } = await emptyDiary()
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

/**
 * One month of `count` entries in the present month, spread over its days up to today, each about
 * 1.8 KB as in a long diary (a 20 MB month holds some 11,000), photos on every tenth.
 */
export async function seedBigMonth(count: number): Promise<number> {
  const { files, dir, now } = await emptyDiary()
  const key = _monthKey(now)
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  const step = Math.max(1000, Math.floor((now.getTime() - start) / count / 1000) * 1000)
  const long = Array.from({ length: 20 }, () => text).join(' ')
  const parts = [_titleLine(key), '\n']
  for (let i = 0; i < count; i++) {
    const photos = i % 10 === 0 ? [`media/p${i}.jpg`] : []
    parts.push(_block(new Date(start + i * step), `${long} (${i})`, photos, 'en'))
  }
  await files.writeText(`${dir}/${key}.md`, parts.join(''))
  return count
}
