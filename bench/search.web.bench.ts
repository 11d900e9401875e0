// search.keystroke: from a typed letter that matches half the diary to the next painted frame, with
// 20,000 entries loaded, against the same with 200. Each runs in a fresh page of its own.
import { openBenchBrowser } from './browser'
import { report } from './support'

async function keystroke(count: number): Promise<number> {
  const b = await openBenchBrowser()
  try {
    const { ms, matches } = await b.call<{ ms: number; matches: number }>('search', 'keystroke', count, 15)
    if (matches === 0) throw new Error('the keystroke found nothing')
    return ms
  } finally {
    await b.close()
  }
}

const large = await keystroke(20_000)
const small = await keystroke(200)
report('search.keystroke', large, 'ms', small)
