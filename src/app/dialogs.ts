// Dialogs and modal bottom sheets as promises. The hosted component emits `done` with its answer;
// a tap on the scrim, Escape or Back closes it with no answer. OverlayHost.vue renders them.
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { addLayer, removeLayers, type LayerHandle } from './back-stack'
import ConfirmDialog from './ConfirmDialog.vue'

export type OverlayKind = 'dialog' | 'sheet'

export interface OverlayEntry {
  readonly id: number
  readonly kind: OverlayKind
  readonly component: Component
  readonly props: Record<string, unknown>
  /** False from the moment it is answered; the entry goes once its closing animation is over. */
  readonly open: Ref<boolean>
  readonly layer: LayerHandle
  resolve(answer: unknown): void
}

let nextId = 0
const list = shallowReactive<OverlayEntry[]>([])

/** Overlays on screen (closing ones included), bottom first. */
export const overlays: readonly OverlayEntry[] = list

/** Answers an overlay and starts closing it; later answers are ignored. */
export function answerOverlay(entry: OverlayEntry, answer: unknown): void {
  if (!entry.open.value) return
  entry.open.value = false
  removeLayers([entry.layer])
  entry.resolve(answer)
  // In case the closing animation never reports its end (a hidden tab, say).
  setTimeout(() => forgetOverlay(entry), 1000)
}

/** Drops a closed overlay from the page (after its closing animation). */
export function forgetOverlay(entry: OverlayEntry): void {
  const i = list.indexOf(entry)
  if (i >= 0 && !entry.open.value) list.splice(i, 1)
}

function open<T>(
  kind: OverlayKind,
  component: Component,
  props: Record<string, unknown>,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: OverlayEntry = {
      id: ++nextId,
      kind,
      component: markRaw(component),
      props,
      open: ref(true),
      layer: addLayer('overlay', () => answerOverlay(entry, undefined)),
      resolve: resolve as (answer: unknown) => void,
    }
    list.push(entry)
  })
}

/** A modal dialog hosting `component`; resolves with its `done` answer, or undefined when dismissed. */
export function showDialog<T>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<T | undefined> {
  return open<T>('dialog', component, props)
}

/** A modal bottom sheet hosting `component`; resolves with its `done` answer, or undefined when dismissed. */
export function showBottomSheet<T>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<T | undefined> {
  return open<T>('sheet', component, props)
}

export interface ConfirmOptions {
  title?: string
  text: string
  /** Label of the button that answers true. */
  yes: string
  /** Label of the button that answers false. */
  no: string
  /** Shows the yes button filled, as the one the dialog leads to. */
  emphasiseYes?: boolean
}

/** A yes/no dialog; closing it any other way (scrim, Escape, Back) counts as no. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return (await showDialog<boolean>(ConfirmDialog, { ...options })) === true
}
