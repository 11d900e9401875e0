/*
 * Compares the shapes painted for each code with the geometry expected of them, as plain data with
 * no page involved. Positions are mostly checked as fractions of the box, with a tolerance where
 * they come out of divisions or trigonometry. The order of the list counts too, since later shapes
 * lie over earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { paintFlag, type FlagShape } from './flag-painter'

const w = 34
const h = 23.8

type Rect = Extract<FlagShape, { kind: 'rect' }>
/**
 * The type guard narrows the result to rectangles, so that the tests can read y and height without
 * a cast.
 */
const rects = (shapes: FlagShape[]) => shapes.filter((s): s is Rect => s.kind === 'rect')

describe('paintFlag', () => {
  it('paints the US flag with 13 bands, red first and last, and a canton over the top seven', () => {
    const shapes = paintFlag('US', w, h)
    // The canton is a rectangle as well and comes last, so the slice keeps it out of the bands.
    const bands = rects(shapes).slice(0, 13)
    expect(shapes).toHaveLength(14)
    bands.forEach((b, i) => {
      expect(b.x).toBe(0)
      expect(b.width).toBe(w)
      expect(b.y).toBeCloseTo((i * h) / 13, 9)
      // The foot of each band is the top of the next, so this leaves no gap or overlap between
      // them.
      expect(b.y + b.height).toBeCloseTo(((i + 1) * h) / 13, 9)
      expect(b.fill).toBe(i % 2 === 0 ? '#B22234' : '#FFFFFF')
    })
    expect(bands[0].fill).toBe('#B22234')
    expect(bands[12].fill).toBe('#B22234')
    const canton = shapes[13] as Rect
    // Painted last, so it lies over the bands; its foot is the foot of band 6.
    expect(canton).toMatchObject({ kind: 'rect', x: 0, y: 0, fill: '#3C3B6E' })
    expect(canton.width).toBeCloseTo(0.42 * w, 9)
    expect(canton.height).toBeCloseTo(bands[6].y + bands[6].height, 9)
    // With h = 23.8 the canton ends at 7/13 of the height, about 12.8, and band 7 at about 14.6.
    expect(canton.height).toBeLessThan(bands[7].y + bands[7].height)
  })

  // Each row gives top and bottom as fractions of the height, while the painter takes a top and a
  // height: the middle band of ES runs from 0.25 to 0.75, so its height is 0.5 h.
  it.each([
    [
      'ES',
      [
        [0, 0.25, '#C60B1E'],
        [0.25, 0.75, '#FFC400'],
        [0.75, 1, '#C60B1E'],
      ],
    ],
    [
      'RU',
      [
        [0, 1 / 3, '#FFFFFF'],
        [1 / 3, 2 / 3, '#0039A6'],
        [2 / 3, 1, '#D52B1E'],
      ],
    ],
  ] as const)('paints %s as three full-width bands', (code, bands) => {
    const shapes = rects(paintFlag(code, w, h))
    expect(shapes).toHaveLength(3)
    shapes.forEach((s, i) => {
      const [top, bottom, fill] = bands[i]
      expect([s.x, s.width, s.fill]).toEqual([0, w, fill])
      expect(s.y).toBeCloseTo(top * h, 9)
      expect(s.y + s.height).toBeCloseTo(bottom * h, 9)
    })
  })

  it('paints one yellow star on red for CN, centred at (0.2 w, 0.32 h) with outer radius 0.16 h', () => {
    const [field, star] = paintFlag('CN', w, h)
    expect(field).toEqual({ kind: 'rect', x: 0, y: 0, width: w, height: h, fill: '#DE2910' })
    expect(star.kind).toBe('polygon')
    // The expectation above does not narrow the type for TypeScript; this check does, and makes
    // points readable.
    if (star.kind !== 'polygon') return
    expect(star.fill).toBe('#FFDE00')
    const [cx, cy, r] = [0.2 * w, 0.32 * h, 0.16 * h]
    expect(star.points).toHaveLength(10)
    // First corner straight above the centre; then outer and inner alternate, π/5 apart.
    expect(star.points[0][0]).toBeCloseTo(cx, 9)
    expect(star.points[0][1]).toBeCloseTo(cy - r, 9)
    star.points.forEach(([x, y], i) => {
      expect(Math.hypot(x - cx, y - cy)).toBeCloseTo(i % 2 === 0 ? r : r / 2, 9)
      const angle = Math.atan2(y - cy, x - cx)
      const want = (i * Math.PI) / 5 - Math.PI / 2
      // The wanted angle climbs to 1.3π, while atan2 stays within −π to π and gives −0.7π for that
      // corner. The cosine of the difference is 1 whenever the two differ by whole turns, so they
      // can be compared without wrapping.
      expect(Math.cos(angle - want)).toBeCloseTo(1, 9)
    })
  })

  it('paints BR as a green field, a yellow rhombus and a blue disc', () => {
    // The comparison is exact, so 0.12 * 70 is written as the same product the painter computes,
    // not as a rounded decimal.
    expect(paintFlag('BR', 100, 70)).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 100, height: 70, fill: '#009C3B' },
      {
        kind: 'polygon',
        points: [
          [50, 0.12 * 70],
          [88, 35],
          [50, 0.88 * 70],
          [12, 35],
        ],
        fill: '#FFDF00',
      },
      { kind: 'circle', cx: 50, cy: 35, r: 0.22 * 70, fill: '#002776' },
    ])
  })

  it.each(['us', 'Es', 'ru', 'cn', 'bR'])('reads %s as its upper-case code', (code) => {
    expect(paintFlag(code, w, h)).toEqual(paintFlag(code.toUpperCase(), w, h))
  })

  // The code must match in full: "USA" is not cut to "US", and " ES" is not trimmed.
  it.each(['DE', '', 'USA', 'GB', ' ES'])('paints %j as a plain grey rectangle', (code) => {
    expect(paintFlag(code, w, h)).toEqual([
      { kind: 'rect', x: 0, y: 0, width: w, height: h, fill: '#BDBDBD' },
    ])
  })
})
