import type { BackgroundWorker } from '../ports'
import type { _YearZipReply } from '../../services/diary-storage/year-zip.worker'

/**
 * Runs the year-archive task in a module Web Worker, a fresh one per archive: it shares no memory with
 * the interface, and all it held is given back when it ends.
 */
export class WebBackgroundWorker implements BackgroundWorker {
  buildYearZip(diaryDir: string, year: number, outPath: string): Promise<string> {
    const worker = new Worker(new URL('../../services/diary-storage/year-zip.worker.ts', import.meta.url), {
      type: 'module',
      name: 'telvo-year-zip',
    })
    return new Promise<string>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<_YearZipReply>) => {
        const reply = event.data
        if (reply.ok) return resolve(reply.path)
        const err = new Error(reply.message)
        err.name = reply.name
        reject(err)
      }
      worker.onerror = (event) => {
        event.preventDefault()
        reject(new Error(event.message || 'The year archive worker failed to start'))
      }
      worker.onmessageerror = () => reject(new Error('The year archive worker sent an unreadable reply'))
      worker.postMessage({ diaryDir, year, outPath })
    }).finally(() => worker.terminate())
  }
}
