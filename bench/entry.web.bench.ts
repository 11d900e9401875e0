// The entry editor and the camera in Chromium, on the built app:
// - entry.save-photos: saving a new entry with four 2000 x 1500 camera pictures, from the tap on Save
//   to the month file written, against four Files.copy calls and one appendText of the same sizes on
//   OPFS in the same page;
// - camera.scale: the picker's work on one 4000 x 3000 JPEG until its path is returned, against the
//   bare createImageBitmap and convertToBlob of the same file.
import { openBenchBrowser } from './browser'
import { report } from './support'

const b = await openBenchBrowser()
try {
  const save = await b.call<{ value: number; baseline: number }>('entry', 'savePhotos', 11)
  report('entry.save-photos', save.value, 'ms', save.baseline)
  const scale = await b.call<{ value: number; baseline: number }>('entry', 'cameraScale', 15)
  report('camera.scale', scale.value, 'ms', scale.baseline)
} finally {
  await b.close()
}
