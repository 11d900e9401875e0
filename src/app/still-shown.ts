import { inject, onBeforeUnmount, type InjectionKey } from 'vue'

/** What a screen or an overlay tells the components inside it: whether it is still open. */
export interface ShownLayer {
  isOpen(): boolean
}

export const shownLayerKey: InjectionKey<ShownLayer> = Symbol('shownLayer')

/**
 * For a screen, or the body of a dialog or sheet, to call after each `await`: true while it is still in
 * the screen stack (or the overlay still open) and mounted. When it answers false, the component must
 * not touch its state or show anything; writes already started may still complete.
 */
export function useStillShown(): () => boolean {
  const layer = inject(shownLayerKey, undefined)
  let mounted = true
  onBeforeUnmount(() => {
    mounted = false
  })
  return () => mounted && (layer?.isOpen() ?? true)
}
