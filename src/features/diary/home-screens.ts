// The screens and actions the home screen opens, each loaded only when first used, so that the first
// load carries the home screen alone.
import { defineAsyncComponent } from 'vue'

export const EntryEditorScreen = defineAsyncComponent(() => import('../entry/EntryEditorScreen.vue'))
export const EntryViewScreen = defineAsyncComponent(() => import('../entry/EntryViewScreen.vue'))
export const SearchScreen = defineAsyncComponent(() => import('../search/SearchScreen.vue'))
export const GalleryScreen = defineAsyncComponent(() => import('../gallery/GalleryScreen.vue'))
export const AboutScreen = defineAsyncComponent(() => import('../about/AboutScreen.vue'))

export const loadExportActions = () => import('../export/export-actions')
