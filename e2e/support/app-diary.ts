// A diary and the preferences of a settled user, put straight into the built app's origin storage
// (the page has no access to the sources there): month files as the store writes them, photos as
// small JPEG pictures drawn in the page.
import type { Page } from 'playwright-core'
import { _block, _monthKey, _titleLine } from '../../src/services/diary-storage/month-file'
import { fileStamp } from '../../src/util/date-format'
import { resetOrigin } from './reset-origin'

export interface AppEntry {
  at: Date
  text: string
  photos?: number
}

/** A user who has finished the first run in `locale` and answered the backup offer. */
export const settledPrefs = (locale = 'en'): Record<string, string> => ({
  'telvo.onboarding_done': 'b:true',
  'telvo.locale': `s:${locale}`,
  'telvo.auto_backup_asked': 'b:true',
  'telvo.current_open_year': `i:${new Date().getFullYear()}`,
})

/** Empties the origin's storage, then writes the preferences and the entries. Reload to see them. */
export async function putDiary(
  page: Page,
  prefs: Record<string, string>,
  entries: AppEntry[],
): Promise<void> {
  const months = new Map<string, string[]>()
  const pictures: string[] = []
  for (const e of [...entries].sort((a, b) => a.at.getTime() - b.at.getTime())) {
    const photos = Array.from({ length: e.photos ?? 0 }, (_, i) => `media/${fileStamp(e.at)}-${i + 1}.jpg`)
    pictures.push(...photos)
    const key = _monthKey(e.at)
    if (!months.has(key)) months.set(key, [_titleLine(key) + '\n'])
    months.get(key)!.push(_block(e.at, e.text, photos, 'en'))
  }
  const files = [...months].map(([key, parts]) => [`${key}.md`, parts.join('')] as const)
  await page.evaluate(resetOrigin, prefs)
  await page.evaluate(
    async ([files, pictures]) => {
      const root = await navigator.storage.getDirectory()
      const diary = await (
        await root.getDirectoryHandle('documents', { create: true })
      ).getDirectoryHandle('Telvo', {
        create: true,
      })
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: string | Blob) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await w.write(data)
        await w.close()
      }
      for (const [name, text] of files) await write(diary, name, text)
      const media = await diary.getDirectoryHandle('media', { create: true })
      for (const [i, path] of pictures.entries()) {
        const canvas = new OffscreenCanvas(480, 360)
        const g = canvas.getContext('2d')!
        g.fillStyle = `hsl(${(i * 67) % 360} 55% 55%)`
        g.fillRect(0, 0, 480, 360)
        g.fillStyle = 'rgba(255,255,255,0.7)'
        g.beginPath()
        g.arc(240, 180, 90, 0, Math.PI * 2)
        g.fill()
        await write(media, path.slice('media/'.length), await canvas.convertToBlob({ type: 'image/jpeg' }))
      }
    },
    [files, pictures] as const,
  )
}
