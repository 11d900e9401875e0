// Runs every bench/*.bench.ts in its own Node process, one after another, so memory figures of one do
// not leak into the next. `npm run bench -- name` runs only the files whose name contains "name".
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const filter = process.argv[2]
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort()
let failed = 0
for (const f of files) {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', dir + f], { stdio: 'inherit' })
  if (r.status !== 0) {
    failed++
    console.error(`bench file ${f} failed`)
  }
}
process.exit(failed ? 1 : 0)
