// The two themes' colours: the Material tonal-spot scheme of the seed colour, with the app's own screen
// and title-bar colours. Plain code with no styles, so that the build can work them out ahead of time.
import type { ThemeDefinition } from 'vuetify'
import {
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities'
import { screenBackground, seedColor, titleBarBackground } from './app-colors'

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase()
}

/** The Material tonal-spot scheme of the seed colour for one brightness. */
export function tonalSpotScheme(dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), dark, 0)
}

function buildTheme(dark: boolean): ThemeDefinition {
  const s = tonalSpotScheme(dark)
  const mode = dark ? 'dark' : 'light'
  return {
    dark,
    colors: {
      background: screenBackground[mode],
      'on-background': hex(s.onSurface),
      surface: hex(s.surface),
      'on-surface': hex(s.onSurface),
      'surface-bright': hex(s.surfaceBright),
      'surface-light': hex(s.surfaceContainerHigh),
      'surface-variant': hex(s.surfaceVariant),
      'on-surface-variant': hex(s.onSurfaceVariant),
      'surface-container-lowest': hex(s.surfaceContainerLowest),
      'surface-container-low': hex(s.surfaceContainerLow),
      'surface-container': hex(s.surfaceContainer),
      'surface-container-high': hex(s.surfaceContainerHigh),
      'surface-container-highest': hex(s.surfaceContainerHighest),
      // Text on every surface container is the on-surface colour, not Vuetify's black or white guess.
      'on-surface-container-lowest': hex(s.onSurface),
      'on-surface-container-low': hex(s.onSurface),
      'on-surface-container': hex(s.onSurface),
      'on-surface-container-high': hex(s.onSurface),
      'on-surface-container-highest': hex(s.onSurface),
      'inverse-surface': hex(s.inverseSurface),
      'on-inverse-surface': hex(s.inverseOnSurface),
      'inverse-primary': hex(s.inversePrimary),
      primary: hex(s.primary),
      'on-primary': hex(s.onPrimary),
      'primary-container': hex(s.primaryContainer),
      'on-primary-container': hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      'on-secondary': hex(s.onSecondary),
      'secondary-container': hex(s.secondaryContainer),
      'on-secondary-container': hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      'on-tertiary': hex(s.onTertiary),
      'tertiary-container': hex(s.tertiaryContainer),
      'on-tertiary-container': hex(s.onTertiaryContainer),
      error: hex(s.error),
      'on-error': hex(s.onError),
      'error-container': hex(s.errorContainer),
      'on-error-container': hex(s.onErrorContainer),
      outline: hex(s.outline),
      'outline-variant': hex(s.outlineVariant),
      'app-bar': titleBarBackground[mode],
      'on-app-bar': hex(s.onSurface),
    },
    variables: {
      'border-color': hex(s.outline),
    },
  }
}

/** The light and the dark theme; one builder takes the brightness. */
export const AppTheme = {
  light: (): ThemeDefinition => buildTheme(false),
  dark: (): ThemeDefinition => buildTheme(true),
}
