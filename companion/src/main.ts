// `npm run companion`: reads the settings, opens the database and serves until stopped.
import { ConfigError, readConfig, type Backend } from './config'
import { buildServer } from './server'
import { SqliteStorage, StorageOpenError } from './sqlite-storage'

// Only the origin and path of a back end are shown: a URL may carry a key in its query.
const where = (b: Backend) => {
  const u = new URL(b.url)
  return `${b.model} at ${u.origin}${u.pathname}`
}

async function main(): Promise<void> {
  const config = readConfig()
  const storage = new SqliteStorage(config.dbPath)
  await storage.purge(Date.now())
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
