// search.open: what the search screen waits for when it opens, `DiaryStorage.allEntries` over ten years
// (120 month files, 20,000 entries), against reading the same files through the same Files port and
// cutting them into blocks at their header lines, without making entries.
import { NodeFiles, NodeLocations } from '../src/platform/node/node-platform'
import { DiaryStorage } from '../src/services/diary-storage/diary-storage'
import { pairedMedians, writeMonths } from './store-fixture'
import { report } from './support'

const ENTRIES = 20_000
const files = new NodeFiles()
const locations = await NodeLocations.createTemp('telvo-bench-')
try {
  const store = new DiaryStorage(files, locations)
  const dir = await store.folderPath()
  // 2015 to 2024, evenly spread: five or six entries a day.
  const start = new Date(2015, 0, 1).getTime()
  const span = new Date(2025, 0, 1).getTime() - start
  const times = Array.from(
    { length: ENTRIES },
    (_, i) => new Date(start + Math.floor((i * span) / ENTRIES / 1000) * 1000),
  )
  await writeMonths(files, dir, times)

  let count = 0
  const [open, bare] = await pairedMedians(
    async () => {
      count = (await store.allEntries()).length
    },
    async () => {
      let blocks = 0
      for (const item of await files.list(dir))
        if (item.kind === 'file' && item.name.endsWith('.md'))
          blocks += (await files.readText(`${dir}/${item.name}`)).split('\n## ').length - 1
      return blocks
    },
    15,
    2,
  )
  if (count !== ENTRIES) throw new Error(`read ${count} entries, wrote ${ENTRIES}`)
  report('search.open', open, 'ms', bare)
} finally {
  await locations.dispose()
}
