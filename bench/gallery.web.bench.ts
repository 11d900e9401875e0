// gallery.open: from the tap on the gallery to its month list painted, over ten years with 3,650
// photos, against the same over a diary of one month, in the same page.
// gallery.grid-images: in a 300-photo month's grid, after scrolling to the end and back, the decoded
// pictures held against the cells on screen.
import { openBenchBrowser } from './browser'
import { report } from './support'

let b = await openBenchBrowser()
try {
  const { value, baseline } = await b.call<{ value: number; baseline: number }>('gallery', 'open', 9)
  report('gallery.open', value, 'ms', baseline)
} finally {
  await b.close()
}

b = await openBenchBrowser()
try {
  const { held, onScreen } = await b.call<{ held: number; onScreen: number }>('gallery', 'gridImages')
  report('gallery.grid-images', held, 'images', onScreen, 'cells')
} finally {
  await b.close()
}
