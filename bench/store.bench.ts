// The store's file operations against the bare file work they cannot avoid, over a real folder.
// store.update: one entry changed in a month of 300, against reading and rewriting that file through
// the same Files port. store.all-entries: every entry of ten years with one entry a day, against
// reading every month file as raw text.
import { NodeFiles, NodeLocations } from '../src/platform/node/node-platform'
import { DiaryStorage } from '../src/services/diary-storage/diary-storage'
import { _block, _monthKey, _titleLine } from '../src/services/diary-storage/month-file'
import { report } from './support'

const sentence = 'Hoy caminé hasta el río antes del trabajo y pensé en lo que dijo ayer sobre el viaje.'
// About a kilobyte of text, a few lines as people write them.
const entryText = (i: number) => Array.from({ length: 8 }, (_, k) => `${sentence} (${i}.${k})`).join('\n')

/** Writes month files directly, one block per given time, as the store would have appended them. */
async function writeMonths(files: NodeFiles, dir: string, times: Date[]): Promise<void> {
  const months = new Map<string, string[]>()
  times.forEach((t, i) => {
    const key = _monthKey(t)
    if (!months.has(key)) months.set(key, [_titleLine(key), '\n'])
    const photos = i % 3 === 0 ? [`media/p${i}.jpg`, `media/p${i}-1.jpg`] : []
    const oriel = i % 4 === 0 ? `${sentence}\n\n${sentence}` : undefined
    months.get(key)!.push(_block(t, entryText(i), photos, 'es', undefined, oriel, 'negocio'))
  })
  for (const [key, parts] of months) await files.writeText(`${dir}/${key}.md`, parts.join(''))
}

/** Median times of two async functions measured in alternation, after a warm-up. */
async function pairedMedians(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs: number,
): Promise<[number, number]> {
  for (let i = 0; i < 5; i++) {
    await a()
    await b()
  }
  const ta: number[] = []
  const tb: number[] = []
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now()
    await a()
    ta.push(performance.now() - t0)
    t0 = performance.now()
    await b()
    tb.push(performance.now() - t0)
  }
  const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)]
  return [median(ta), median(tb)]
}

const files = new NodeFiles()
const locations = await NodeLocations.createTemp('telvo-bench-')
try {
  const store = new DiaryStorage(files, locations)
  const dir = await store.folderPath()

  // One month of 300 entries, about one every two hours and a half.
  const month = Array.from({ length: 300 }, (_, i) => new Date(2024, 4, 1, 0, i * 148, 7))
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
