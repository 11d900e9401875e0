// search.big-month: from opening the search screen and typing a word to its first result, over a
// diary of one month of 10,000 entries (about 20 MB), against a diary of 100 entries. Each run in a
// fresh page of its own; the median of three.
import { openBenchBrowser } from './browser'
import { report } from './support'

async function firstResult(count: number): Promise<number> {
  const b = await openBenchBrowser()
  try {
    const { ms, matches } = await b.call<{ ms: number; matches: number }>('search', 'firstResult', count)
    if (matches === 0) throw new Error('the search found nothing')
    return ms
  } finally {
    await b.close()
  }
}

async function median(count: number): Promise<number> {
  const runs: number[] = []
  for (let i = 0; i < 3; i++) runs.push(await firstResult(count))
  return runs.sort((a, b) => a - b)[1]
}

const large = await median(10_000)
const small = await median(100)
report('search.big-month', large, 'ms', small)
