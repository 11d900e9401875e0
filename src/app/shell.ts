// The window classes of the shell, after Material 3's: below 840 px the phone layout; from 840 px a
// navigation rail beside the content; from 1200 px also the list and the entry side by side.
import { computed, reactive } from 'vue'
import { screens } from './navigator'

export const railMinWidth = 840
export const twoPaneMinWidth = 1200

function widthAtLeast(px: number, set: (matches: boolean) => void): void {
  if (typeof window === 'undefined' || !window.matchMedia) return
  const media = window.matchMedia(`(min-width: ${px}px)`)
  set(media.matches)
  media.addEventListener('change', () => set(media.matches))
}

/** What the shell shows now; `rail` and `panes` only once the diary's home is the root. */
export const shell = reactive({ wide: false, veryWide: false, homeShown: false, rail: false, panes: false })

function update(): void {
  shell.rail = shell.wide && shell.homeShown
  shell.panes = shell.rail && shell.veryWide
}
widthAtLeast(railMinWidth, (m) => {
  shell.wide = m
  update()
})
widthAtLeast(twoPaneMinWidth, (m) => {
  shell.veryWide = m
  update()
})

export function setHomeShown(shown: boolean): void {
  shell.homeShown = shown
  update()
}

// The home screen writes new entries (and says so when they are saved); the rail's add button asks it.
let newEntryHandler: (() => void) | undefined

/** For the home screen: what the rail's add button runs. Returns the unregister. */
export function handleNewEntryFromShell(run: () => void): () => void {
  newEntryHandler = run
  return () => {
    if (newEntryHandler === run) newEntryHandler = undefined
  }
}

export function newEntryFromShell(): void {
  newEntryHandler?.()
}

/** The screen shown beside the root's list in a two-pane window, if one is. */
export const besideList = computed(() =>
  shell.panes && screens.length === 1 && screens[0].detail ? screens[0] : undefined,
)

/** Whether the entry made at `createdAt` is the one open beside the list, so the list can mark it. */
export function entryShownBeside(createdAt: Date): boolean {
  const entry = besideList.value?.props.entry as { createdAt?: Date } | undefined
  return entry?.createdAt?.getTime() === createdAt.getTime()
}
