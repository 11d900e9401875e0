// The store's file operations against the bare file work they cannot avoid, over a real folder.
// store.update: one entry changed in a month of 300, against reading and rewriting that file through
// the same Files port. store.all-entries: every entry of ten years with one entry a day, against
// reading every month file as raw text.
import { NodeFiles, NodeLocations } from '../src/platform/node/node-platform'
import { DiaryStorage } from '../src/services/diary-storage/diary-storage'
import { InProcessDiaryEvents, InProcessLocks } from '../src/platform/in-process-locks'
import { entryText, mayOf300, pairedMedians, writeMonths } from './store-fixture'
import { report } from './support'

const files = new NodeFiles()
const locations = await NodeLocations.createTemp('telvo-bench-')
try {
  // With the month lock in place, as the app runs every change.
  const store = new DiaryStorage(
    files,
    locations,
    undefined,
    new InProcessLocks(),
    new InProcessDiaryEvents(),
  )
  const dir = await store.folderPath()

  const month = mayOf300()
  await writeMonths(files, dir, month)
  const target = month[150]
  let round = 0
  const monthPath = `${dir}/2024-05.md`
  const [update, bare] = await pairedMedians(
    () => store.updateEntry(target, `${entryText(150)} ${round++}`, ['media/x.jpg']),
    async () => files.writeText(monthPath, await files.readText(monthPath)),
    41,
  )
  report('store.update', update, 'ms', bare)

  // Ten years, one entry a day.
  const days = Array.from({ length: 3652 }, (_, i) => new Date(2015, 0, 1 + i, 21, 30, 0))
  await writeMonths(files, dir, days)
  const [all, raw] = await pairedMedians(
    async () => (await store.allEntries()).length,
    async () => {
      let n = 0
      for (const item of await files.list(dir))
        if (item.kind === 'file' && item.name.endsWith('.md'))
          n += (await files.readText(`${dir}/${item.name}`)).length
      return n
    },
    21,
  )
  report('store.all-entries', all, 'ms', raw)
} finally {
  await locations.dispose()
}
