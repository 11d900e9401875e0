// `npm run companion`: reads the settings, opens the database and serves until stopped.
import { ConfigError, readConfig, type Backend, type CompanionConfig } from './config'
import { PgStorage } from './pg-storage'
import { buildServer, SharedLimitsError } from './server'
import { SqliteStorage } from './sqlite-storage'
import { StorageOpenError, type CompanionStorage } from './storage'
import { Uploads } from './uploads'

// Only the origin and path of a back end are shown: a URL may carry a key in its query.
const where = (b: Backend) => {
  const u = new URL(b.url)
  return `${b.model} at ${u.origin}${u.pathname}`
}

// Neither URL is shown: each may carry a password.
async function openStorage(config: CompanionConfig): Promise<[CompanionStorage, string]> {
  if (config.databaseUrl) return [await PgStorage.open(config.databaseUrl), 'PostgreSQL']
  return [new SqliteStorage(config.dbPath), config.dbPath]
}

async function main(): Promise<void> {
  const config = readConfig()
  const [storage, store] = await openStorage(config)
  await storage.purge(Date.now())
  // What a killed predecessor or sibling left behind goes before the first request comes in.
  const uploads = new Uploads(config.tmpDir)
  await uploads.sweep(0)
  const purger = setInterval(() => void storage.purge(Date.now()).catch(() => undefined), 3_600_000)
  purger.unref()
  const app = await buildServer({ config, storage, uploads })
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const llm = config.llm
    ? `reflections by ${where(config.llm)}`
    : 'reflections not configured (COMPANION_LLM_URL, COMPANION_LLM_MODEL)'
  const stt = config.stt
    ? `dictation by ${where(config.stt)}`
    : 'dictation not configured (COMPANION_STT_URL, COMPANION_STT_MODEL)'
  const limits = config.redisUrl ? 'burst limits in Redis' : 'burst limits in this process'
  console.log(
    `companion listening on http://${config.host}:${port}; ${llm}; ${stt}; data in ${store}; ${limits}`,
  )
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
  const known = e instanceof ConfigError || e instanceof StorageOpenError || e instanceof SharedLimitsError
  console.error(`companion did not start: ${known ? (e as Error).message : String(e)}`)
  process.exit(1)
})
