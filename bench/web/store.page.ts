// Page side of bench/store.web.bench.ts: the diary store exactly as the app builds it (web platform,
// registry entry) over the origin's OPFS.
import { createWebPlatform } from '../../src/platform/web/web-platform'
import { diaryStorageProvider, platformProvider } from '../../src/state/providers'
import { overrideWith, Registry } from '../../src/state/registry'
import { entryText, mayOf300, pairedMedians, writeMonths } from '../store-fixture'

/**
 * Median milliseconds of one update of an entry in a month of 300 through the store, and of one bare
 * read-and-rewrite of that month file on OPFS, over `runs` of each in alternation.
 */
export async function update(runs: number): Promise<{ value: number; baseline: number }> {
  const platform = createWebPlatform()
  await platform.files.remove('/')
  const store = new Registry([overrideWith(platformProvider, platform)]).read(diaryStorageProvider)
  const dir = await store.folderPath()
  const month = mayOf300()
  await writeMonths(platform.files, dir, month)
  const target = month[150]
  const path = `${dir}/2024-05.md`
  let round = 0
  const [value, baseline] = await pairedMedians(
    () => store.updateEntry(target, `${entryText(150)} ${round++}`, ['media/x.jpg']),
    async () => platform.files.writeText(path, await platform.files.readText(path)),
    runs,
  )
  return { value, baseline }
}
