// How much the diary itself takes: the bytes of every file in its folder (month files and media),
// not the browser's figure for the whole site, which also counts the app's own cached files.
import type { DiaryStorage } from './diary-storage'

export async function diaryBytes(storage: DiaryStorage): Promise<number> {
  const files = storage.files
  let total = 0
  const walk = async (dir: string): Promise<void> => {
    for (const child of await files.list(dir)) {
      const path = `${dir}/${child.name.slice(child.name.lastIndexOf('/') + 1)}`
      if (child.kind === 'directory') await walk(path)
      else total += (await files.stat(path))?.size ?? 0
    }
  }
  await walk(await storage.folderPath())
  return total
}
