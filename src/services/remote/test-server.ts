// A stand-in for the remote service in tests: a real HTTP server on 127.0.0.1 that records every request
// and answers from a handler. Only tests import this file.
import * as http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface Reply {
  status: number
  /** Headers of the answer; "content-type" defaults to application/json, and null leaves it out. */
  headers?: Record<string, string | null>
  body?: string | Uint8Array
  /** Send status and headers at once, and the body this much later. */
  bodyDelayMs?: number
  /** Send status, headers and the body so far, then keep the connection open without ending it. */
  hang?: boolean
  /** Do not answer at all. */
  silent?: boolean
}

export type Handler = (req: Received, countForPath: number) => Reply | Promise<Reply>

export interface TestService {
  url: string
  requests: Received[]
  count(path: string): number
  setHandler(handler: Handler): void
  close(): Promise<void>
}

export async function startTestService(handler: Handler): Promise<TestService> {
  let current = handler
  const requests: Received[] = []
  const open = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const received: Received = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      requests.push(received)
      const n = requests.filter((r) => r.path === received.path).length
      const reply = await current(received, n)
      open.add(res)
      res.on('close', () => open.delete(res))
      if (reply.silent) return
      const headers = Object.entries({ 'content-type': 'application/json', ...reply.headers }).filter(
        (h): h is [string, string] => h[1] !== null,
      )
      res.writeHead(reply.status, Object.fromEntries(headers))
      const body = reply.body ?? ''
      if (reply.hang) {
        res.write(body)
        return
      }
      if (reply.bodyDelayMs) {
        res.flushHeaders()
        setTimeout(() => res.end(body), reply.bodyDelayMs)
        return
      }
      res.end(body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    count: (path) => requests.filter((r) => r.path === path).length,
    setHandler: (h) => {
      current = h
    },
    close: async () => {
      for (const res of open) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** A loopback port with nothing listening on it. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

export interface FormPart {
  headers: Record<string, string>
  content: Buffer
}

/** The parts of a multipart/form-data body, as a server reads them. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const m = /boundary=("?)([^";]+)\1/.exec(contentType ?? '')
  if (!m) throw new Error(`not multipart: ${contentType}`)
  const delimiter = Buffer.from(`--${m[2]}`)
  const parts: FormPart[] = []
  let at = body.indexOf(delimiter)
  while (at >= 0) {
    const start = at + delimiter.length
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(delimiter, start)
    const raw = body.subarray(start + 2, next - 2) // skip CRLF after the delimiter and before the next
    const split = raw.indexOf('\r\n\r\n')
    const headers: Record<string, string> = {}
    for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':')
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
    }
    parts.push({ headers, content: Buffer.from(raw.subarray(split + 4)) })
    at = next
  }
  return parts
}
