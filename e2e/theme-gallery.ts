// Mounts the theme gallery: ?view=splash | flags | components | dialog | sheet | date, and
// &lang=<code> for the catalogue and Vuetify's own texts.
import { createApp, h, ref } from 'vue'
import { createAppVuetify } from '../src/theme/app-theme'
import ThemeGallery from './ThemeGallery.vue'

declare global {
  interface Window {
    splashFinishedCount: number
    galleryReady: boolean
    /** Mounts the splash; the test calls it once it holds the page's clock. */
    showSplash: () => void
  }
}

const params = new URLSearchParams(location.search)
const view = params.get('view') ?? 'components'
const lang = params.get('lang') ?? 'en'
window.splashFinishedCount = 0

const splashShown = ref(false)
window.showSplash = () => {
  splashShown.value = true
}

createApp({
  render: () =>
    h(ThemeGallery, {
      view,
      lang,
      splashShown: splashShown.value,
      onSplashFinished: () => {
        window.splashFinishedCount++
      },
    }),
})
  .use(createAppVuetify(lang))
  .mount('#app')
window.galleryReady = true
