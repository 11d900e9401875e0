// The year archive, built on the background worker from three plain values. It sees only the `Files`
// port it is handed there, never the store or the registry of the interface thread.
import type { BackgroundTask, Files, FileStat } from '../../platform/ports'
import { hasPartialWriteSegment } from '../../util/partial-write'
import { _audioMarker, _photo } from './month-file'
import { _ZipWriter } from './zip-stream'

// Only to find the media a month names: the month file itself goes into the archive byte for byte, so
// bytes that are not UTF-8 neither stop the year's copy nor change in it.
const utf8 = new TextDecoder('utf-8')

/**
 * A named media file that cannot even be looked up (a NUL in the name, a name too long for the file
 * system) is left out like a missing one: one bad reference must not stop the year's backup for good.
 */
async function statOrNone(files: Files, path: string): Promise<FileStat | undefined> {
  try {
    return await files.stat(path)
  } catch {
    return undefined
  }
}

function hasDotDotSegment(path: string): boolean {
  return path.split(/[/\\]/).includes('..')
}

/**
 * Packs the month files of `year` and the existing media files they name into a ZIP at `outPath`,
 * replacing any file there, and returns `outPath`. A month file that is not valid UTF-8 is carried as
 * it is.
 */
export async function _buildYearZipTask(
  files: Files,
  diaryDir: string,
  year: number,
  outPath: string,
): Promise<string> {
  const monthFile = new RegExp(`^${year}-\\d{2}\\.md$`)
  const months = (await files.list(diaryDir)).filter((c) => {
    return c.kind === 'file' && monthFile.test(c.name.slice(c.name.lastIndexOf('/') + 1))
  })

  // Month files come first in the archive, so each is scanned for media and packed in one reading.
  const media = new Set<string>()
  const zip = await _ZipWriter.open(files, outPath, new Date())
  try {
    for (const m of months) {
      const bytes = await files.readBytes(`${diaryDir}/${m.name}`)
      const text = utf8.decode(bytes)
      const named = [...text.matchAll(_photo)].map((x) => x[1])
      // A marker is read on the trimmed line, as the entry reader and the migration check read it: an
      // indented marker is the entry's recording, and the copy must carry it.
      for (const line of text.split('\n')) {
        const x = _audioMarker.exec(line.trim())
        if (x) named.push(x[1])
      }
      for (const p of named) if (!hasDotDotSegment(p) && !hasPartialWriteSegment(p)) media.add(p)
      await zip.addBytes(`Telvo/${m.name}`, bytes)
    }
    for (const p of media) {
      const path = `${diaryDir}/${p}`
      const st = await statOrNone(files, path)
      if (st?.kind === 'file') await zip.addFile(files, path, `Telvo/${p}`, st.size)
    }
    await zip.close()
  } catch (e) {
    await zip.abort(e)
    throw e
  }
  return outPath
}

/** The year archive as the task handed to the background worker: (diary folder, year, output path). */
export const yearZipTask: BackgroundTask<[diaryDir: string, year: number, outPath: string], string> = {
  name: 'year archive',
  startWorker: () =>
    new Worker(new URL('./year-zip.worker.ts', import.meta.url), { type: 'module', name: 'telvo-year-zip' }),
  run: _buildYearZipTask,
}
