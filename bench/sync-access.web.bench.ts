// The store in Chromium with writes through sync access handles (engines without writable streams):
// 200 updates of one entry in a month of 300, against the same updates through writable streams.
import { openBenchBrowser } from './browser'
import { report } from './support'

const b = await openBenchBrowser()
try {
  const { value, baseline } = await b.call<{ value: number; baseline: number }>('sync-access', 'update', 200)
  report('store.update-locked-syncaccess', value, 'ms', baseline)
} finally {
  await b.close()
}
