// The screen stack. The root (the gate) is always there underneath; `push` lays a screen on top and
// gives a promise of its result. Every screen in the stack stays mounted, so the ones underneath keep
// their state; only the top one is visible (see ScreenStack.vue).
import { markRaw, shallowReactive, type Component } from 'vue'
import { addLayer, removeLayers, type LayerHandle } from './back-stack'

export interface ScreenEntry {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly layer: LayerHandle
  /** Shown beside the root rather than over it where the window is wide enough. */
  readonly detail: boolean
  resolve(result: unknown): void
}

// Screens that show one item of the root's list (an entry); see `markDetailScreen`.
const detailScreens = new WeakSet<Component>()

/**
 * Marks `component` as the detail of the root's list: pushed straight over the root, it takes the
 * second pane of a wide window, and opening another one replaces it there instead of piling up.
 */
export function markDetailScreen(component: Component): void {
  detailScreens.add(component)
}

let nextId = 0
const stack = shallowReactive<ScreenEntry[]>([])

/** The screens above the root, bottom first (read-only: change it through push/pop). */
export const screens: readonly ScreenEntry[] = stack

function close(entries: ScreenEntry[], result: unknown): void {
  const closing = entries.filter((e) => stack.includes(e))
  if (closing.length === 0) return
  for (const e of closing) stack.splice(stack.indexOf(e), 1)
  removeLayers(closing.map((e) => e.layer))
  for (const e of closing.reverse()) e.resolve(result)
}

/** Shows `component` on top; resolves with what it passes to `pop`, or undefined when closed without. */
export function push<T = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<T | undefined> {
  const replaced = stack.length === 1 && stack[0].detail ? stack[0] : undefined
  const detail = detailScreens.has(component) && (stack.length === 0 || replaced !== undefined)
  return new Promise<T | undefined>((resolve) => {
    const entry: ScreenEntry = {
      id: ++nextId,
      component: markRaw(component),
      props,
      layer: addLayer('screen', () => close([entry], undefined)),
      detail,
      resolve: resolve as (result: unknown) => void,
    }
    stack.push(entry)
    // Closed after the new one is in, so that the history guard stays put.
    if (detail && replaced) close([replaced], undefined)
  })
}

/** Closes the top screen with `result` (none: the push answers undefined). At the root it does nothing. */
export function pop(result?: unknown): void {
  const top = stack[stack.length - 1]
  if (top) close([top], result)
}

/** Closes every screen above the root at once; each of their pushes answers undefined. */
export function popToRoot(): void {
  close([...stack], undefined)
}

/** Whether the given screen entry is still in the stack. */
export function isInStack(entry: ScreenEntry): boolean {
  return stack.includes(entry)
}
