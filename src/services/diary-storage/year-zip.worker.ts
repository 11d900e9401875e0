// Entry of the background worker that packs a year archive. It gets three plain values, runs the task
// over its own OPFS access and answers with the output path or the failure's name and text; nothing
// else crosses between it and the interface thread.
import { OpfsFiles } from '../../platform/web/opfs-files'
import { _buildYearZipTask } from './year-zip-task'

export interface _YearZipRequest {
  diaryDir: string
  year: number
  outPath: string
}

export type _YearZipReply = { ok: true; path: string } | { ok: false; name: string; message: string }

const files = new OpfsFiles()

self.onmessage = async (event: MessageEvent<_YearZipRequest>) => {
  const { diaryDir, year, outPath } = event.data
  let reply: _YearZipReply
  try {
    reply = { ok: true, path: await _buildYearZipTask(files, diaryDir, year, outPath) }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    reply = { ok: false, name: err.name, message: err.message }
  }
  self.postMessage(reply)
}
