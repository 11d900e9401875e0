/*
 * Checks the splash motion in two layers: the Bézier solver against an independent search along
 * the curve, then the frames built on it at chosen times. The frame cases reuse easeOut for their
 * expected values, so they test the intervals and the mapping to styles, and rely on the first
 * part for the curve itself.
 */
import { describe, expect, it } from 'vitest'
import { cubicBezier, easeOut, splashFrame } from './brand-loading'

// The curve by brute force: walk its parameter finely and take the y where x is nearest.
function bruteForce(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const b = (a: number, c: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * c * (1 - t) * t * t + t ** 3
  let best = 0
  let bestErr = Infinity
  for (let i = 0; i <= 100_000; i++) {
    const t = i / 100_000
    const err = Math.abs(b(x1, x2, t) - x)
    if (err < bestErr) [best, bestErr] = [b(y1, y2, t), err]
  }
  return best
}

describe('cubicBezier', () => {
  // In the last row x has a slope of only 0.15 at the middle of the curve, so y changes about ten
  // times as fast as x there.
  it.each([
    [0, 0, 0.58, 1],
    [0.42, 0, 1, 1],
    [0.25, 0.1, 0.25, 1],
    [0.9, 0, 0.1, 1],
  ])('follows the curve (%d, %d, %d, %d)', (x1, y1, x2, y2) => {
    const f = cubicBezier(x1, y1, x2, y2)
    // 0 and 1 are left out because the solver answers them without solving; the next test covers
    // them.
    for (const x of [0.01, 0.1, 0.25, 0.5, 0.7, 0.9, 0.99]) {
      expect(f(x)).toBeCloseTo(bruteForce(x1, y1, x2, y2, x), 4)
    }
  })

  it('runs from 0 to 1 without going back, and holds outside 0…1', () => {
    let last = 0
    for (let i = 0; i <= 200; i++) {
      const y = easeOut(i / 200)
      expect(y).toBeGreaterThanOrEqual(last)
      last = y
    }
    expect([easeOut(-1), easeOut(0), easeOut(1), easeOut(2)]).toEqual([0, 0, 1, 1])
    // Ease-out: ahead of linear all the way.
    expect(easeOut(0.5)).toBeGreaterThan(0.5)
  })
})

describe('splashFrame', () => {
  // At 900 ms the run is at 0.5, which is 0.5 / 0.7 ≈ 0.714 of the picture's interval and 0.15 /
  // 0.65 ≈ 0.231 of the name's. Times before 0 and past 1800 are held at the ends.
  it.each([
    // ms, p, q
    [0, 0, 0],
    [630, easeOut(0.5), 0],
    [900, easeOut(900 / 1800 / 0.7), easeOut((0.5 - 0.35) / 0.65)],
    [1260, 1, easeOut((0.7 - 0.35) / 0.65)],
    [1800, 1, 1],
    [5000, 1, 1],
    [-10, 0, 0],
  ])('at %d ms', (ms, p, q) => {
    const f = splashFrame(ms)
    expect(f.p).toBeCloseTo(p, 9)
    expect(f.q).toBeCloseTo(q, 9)
    expect(f.pictureOpacity).toBeCloseTo(p, 9)
    expect(f.pictureScale).toBeCloseTo(0.82 + 0.18 * p, 9)
    expect(f.nameOpacity).toBeCloseTo(q, 9)
    expect(f.nameShiftPx).toBeCloseTo((1 - q) * 10, 9)
  })

  it('shows the name only after 630 ms', () => {
    // Before 630 ms the name's local progress is negative and clamped to 0; at 630 ms it is
    // exactly at its start.
    expect(splashFrame(629).q).toBe(0)
    expect(splashFrame(630).q).toBe(0)
    expect(splashFrame(640).q).toBeGreaterThan(0)
  })
})
