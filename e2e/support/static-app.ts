/*
 * A small HTTP server on loopback that answers a request with the matching file of a build folder,
 * read from disk each time, or with 404 when that read fails. The caller gets its address once it
 * listens, and a close() that resolves when the server has stopped.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

export interface StaticApp {
  url: string
  /** Stops serving: the app must then start from what its service worker keeps. */
  close(): Promise<void>
}

/** The built app served on loopback by a server of the test's own, so the test can take it away. */
export async function serveApp(dist: string): Promise<StaticApp> {
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const rel = normalize(path === '/' ? '/index.html' : path)
    if (rel.includes('..')) return res.writeHead(400).end()
    try {
      const body = await readFile(join(dist, rel))
      // An extension that is not in the table goes out as plain bytes.
      res.writeHead(200, { 'content-type': types[extname(rel)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system choose a free port, so the real number can be read only after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone would wait for connections the browser still holds open, so these are cut
        // first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
