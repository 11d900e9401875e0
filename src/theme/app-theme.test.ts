/*
 * Checks that both themes carry the app's own screen and title-bar colours and a primary derived
 * from the seed, and that Vuetify's built-in texts follow the interface language. The theme cases
 * use the built definitions directly, without a Vuetify instance; the language cases create one
 * and read its messages through `locale.t`. Backgrounds are compared with written-out values,
 * while the text colour is compared with the scheme it comes from.
 */
import { describe, expect, it } from 'vitest'
import { Hct, argbFromHex } from '@material/material-color-utilities'
import { AppTheme, createAppVuetify, seedColor, setVuetifyLocale, tonalSpotScheme } from './app-theme'

/**
 * The mask drops the alpha byte, so 0xFF1F6FEB gives #1F6FEB; the padding keeps leading zeros, so
 * 0x000ABC gives #000ABC.
 */
const hexOf = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light(), false, '#F4F7FC', '#F4F7FC', 40],
    ['dark', AppTheme.dark(), true, '#0E1626', '#161F2E', 80],
  ] as const)('%s: screen and title-bar colours, tonal-spot primary', (_, theme, dark, screen, bar, tone) => {
    const c = theme.colors!
    expect(theme.dark).toBe(dark)
    expect(c.background).toBe(screen)
    expect(c['app-bar']).toBe(bar)
    expect(c['on-app-bar']).toBe(hexOf(tonalSpotScheme(dark).onSurface))
    expect(c['on-surface']).toBe(c['on-app-bar'])
    // The tonal-spot rule keeps the seed's hue and puts primary at tone 40 (light) or 80 (dark).
    const primary = Hct.fromInt(argbFromHex(c.primary as string))
    // A plain difference is enough because the seed is a blue, far from the point where hue wraps
    // from 360 to 0.
    expect(Math.abs(primary.hue - Hct.fromInt(argbFromHex(seedColor)).hue)).toBeLessThan(3)
    // With 0 digits the tolerance is half a tone, which leaves room for rounding to 8-bit
    // channels.
    expect(primary.tone).toBeCloseTo(tone, 0)
    for (const v of Object.values(c)) expect(v).toMatch(/^#[0-9A-F]{6}$/)
  })
})

describe('createAppVuetify', () => {
  it('speaks the five languages in its own controls', () => {
    const vuetify = createAppVuetify('en')
    const close = (code: string) => {
      setVuetifyLocale(vuetify, code)
      return vuetify.locale.t('$vuetify.close')
    }
    const texts = ['en', 'es', 'pt', 'ru', 'zh'].map(close)
    expect(texts[0]).toBe('Close')
    // A language without its own text would fall back to English, and the repeated "Close" would
    // leave fewer than five distinct texts.
    expect(new Set(texts).size).toBe(5)
    expect(texts[3]).toMatch(/\p{Script=Cyrillic}/u)
    expect(texts[4]).toMatch(/\p{Script=Han}/u)
  })

  it('speaks European Portuguese to "tu" in its date picker, as the rest of the app does', () => {
    const vuetify = createAppVuetify('pt')
    expect(vuetify.locale.t('$vuetify.datePicker.title')).toBe('Escolhe a data')
    expect(vuetify.locale.t('$vuetify.datePicker.ariaLabel.nextMonth')).toBe('Mês seguinte')
  })
})
