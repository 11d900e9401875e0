// The worker side of a background task: a worker module calls `serveTask` with its task function. It
// gets the task's plain arguments, runs the task over its own OPFS access and answers with the result
// or the failure's name and text; nothing else crosses between it and the interface thread.
import type { Files } from '../ports'
import { OpfsFiles } from './opfs-files'

export type _TaskReply = { ok: true; value: unknown } | { ok: false; name: string; message: string }

export function serveTask<A extends unknown[]>(task: (files: Files, ...args: A) => Promise<unknown>): void {
  const files = new OpfsFiles()
  self.onmessage = async (event: MessageEvent<A>) => {
    let reply: _TaskReply
    try {
      reply = { ok: true, value: await task(files, ...event.data) }
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e))
      reply = { ok: false, name: err.name, message: err.message }
    }
    self.postMessage(reply)
  }
}
