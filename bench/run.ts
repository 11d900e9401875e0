// Runs every bench/*.bench.ts in its own Node process, one after another, so memory figures of one do
// not leak into the next. `npm run bench -- name` runs only the files whose name contains "name".
// Browser benchmarks (*.web.bench.ts, see ./browser.ts) share one build of the app, made here first.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBenchApp } from './browser'

const dir = fileURLToPath(new URL('.', import.meta.url))
const filter = process.argv[2]
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort()

let work: string | undefined
const env = { ...process.env }
if (files.some((f) => f.endsWith('.web.bench.ts'))) {
  work = mkdtempSync(join(tmpdir(), 'telvo-bench-'))
  env.TELVO_BENCH_DIST = join(work, 'dist')
  await buildBenchApp(env.TELVO_BENCH_DIST)
}

let failed = 0
try {
  for (const f of files) {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', dir + f], {
      stdio: 'inherit',
      env,
    })
    if (r.status !== 0) {
      failed++
      console.error(`bench file ${f} failed`)
    }
  }
} finally {
  if (work) rmSync(work, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
