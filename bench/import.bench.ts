// Bringing a Day One export of 3,000 entries and 1,000 photos of 700 KB of incompressible bytes, against
// our own archive import of a Telvo archive holding the same entries and photos, both into an empty
// diary, in this run. The Telvo archive is the export copy of a diary made by the Day One import itself,
// so both sides carry exactly the same month files and media. The memory figure is taken in a child
// process, so that nothing this process did before can hide or inflate it; its baseline is the 64 MB
// that one import may grow by.
import { spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import * as path from 'node:path'
import { fileURLToPath } from 'node:url'
import { NodeFiles, NodeLocations } from '../src/platform/node/node-platform'
import { DiaryStorage } from '../src/services/diary-storage/diary-storage'
import { _ZipWriter } from '../src/services/diary-storage/zip-stream'
import { DiaryImportService } from '../src/services/diary-import/diary-import-service'
import { peakRssGrowthMb, report } from './support'

const files = new NodeFiles()
const entryCount = 3000
const photoEvery = 3
const photoBytes = 700 * 1024

/** The Day One export: one journal JSON and its photos folder, written entry by entry. */
async function writeDayOneZip(out: string): Promise<void> {
  const zip = await _ZipWriter.open(files, out, new Date())
  const entries: unknown[] = []
  const start = Date.UTC(2016, 0, 1, 19, 0, 0)
  for (let i = 0; i < entryCount; i++) {
    const photos = []
    let refs = ''
    if (i % photoEvery === 0) {
      const bytes = randomBytes(photoBytes)
      const md5 = createHash('md5').update(bytes).digest('hex')
      await zip.addBytes(`photos/${md5}.jpeg`, bytes)
      const id = md5.toUpperCase().slice(0, 32)
      photos.push({ identifier: id, md5, type: 'jpeg', orderInEntry: 0, width: 1600, height: 1200 })
      refs = `![](dayone-moment://${id})\n\n`
    }
    entries.push({
      uuid: createHash('md5').update(String(i)).digest('hex').toUpperCase(),
      creationDate: new Date(start + i * 86_400_000 + (i % 600) * 1000).toISOString().replace(/\.\d+Z$/, 'Z'),
      modifiedDate: new Date(start + i * 86_400_000 + 3_600_000).toISOString(),
      timeZone: i % 2 ? 'Europe/Madrid' : 'America/Mexico_City',
      starred: i % 10 === 0,
      creationDevice: 'iPhone',
      duration: 0,
      text:
        `${refs}Día ${i + 1}\\. Hoy salí a caminar por el parque y pensé en lo que queda por hacer\\! ` +
        `Una lista \\(corta\\):\n\n\\- escribir\n\\- leer\n\\- dormir bien\n\nY al final, una nota más larga ` +
        `para que el texto tenga el tamaño de una entrada de verdad, con acentos: canción, niño, corazón.`,
      tags: i % 4 === 0 ? ['paseo', 'fin de semana'] : [],
      location:
        i % 5 === 0
          ? {
              placeName: 'Parque',
              localityName: 'Madrid',
              country: 'Spain',
              latitude: 40.4,
              longitude: -3.7,
              region: {},
            }
          : undefined,
      photos,
    })
  }
  await zip.addBytes(
    'Journal.json',
    new TextEncoder().encode(JSON.stringify({ metadata: { version: '1.0' }, entries })),
  )
  await zip.close()
}

/**
 * Median times of two imports, each into an empty diary, taken in turn (after one warm-up run of
 * each): a run writes some 700 MB, and the disk's pace drifts over the runs, so neither side gets
 * the slow part alone.
 */
async function timeRuns(
  runs: number,
  fns: readonly ((into: DiaryStorage) => Promise<unknown>)[],
): Promise<number[]> {
  const times: number[][] = fns.map(() => [])
  for (let i = 0; i <= runs; i++) {
    for (const [k, fn] of fns.entries()) {
      const target = await NodeLocations.createTemp('telvo-bench-import-')
      try {
        const into = new DiaryStorage(files, target)
        const t0 = performance.now()
        await fn(into)
        if (i > 0) times[k].push(performance.now() - t0) // the first run warms caches up
      } finally {
        await target.dispose()
      }
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)])
}

/** Child mode: one Day One import into an empty diary, printing the growth of peak RSS in MB. */
async function child(zipPath: string): Promise<void> {
  const target = await NodeLocations.createTemp('telvo-bench-import-')
  try {
    const service = new DiaryImportService(new DiaryStorage(files, target))
    const blob = await files.readBlob(zipPath)
    const mb = await peakRssGrowthMb(() => service.importFile(blob, 'es'))
    console.log(JSON.stringify({ mb }))
  } finally {
    await target.dispose()
  }
}

function rssInChild(zipPath: string): number {
  const self = fileURLToPath(import.meta.url)
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--child', zipPath], {
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`child failed: ${r.stderr}`)
  return (JSON.parse(r.stdout.trim().split('\n').pop()!) as { mb: number }).mb
}

async function main(): Promise<void> {
  const loc = await NodeLocations.createTemp('telvo-bench-dayone-')
  try {
    const tmp = await loc.tempDir()
    const dayOne = path.join(tmp, 'dayone.zip')
    await writeDayOneZip(dayOne)
    const source = new DiaryStorage(files, loc)
    const made = await new DiaryImportService(source).importFile(await files.readBlob(dayOne), 'es')
    if (made.entriesAdded !== entryCount || made.photosAdded !== entryCount / photoEvery)
      throw new Error(`the fixture imported as ${JSON.stringify(made)}`)
    const telvo = (await source.buildBackupZip())!

    const dayOneBlob = await files.readBlob(dayOne)
    const telvoBlob = await files.readBlob(telvo)
    const [ours, baseline] = await timeRuns(3, [
      (into) => new DiaryImportService(into).importFile(dayOneBlob, 'es'),
      (into) => into.importFromZipBytes(telvoBlob),
    ])
    report('import.dayone', ours, 'ms', baseline)
    // Peak RSS moves with the garbage collector's timing by several MB from run to run: the median of three.
    const rss = [rssInChild(dayOne), rssInChild(dayOne), rssInChild(dayOne)].sort((a, b) => a - b)
    report('import.dayone-rss', rss[1], 'MB', 64)
  } finally {
    await loc.dispose()
  }
}

if (process.argv[2] === '--child') await child(process.argv[3])
else await main()
