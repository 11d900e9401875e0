// Page side of bench/editor-draft.web.bench.ts: typing into the editor with a 20,000-character text,
// with the draft kept as it is in use, against the same editor keeping none (its draft's lock held
// elsewhere, as when another window has that editor open).
import { hideMessage } from '../../src/app/messages'
import { popToRoot, push } from '../../src/app/navigator'
import EntryEditorScreen from '../../src/features/entry/EntryEditorScreen.vue'
import { mount } from './screens-app'

let mounted = false
const pause = (ms = 0) => new Promise((r) => setTimeout(r, ms))
async function until(test: () => boolean): Promise<void> {
  for (const end = performance.now() + 10_000; !test(); await pause(5))
    if (performance.now() > end) throw new Error('the editor did not open')
}
const textarea = () => document.querySelector<HTMLTextAreaElement>('textarea')
// A turn of the event loop without the 4 ms floor of nested timers, which would hide the work itself.
const channel = new MessageChannel()
const turn = () =>
  new Promise<void>((r) => {
    channel.port1.onmessage = () => r()
    channel.port2.postMessage(null)
  })

/** Milliseconds per keystroke over `keys` keystrokes, each given its turn of the event loop. */
async function typeInto(field: HTMLTextAreaElement, keys: number): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < keys; i++) {
    const end = field.value.length
    field.setRangeText(i % 8 === 7 ? ' ' : 'a', end, end, 'end')
    field.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: 'a' }))
    // The render and any timer due (the draft's write among them) run before the next key.
    await turn()
  }
  return (performance.now() - t0) / keys
}

/** One editor session: open, fill with `length` characters, type `keys`, leave; answers ms per key. */
async function session(length: number, keys: number, drafts: boolean): Promise<number> {
  let release: (() => void) | undefined
  if (!drafts) {
    await new Promise<void>((held) => {
      void navigator.locks.request('telvo-draft-new', () => {
        held()
        return new Promise<void>((r) => (release = r))
      })
    })
  }
  void push(EntryEditorScreen)
  await until(() => textarea() !== null)
  const field = textarea() as HTMLTextAreaElement
  await pause(300) // the draft's lock and read at opening
  // Without a draft the editor says that another window keeps it; that message (and its animation)
  // would weigh on one side only.
  hideMessage()
  field.value = 'Lorem ipsum dolor sit amet, consectetur. '.repeat(Math.ceil(length / 41)).slice(0, length)
  field.dispatchEvent(new InputEvent('input'))
  await pause(300)
  const perKey = await typeInto(field, keys)
  popToRoot()
  await pause(200)
  release?.()
  // The next session starts without a draft.
  const root = await navigator.storage.getDirectory()
  const docs = await root.getDirectoryHandle('documents', { create: true })
  await docs.removeEntry('drafts', { recursive: true }).catch(() => undefined)
  return perKey
}

/** The median per-keystroke time with drafts on and off, sessions alternating. */
export async function keystroke(rounds: number, keys: number): Promise<{ value: number; baseline: number }> {
  if (!mounted) {
    await mount()
    mounted = true
  }
  const on: number[] = []
  const off: number[] = []
  for (let r = 0; r <= rounds; r++) {
    const a = await session(20_000, keys, true)
    const b = await session(20_000, keys, false)
    if (r > 0) {
      on.push(a)
      off.push(b)
    }
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  return { value: median(on), baseline: median(off) }
}
