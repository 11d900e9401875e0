// The editor's draft in Chromium, on the built app:
// - editor.draft-keystroke: the time per keystroke typing into a 20,000-character entry with the
//   draft kept (written at most once a second), against the same editor keeping no draft. A session's
//   pace moves by half from one to the next on a shared machine: fifteen of each, taken in turn.
import { openBenchBrowser } from './browser'
import { report } from './support'

const b = await openBenchBrowser()
try {
  const r = await b.call<{ value: number; baseline: number }>('editor-draft', 'keystroke', 15, 1500)
  report('editor.draft-keystroke', r.value, 'ms', r.baseline)
} finally {
  await b.close()
}
