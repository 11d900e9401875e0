// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FlagIcon from './FlagIcon.vue'

describe('FlagIcon', () => {
  // 0.7 × 34 is 23.8, compared with a tolerance because it is a floating-point product.
  it('is size wide and 0.7 × size high, clipped to corners of radius 4', () => {
    const w = mount(FlagIcon, { props: { code: 'us', size: 34 } })
    const svg = w.get('svg')
    expect(svg.attributes('width')).toBe('34')
    expect(Number(svg.attributes('height'))).toBeCloseTo(23.8, 9)
    const clip = w.get('clipPath rect')
    expect([clip.attributes('rx'), clip.attributes('ry')]).toEqual(['4', '4'])
    // The id is read from the page instead of being fixed here; what matters is that the group
    // refers to the same one.
    const id = w.get('clipPath').attributes('id')
    expect(w.get('g').attributes('clip-path')).toBe(`url(#${id})`)
    // Thirteen bands and the canton; the clip's own rectangle is not meant to be counted.
    expect(w.findAll('g rect')).toHaveLength(14)
  })

  it('gives each flag its own clip, so two flags on a page do not share one', () => {
    // Both flags hang under one parent, so their ids are made within the same app, as on a real
    // page.
    const Two = defineComponent({
      render: () => [h(FlagIcon, { code: 'ES', size: 34 }), h(FlagIcon, { code: 'BR', size: 34 })],
    })
    const ids = mount(Two)
      .findAll('clipPath')
      .map((c) => c.attributes('id'))
    expect(new Set(ids).size).toBe(2)
  })

  it('repaints when the code changes', async () => {
    const w = mount(FlagIcon, { props: { code: 'CN', size: 34 } })
    // The star is the only polygon of CN, so its disappearance shows that the old shapes went with
    // the old code.
    expect(w.findAll('g polygon')).toHaveLength(1)
    await w.setProps({ code: 'xx' })
    expect(w.findAll('g polygon')).toHaveLength(0)
    expect(w.get('g rect').attributes('fill')).toBe('#BDBDBD')
  })
})
