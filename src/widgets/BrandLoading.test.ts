// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BrandLoading from './BrandLoading.vue'

// The fake clock must be in place before a test mounts the component, or its timers would run in
// real time and the advances below would not move them.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function styleOf(el: Element): CSSStyleDeclaration {
  return (el as HTMLElement).style
}

describe('BrandLoading', () => {
  // Stopping at 1799 ms and then adding 1 ms pins the moment from both sides; the further 10
  // seconds would show a repeated call.
  it('finishes exactly once, 1800 ms after it appears', async () => {
    const onFinished = vi.fn()
    const w = mount(BrandLoading, { props: { onFinished } })
    await vi.advanceTimersByTimeAsync(1799)
    expect(onFinished).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onFinished).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onFinished).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })

  it('never finishes when removed first, and leaves no timer behind', async () => {
    const onFinished = vi.fn()
    const w = mount(BrandLoading, { props: { onFinished } })
    await vi.advanceTimersByTimeAsync(1000)
    w.unmount()
    // Counted before the clock moves again, so a timer that was left to run out harmlessly would
    // still show.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(onFinished).not.toHaveBeenCalled()
  })

  it('paints the picture first and the name after 630 ms', async () => {
    const w = mount(BrandLoading)
    const picture = w.get('img').element
    const name = w.get('.brand-loading__name').element
    expect(name.textContent).toBe('Telvo')
    expect(Number(styleOf(picture).opacity)).toBe(0)
    expect(styleOf(picture).transform).toBe('scale(0.82)')

    // The name's interval begins at 0.35 × 1800 = 630 ms, so at 600 ms the picture is well on its
    // way and the name still untouched.
    await vi.advanceTimersByTimeAsync(600)
    // Vue writes changed styles to the DOM in a later flush, so wait for it before reading them.
    await nextTick()
    expect(Number(styleOf(picture).opacity)).toBeGreaterThan(0.5)
    expect(Number(styleOf(name).opacity)).toBe(0)
    expect(styleOf(name).transform).toBe('translateY(10px)')

    await vi.advanceTimersByTimeAsync(1200)
    await nextTick()
    expect(Number(styleOf(picture).opacity)).toBe(1)
    expect(styleOf(picture).transform).toBe('scale(1)')
    expect(Number(styleOf(name).opacity)).toBe(1)
    expect(styleOf(name).transform).toBe('translateY(0px)')
    w.unmount()
  })
})
