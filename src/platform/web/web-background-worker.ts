import type { BackgroundTask, BackgroundWorker } from '../ports'
import type { _TaskReply } from './worker-task-host'

/**
 * Runs each task in a module Web Worker of its own, started by the task: it shares no memory with the
 * interface, and all it held is given back when it ends.
 */
export class WebBackgroundWorker implements BackgroundWorker {
  run<A extends unknown[], R>(task: BackgroundTask<A, R>, ...args: A): Promise<R> {
    const worker = task.startWorker()
    return new Promise<R>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<_TaskReply>) => {
        const reply = event.data
        if (reply.ok) return resolve(reply.value as R)
        const err = new Error(reply.message)
        err.name = reply.name
        reject(err)
      }
      worker.onerror = (event) => {
        event.preventDefault()
        reject(new Error(event.message || `The background task "${task.name}" failed to start`))
      }
      worker.onmessageerror = () =>
        reject(new Error(`The background task "${task.name}" sent an unreadable reply`))
      worker.postMessage(args)
    }).finally(() => worker.terminate())
  }
}
