// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small probe components, one per case */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createAppVuetify } from '../theme/app-theme'
import { MemoryKeyValueStore } from '../platform/node/node-platform'
import { PrefsService } from '../services/prefs-service'
import { localeProvider, prefsProvider } from '../state/providers'
import { Registry, overrideWith } from '../state/registry'
import { registryKey } from '../state/use-entry'
import { useL10n, useLocaleCode, useVuetifyLanguageSync } from './use-l10n'

/**
 * Read before any case runs. It is undefined when the prototype has no `languages` of its own, so
 * the restore below checks for it.
 */
const realLanguages = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'languages')

function setDeviceLanguages(langs: string[]) {
  // An own property on `navigator` hides the one on its prototype. It must be configurable, or the
  // next call could not redefine it and the cleanup could not delete it.
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => langs })
}

afterEach(() => {
  delete (navigator as { languages?: unknown }).languages
  if (realLanguages) Object.defineProperty(Object.getPrototypeOf(navigator), 'languages', realLanguages)
})

/**
 * Device languages must be set before this is called: `navigator` is not reactive, so the
 * composables see whatever list is there when they first compute. With `stored` undefined nothing
 * is written to the preferences, and the device list decides.
 */
async function mountProbe(stored: string | undefined) {
  const store = new MemoryKeyValueStore()
  const prefs = PrefsService.over(store)
  if (stored) await prefs.setLocaleCode(stored)
  const registry = new Registry([overrideWith(prefsProvider, prefs)])
  const vuetify = createAppVuetify()
  const Probe = defineComponent({
    setup() {
      useVuetifyLanguageSync()
      const t = useL10n()
      const code = useLocaleCode()
      return () => h('p', `${t.value.diaryTitle}|${code.value}`)
    },
  })
  const wrapper = mount(Probe, {
    global: { plugins: [vuetify], provide: { [registryKey as symbol]: registry } },
  })
  return { wrapper, registry, vuetify }
}

describe('useL10n', () => {
  it('uses the stored language whatever the device speaks, and Vuetify follows', async () => {
    setDeviceLanguages(['es-ES'])
    const { wrapper, vuetify } = await mountProbe('zh')
    expect(wrapper.text()).toBe('我的日记|zh')
    expect(vuetify.locale.current.value).toBe('zh')
    expect(document.documentElement.lang).toBe('zh')
  })

  it.each([
    [['de-DE'], 'My journal|en'],
    [['de-DE', 'pt-BR'], 'O meu diário|pt'],
  ])('resolves device languages %j when none is stored', async (device, shown) => {
    // German is not among the app's five languages, so alone it ends in English; with pt-BR behind
    // it, the second choice wins.
    setDeviceLanguages(device)
    const { wrapper } = await mountProbe(undefined)
    expect(wrapper.text()).toBe(shown)
  })

  it('switches the whole interface as soon as a language is set', async () => {
    setDeviceLanguages(['en-US'])
    const { wrapper, registry, vuetify } = await mountProbe(undefined)
    expect(wrapper.text()).toBe('My journal|en')
    registry.set(localeProvider, 'ru')
    // Rendering and the watcher that updates Vuetify both wait for Vue's next flush, so checking
    // earlier would still find English.
    await nextTick()
    expect(wrapper.text()).toBe('Мой дневник|ru')
    expect(vuetify.locale.current.value).toBe('ru')
  })

  it('fails at once outside the app', () => {
    const Lost = defineComponent({ setup: () => (useL10n(), () => null) })
    // No registry is provided to this component, so the error comes out of mounting itself.
    expect(() => mount(Lost)).toThrow()
  })
})
