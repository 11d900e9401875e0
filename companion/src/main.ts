// `npm run companion`: reads the settings, opens the database and serves until stopped.
import { ConfigError, readConfig, type Backend } from './config'
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { buildServer, UPLOAD_DIR_PREFIX } from './server'
import { SqliteStorage, StorageOpenError } from './sqlite-storage'

// Only the origin and path of a back end are shown: a URL may carry a key in its query.
const where = (b: Backend) => {
  const u = new URL(b.url)
  return `${b.model} at ${u.origin}${u.pathname}`
}

// No request lasts this long, so an upload folder this old was left by a process that was killed.
const STALE_UPLOAD_MS = 15 * 60_000

/** Removes uploads that a killed process could not delete; a sibling's live ones are younger. */
async function removeStaleUploads(tmpDir: string): Promise<void> {
  const names = await readdir(tmpDir).catch(() => [] as string[])
  for (const name of names.filter((n) => n.startsWith(UPLOAD_DIR_PREFIX))) {
    const path = join(tmpDir, name)
    const info = await stat(path).catch(() => undefined)
    if (info && Date.now() - info.mtimeMs > STALE_UPLOAD_MS) await rm(path, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const config = readConfig()
  const storage = new SqliteStorage(config.dbPath)
  await storage.purge(Date.now())
  await removeStaleUploads(config.tmpDir)
  const purger = setInterval(() => void storage.purge(Date.now()), 3_600_000)
  purger.unref()
  const app = await buildServer({ config, storage })
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const llm = config.llm
    ? `reflections by ${where(config.llm)}`
    : 'reflections not configured (COMPANION_LLM_URL, COMPANION_LLM_MODEL)'
  const stt = config.stt
    ? `dictation by ${where(config.stt)}`
    : 'dictation not configured (COMPANION_STT_URL, COMPANION_STT_MODEL)'
  console.log(`companion listening on http://${config.host}:${port}; ${llm}; ${stt}`)
  const stop = async () => {
    clearInterval(purger)
    await app.close()
    await storage.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  const known = e instanceof ConfigError || e instanceof StorageOpenError
  console.error(`companion did not start: ${known ? (e as Error).message : String(e)}`)
  process.exit(1)
})
