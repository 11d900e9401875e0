// The store in Chromium: 200 updates of one entry in a month of 300 through the diary store on OPFS
// (with the Web Lock of the month, as the app runs it),
// against the same 200 read-and-rewrites of that month file on OPFS without the store.
import { openBenchBrowser } from './browser'
import { report } from './support'

const b = await openBenchBrowser()
try {
  const { value, baseline } = await b.call<{ value: number; baseline: number }>('store', 'update', 200)
  report('store.update-locked-web', value, 'ms', baseline)
} finally {
  await b.close()
}
