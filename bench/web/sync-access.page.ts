// Page side of bench/sync-access.web.bench.ts: the diary store as the app builds it, once writing
// through the writing worker's sync access handles and once through writable streams, over one OPFS.
import { OpfsFiles } from '../../src/platform/web/opfs-files'
import { WorkerSyncWrites } from '../../src/platform/web/sync-access-writes'
import { createWebPlatform } from '../../src/platform/web/web-platform'
import { WebLocations } from '../../src/platform/web/web-locations'
import type { Platform } from '../../src/platform/ports'
import { diaryStorageProvider, platformProvider } from '../../src/state/providers'
import { overrideWith, Registry } from '../../src/state/registry'
import { entryText, mayOf300, pairedMedians, writeMonths } from '../store-fixture'

const storeOver = (platform: Platform) =>
  new Registry([overrideWith(platformProvider, platform)]).read(diaryStorageProvider)

/**
 * Median milliseconds of one update of an entry in a month of 300 with every write through sync
 * access handles, and of the same update through writable streams, over `runs` of each in alternation.
 */
export async function update(runs: number): Promise<{ value: number; baseline: number }> {
  const streams = createWebPlatform()
  const files = new OpfsFiles(new WorkerSyncWrites())
  const sync: Platform = { ...streams, files, locations: new WebLocations(files) }
  await streams.files.remove('/')
  const viaSync = storeOver(sync)
  const viaStreams = storeOver(streams)
  const dir = await viaStreams.folderPath()
  const month = mayOf300()
  await writeMonths(streams.files, dir, month)
  const target = month[150]
  let round = 0
  const [value, baseline] = await pairedMedians(
    () => viaSync.updateEntry(target, `${entryText(150)} ${round++}`, ['media/x.jpg']),
    () => viaStreams.updateEntry(target, `${entryText(150)} ${round++}`, ['media/x.jpg']),
    runs,
  )
  return { value, baseline }
}
