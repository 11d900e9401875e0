// The one Vuetify instance of the app: both themes, the component defaults that make them look like
// Telvo, and Vuetify's own texts for its built-in controls in the five interface languages.
import 'vuetify/styles'
import './app-theme.css'
import { nextTick } from 'vue'
import { createVuetify } from 'vuetify'
import { en, es, ru, zhHans } from 'vuetify/locale'
import { iconAliases } from './icons'
import { ptPT } from './vuetify-pt-pt'
import { AppTheme } from './app-scheme'

export { seedColor } from './app-colors'
export { AppTheme, tonalSpotScheme } from './app-scheme'

/** How long the cross-fade between the light and the dark theme lasts. */
export const themeFadeMs = 200

/** Vuetify's language keys for the five interface languages. */
const vuetifyMessages = { en, es, pt: ptPT, ru, zh: zhHans }

// Intl locales for the date picker, so that weeks start where people of each language expect.
const datePickerLocales = { en: 'en-US', es: 'es-ES', pt: 'pt-PT', ru: 'ru-RU', zh: 'zh-CN' }

type ThemeName = 'light' | 'dark'

function systemThemeName(): ThemeName {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light'
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
}

export type AppVuetify = ReturnType<typeof createVuetify>

export function createAppVuetify(localeCode = 'en'): AppVuetify {
  const vuetify = createVuetify({
    theme: {
      defaultTheme: systemThemeName(),
      // Worked out by the build (a few hundred milliseconds of a slow phone's start-up saved); computed
      // here only where the code runs unbuilt.
      themes:
        typeof __TELVO_THEMES__ === 'undefined'
          ? { light: AppTheme.light(), dark: AppTheme.dark() }
          : __TELVO_THEMES__,
    },
    locale: { locale: localeCode, fallback: 'en', messages: vuetifyMessages },
    date: { locale: datePickerLocales },
    icons: { aliases: iconAliases },
    defaults: {
      // Flat title bars in the title-bar colour; the title sits at the start.
      VAppBar: { flat: true, color: 'app-bar', VBtn: { color: undefined } },
      VToolbar: { flat: true },
      // A plain button is the filled one; toolbars, card actions and snack bars turn theirs into text
      // buttons on their own. Their full-round shape lives in app-theme.css, beside the segments'.
      VBtn: { variant: 'flat', color: 'primary' },
      VChip: { rounded: '12px' },
      // Selection controls and focused fields in the accent colour, as Material 3 draws them.
      VCheckbox: { color: 'primary' },
      VCheckboxBtn: { color: 'primary' },
      VRadio: { color: 'primary' },
      VSwitch: { color: 'primary' },
      VTextField: { color: 'primary' },
      VTextarea: { color: 'primary' },
      // Material 3 containers: entry cards filled (no shadow, 12 px corners) wherever they appear,
      // dialogs (bottom sheets are dialogs too) and the date picker high, snack bars inverse. Lists
      // inside a dialog show its colour.
      VCard: { color: 'surface-container-highest', variant: 'flat', rounded: 'lg' },
      VDialog: {
        VCard: { color: 'surface-container-high', rounded: 'xl' },
        VList: { bgColor: 'transparent' },
      },
      VDatePicker: { bgColor: 'surface-container-high' },
      VSnackbar: { location: 'bottom', color: 'inverse-surface' },
    },
  })
  followSystemBrightness(vuetify)
  return vuetify
}

/** Shows the app in another interface language (Vuetify's own texts and its date picker). */
export function setVuetifyLocale(vuetify: AppVuetify, localeCode: string): void {
  vuetify.locale.current.value = localeCode
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void> | void) => { finished: Promise<void> }
}

/** Switches the theme; where the browser can, the old look fades into the new one. */
export function changeTheme(vuetify: AppVuetify, name: ThemeName): void {
  const apply = () => {
    vuetify.theme.change(name)
  }
  if (typeof document === 'undefined') return apply()
  const doc = document as ViewTransitionDocument
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  if (!doc.startViewTransition || reduced) return apply()
  const root = document.documentElement
  root.classList.add('telvo-theme-fade')
  const t = doc.startViewTransition(async () => {
    apply()
    await nextTick()
  })
  void t.finished.finally(() => root.classList.remove('telvo-theme-fade'))
}

function followSystemBrightness(vuetify: AppVuetify): void {
  if (typeof window === 'undefined' || !window.matchMedia) return
  const media = window.matchMedia('(prefers-color-scheme: dark)')
  media.addEventListener('change', () => changeTheme(vuetify, media.matches ? 'dark' : 'light'))
}
