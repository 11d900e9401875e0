// Back through the browser's history. Everything that Back can close (a pushed screen, an open dialog
// or sheet) is a layer. While any layer is open, one extra history entry (the guard) sits on top of the
// page's own entry: Back consumes it, and we close the top layer. Closing the last layer by code takes
// the guard away again, so that Back at the root leaves the app as usual: Back is never blocked.

export type LayerKind = 'screen' | 'overlay'

interface Layer {
  kind: LayerKind
  /** Closes the layer the way Back does: a screen without result, an overlay answering nothing. */
  close(): void
}

const layers: Layer[] = []
let installed = false
let guardActive = false
/** Traversals we started ourselves (taking the guard away); their popstate is not a Back. */
let ownTraversals = 0

const GUARD = { telvoGuard: true }

function reconcile(): void {
  if (!installed) return
  if (layers.length > 0 && !guardActive) {
    history.pushState(GUARD, '')
    guardActive = true
  } else if (layers.length === 0 && guardActive) {
    guardActive = false
    ownTraversals++
    history.back()
  }
}

function onPopState(event: PopStateEvent): void {
  // Where we landed decides, not where we expected to land: a traversal we started may resolve after
  // a guard was pushed again (a screen closing and another opening at once).
  guardActive = (event.state as typeof GUARD | null)?.telvoGuard === true
  if (ownTraversals > 0) {
    ownTraversals--
    reconcile()
    return
  }
  if (guardActive) {
    // Forward onto an old guard entry: drop it again if nothing is open.
    reconcile()
    return
  }
  const top = topLayer()
  if (top) top.close()
  else reconcile()
}

function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].kind === 'overlay') return layers[i]
  return layers[layers.length - 1]
}

/** An open layer, as `addLayer` hands it out. */
export type LayerHandle = object

/** Registers a layer that Back can close; remove it with `removeLayers` once it has closed. */
export function addLayer(kind: LayerKind, close: () => void): LayerHandle {
  const layer: Layer = { kind, close }
  layers.push(layer)
  reconcile()
  return layer
}

/** Removes layers that have closed (several at once touch history only once). */
export function removeLayers(handles: readonly LayerHandle[]): void {
  for (const h of handles) {
    const i = layers.indexOf(h as Layer)
    if (i >= 0) layers.splice(i, 1)
  }
  reconcile()
}

/** Starts following the browser's Back; the returned function stops it. */
export function installBackHandling(): () => void {
  if (installed) return () => undefined
  installed = true
  window.addEventListener('popstate', onPopState)
  // A page reloaded while something was open starts on its old guard entry: take it away, or the first
  // Back after the next push would land on it and close nothing.
  guardActive = (history.state as typeof GUARD | null)?.telvoGuard === true
  reconcile()
  return () => {
    window.removeEventListener('popstate', onPopState)
    installed = false
  }
}
