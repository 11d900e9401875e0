// The year archive over one year with one entry a day: 365 photos of 700 KB of incompressible bytes and
// 50 recordings of 1 MB. Building is compared with Info-ZIP `zip -q -r` over the same files, importing
// with `unzip -q` into an empty folder, both in this run. The memory figures are taken in a child
// process each, so that nothing this process did before can hide or inflate them; their baseline is the
// 64 MB that one build or import may grow by.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import * as fs from 'node:fs/promises'
import * as path from 'node:path'
import { fileURLToPath } from 'node:url'
import { NodeFiles, NodeLocations } from '../src/platform/node/node-platform'
import { openRandomAccess } from '../src/platform/node/node-files'
import { DiaryStorage } from '../src/services/diary-storage/diary-storage'
import { _buildYearZipTask } from '../src/services/diary-storage/year-zip-task'
import { peakRssGrowthMb, report } from './support'

const year = 2023
const files = new NodeFiles()

async function makeDiary(loc: NodeLocations): Promise<DiaryStorage> {
  const store = new DiaryStorage(files, loc, undefined)
  const media = path.join(await store.folderPath(), 'media')
  await fs.mkdir(media, { recursive: true })
  const day = new Date(year, 0, 1, 20, 15, 0)
  for (let i = 0; i < 365; i++, day.setDate(day.getDate() + 1)) {
    const stamp = `${year}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}_20-15-00`
    await fs.writeFile(path.join(media, `${stamp}.jpg`), randomBytes(700 * 1024))
    let audio: string | undefined
    if (i % 7 === 0 && i / 7 < 50) {
      audio = `media/audio_${stamp}.m4a`
      await fs.writeFile(path.join(media, `audio_${stamp}.m4a`), randomBytes(1024 * 1024))
    }
    await store.appendEntry(
      new Date(day),
      `Día ${i + 1}: unas líneas de diario.`,
      [`media/${stamp}.jpg`],
      'es',
      audio,
    )
  }
  return store
}

async function timeRuns(runs: number, prepare: () => Promise<void>, fn: () => unknown): Promise<number> {
  const times: number[] = []
  for (let i = 0; i <= runs; i++) {
    await prepare()
    const t0 = performance.now()
    await fn()
    if (i > 0) times.push(performance.now() - t0) // the first run warms caches up
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** Child mode: one build or one import, printing the growth of peak RSS in MB. */
async function child(mode: string, root: string): Promise<void> {
  const loc = new NodeLocations(root)
  const store = new DiaryStorage(files, loc, undefined)
  const dir = await store.folderPath()
  const zip = path.join(await loc.tempDir(), `Telvo_${year}.zip`)
  let mb: number
  if (mode === 'build') {
    mb = await peakRssGrowthMb(() =>
      _buildYearZipTask(files, dir, year, path.join(path.dirname(zip), 'rss.zip')),
    )
  } else {
    const target = await NodeLocations.createTemp('telvo-bench-import-')
    try {
      const into = new DiaryStorage(files, target, undefined)
      const archive = await openRandomAccess(zip)
      mb = await peakRssGrowthMb(() => into.importFromZipBytes(archive))
      await archive.close()
    } finally {
      await target.dispose()
    }
  }
  console.log(JSON.stringify({ mb }))
}

function rssInChild(mode: string, root: string): number {
  const self = fileURLToPath(import.meta.url)
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--child', mode, root], {
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`child ${mode} failed: ${r.stderr}`)
  return (JSON.parse(r.stdout.trim().split('\n').pop()!) as { mb: number }).mb
}

async function main(): Promise<void> {
  const loc = await NodeLocations.createTemp('telvo-bench-archives-')
  try {
    const store = await makeDiary(loc)
    const dir = await store.folderPath()
    const docs = await loc.documentsDir()
    const tmp = await loc.tempDir()
    const ours = path.join(tmp, `Telvo_${year}.zip`)
    const theirs = path.join(tmp, 'info-zip.zip')

    const build = await timeRuns(
      2,
      async () => undefined,
      () => _buildYearZipTask(files, dir, year, ours),
    )
    const zipBaseline = await timeRuns(
      2,
      () => fs.rm(theirs, { force: true }),
      () => execFileSync('zip', ['-q', '-r', theirs, 'Telvo'], { cwd: docs }),
    )
    report('year-archive.build', build, 'ms', zipBaseline)
    report('year-archive.build-rss', rssInChild('build', loc.root), 'MB', 64)

    let target: NodeLocations | undefined
    const fresh = async () => {
      await target?.dispose()
      target = await NodeLocations.createTemp('telvo-bench-import-')
    }
    // Read where it lies, entry by entry, as a native side hands a picked file over.
    const archive = await openRandomAccess(ours)
    const imp = await timeRuns(3, fresh, () =>
      new DiaryStorage(files, target!, undefined).importFromZipBytes(archive),
    )
    await archive.close()
    const unzipDir = path.join(tmp, 'unzipped')
    const unzipBaseline = await timeRuns(
      3,
      async () => {
        await fs.rm(unzipDir, { recursive: true, force: true })
        await fs.mkdir(unzipDir)
      },
      () => execFileSync('unzip', ['-q', ours, '-d', unzipDir]),
    )
    await target?.dispose()
    report('year-archive.import', imp, 'ms', unzipBaseline)
    report('year-archive.import-rss', rssInChild('import', loc.root), 'MB', 64)
  } finally {
    await loc.dispose()
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4])
else await main()
