import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = fileURLToPath(new URL('../..', import.meta.url))

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Vite dev server: modules of src/ can be imported in a page by their path, e.g. "/src/x.ts". */
    devUrl: string
    /** The built app, served as `npm start` serves it. */
    appUrl: string
    /** The folder of that build (read only: a test that changes it works on its own copy). */
    appDist: string
    /** The same app built with VITE_TELVO_SERVICE_URL at http://127.0.0.1:`companionPort`. */
    companionAppUrl: string
    /** Where a test starts the companion for `companionAppUrl`. */
    companionPort: number
  }
}

function urlOf(server: ViteDevServer | PreviewServer): string {
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('server has no local URL')
  return url.replace(/\/$/, '')
}

/** A loopback port that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createNetServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** One dev server and one build of the app, shared by every browser test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Own build and dependency cache per run, so that runs side by side do not trip over each other.
  const work = mkdtempSync(join(tmpdir(), 'telvo-e2e-'))
  const outDir = join(work, 'dist')
  const cacheDir = join(work, 'vite-cache')
  // A second build names the companion service, as `VITE_TELVO_SERVICE_URL=... npm start` would. It
  // reads that setting from an env folder of its own, so both builds run side by side.
  const companionPort = await freePort()
  const envDir = join(work, 'companion-env')
  mkdirSync(envDir)
  writeFileSync(join(envDir, '.env'), `VITE_TELVO_SERVICE_URL=http://127.0.0.1:${companionPort}\n`)
  const companionOutDir = join(work, 'dist-companion')
  await Promise.all([
    build({ root, cacheDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
    build({
      root,
      cacheDir,
      envDir,
      logLevel: 'warn',
      build: { outDir: companionOutDir, emptyOutDir: true },
    }),
  ])
  const servePreview = (dir: string) =>
    preview({
      root,
      cacheDir,
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { host: '127.0.0.1', port: 0 },
    })
  const [app, companionApp] = await Promise.all([servePreview(outDir), servePreview(companionOutDir)])
  const dev = await createServer({
    root,
    cacheDir,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: false },
  })
  await dev.listen()
  project.provide('devUrl', urlOf(dev))
  project.provide('appUrl', urlOf(app))
  project.provide('appDist', outDir)
  project.provide('companionAppUrl', urlOf(companionApp))
  project.provide('companionPort', companionPort)
  return async () => {
    await dev.close()
    // A browser left open by a failed test keeps its connections alive, and close() would wait for them.
    for (const server of [app, companionApp]) {
      const http = server.httpServer as { closeAllConnections?: () => void }
      http.closeAllConnections?.()
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    }
    rmSync(work, { recursive: true, force: true })
  }
}
