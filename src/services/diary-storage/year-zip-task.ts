// The year archive, built on the background worker from three plain values. It sees only the `Files`
// port it is handed there, never the store or the registry of the interface thread.
import type { BackgroundTask, Files } from '../../platform/ports'
import { _photo } from './month-file'
import { _ZipWriter } from './zip-stream'

// Whole lines only, not trimmed: an indented marker is not taken along.
// One line at a time: without the "\n" in the class, an unclosed marker line would swallow the marker
// on the next line, and that recording would be missing from the archive.
const audioLine = /^<!--audio:(media\/[^>\n]+)-->$/gm
const utf8 = new TextDecoder('utf-8', { fatal: true })

function hasDotDotSegment(path: string): boolean {
  return path.split(/[/\\]/).includes('..')
}

/**
 * Packs the month files of `year` and the existing media files they name into a ZIP at `outPath`,
 * replacing any file there, and returns `outPath`. A month file that is not valid UTF-8 fails the task
 * and leaves no archive behind.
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
      for (const x of text.matchAll(audioLine)) named.push(x[1])
      for (const p of named) if (!hasDotDotSegment(p)) media.add(p)
      await zip.addBytes(`Telvo/${m.name}`, bytes)
    }
    for (const p of media) {
      const path = `${diaryDir}/${p}`
      const st = await files.stat(path)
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
