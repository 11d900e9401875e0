// The screens and actions the home screen opens, each loaded only when first used, so that the first
// load carries the home screen alone.
import { defineAsyncComponent, type Component } from 'vue'

const screenLoaders = import.meta.glob<{ default: Component }>([
  '../entry/EntryEditorScreen.vue',
  '../entry/EntryViewScreen.vue',
  '../search/SearchScreen.vue',
  '../gallery/GalleryScreen.vue',
  '../about/AboutScreen.vue',
])

function lazyScreen(path: string): Component | undefined {
  const load = screenLoaders[path]
  return load && defineAsyncComponent(load)
}

export const EntryEditorScreen = lazyScreen('../entry/EntryEditorScreen.vue')
export const EntryViewScreen = lazyScreen('../entry/EntryViewScreen.vue')
export const SearchScreen = lazyScreen('../search/SearchScreen.vue')
export const GalleryScreen = lazyScreen('../gallery/GalleryScreen.vue')
export const AboutScreen = lazyScreen('../about/AboutScreen.vue')

const exportLoaders = import.meta.glob<{ showExportOptions: (...args: unknown[]) => Promise<unknown> }>(
  '../export/export-actions.ts',
)

/** The export actions, or nothing while they do not exist. */
export const loadExportActions = exportLoaders['../export/export-actions.ts']
