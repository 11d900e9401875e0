// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- one small test component per case */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { asyncFamily, Registry, state, type Entry } from './registry'
import { registryKey, useDynamicEntry, useEntry } from './use-entry'

/** A registry that counts the watchers it has handed out and not yet had back. */
function countingRegistry() {
  const registry = new Registry()
  let open = 0
  // Bound and kept before the property is replaced: the wrapper below must reach the real method,
  // and calling `registry.watch` there would call itself without end.
  const watch = registry.watch.bind(registry)
  registry.watch = ((entry: Entry<unknown>, listener: (v: unknown) => void) => {
    open++
    const stop = watch(entry, listener)
    // Each call lowers the count with no guard for a repeat, so a watcher stopped twice would show
    // up as a wrong total too.
    return () => {
      open--
      stop()
    }
  }) as Registry['watch']
  return { registry, open: () => open }
}

describe('useEntry and useDynamicEntry', () => {
  it('follow an entry in a component and stop following it when the component goes away', async () => {
    const { registry, open } = countingRegistry()
    const name = state('name', () => 'Ana')
    const wrapper = mount(
      defineComponent({
        setup() {
          const v = useEntry(name)
          return () => h('p', v.value)
        },
      }),
      { global: { provide: { [registryKey as symbol]: registry } } },
    )
    // No tick is needed here: the entry is read during setup, so the first render already has the
    // value.
    expect(wrapper.text()).toBe('Ana')
    registry.set(name, 'Bea')
    // `set` changes the ref at once, but Vue redraws the paragraph in its next flush.
    await nextTick()
    expect(wrapper.text()).toBe('Bea')
    expect(open()).toBe(1)
    wrapper.unmount()
    expect(open()).toBe(0)
  })

  it('switch to another member of a family when the chosen key changes', async () => {
    const { registry, open } = countingRegistry()
    const month = asyncFamily('month', async (_r, key: string) => `entries of ${key}`)
    const key = ref('2025-01')
    const wrapper = mount(
      defineComponent({
        setup() {
          // Reading `key.value` inside the getter is what makes the key tracked. The family
          // returns the same entry for the same key, so the test's own `month('2025-01')` below
          // waits on the very slot the component watches.
          const v = useDynamicEntry(() => month(key.value))
          return () => h('p', v.value.hasValue ? String(v.value.value) : 'loading')
        },
      }),
      { global: { provide: { [registryKey as symbol]: registry } } },
    )
    // `future` resolves only after the result has gone to the listeners, so just the redraw is
    // left to wait for.
    await registry.future(month('2025-01'))
    await nextTick()
    expect(wrapper.text()).toBe('entries of 2025-01')
    key.value = '2025-02'
    await nextTick()
    // The switch and the redraw share one flush, in which February's computation has only started;
    // January's text must not linger.
    expect(wrapper.text()).toBe('loading')
    await registry.future(month('2025-02'))
    await nextTick()
    expect(wrapper.text()).toBe('entries of 2025-02')
    expect(open()).toBe(1) // the first month's watcher was given back
    wrapper.unmount()
    expect(open()).toBe(0)
  })
})
