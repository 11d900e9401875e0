import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = fileURLToPath(new URL('../..', import.meta.url))

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Vite dev server: modules of src/ can be imported in a page by their path, e.g. "/src/x.ts". */
    devUrl: string
    /** The built app, served as `npm start` serves it. */
    appUrl: string
  }
}

function urlOf(server: ViteDevServer | PreviewServer): string {
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('server has no local URL')
  return url.replace(/\/$/, '')
}

/** One dev server and one build of the app, shared by every browser test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Own build and dependency cache per run, so that runs side by side do not trip over each other.
  const work = mkdtempSync(join(tmpdir(), 'telvo-e2e-'))
  const outDir = join(work, 'dist')
  const cacheDir = join(work, 'vite-cache')
  await build({ root, cacheDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const app = await preview({
    root,
    cacheDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  })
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
  return async () => {
    await dev.close()
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()))
    rmSync(work, { recursive: true, force: true })
  }
}
