// The motion of the brand splash as plain functions of elapsed time, so the component only paints.

/** The whole run of the splash. */
export const splashDurationMs = 1800

/** Where the picture and the name run, as parts of the whole run. */
export const pictureInterval = { begin: 0, end: 0.7 } as const
export const nameInterval = { begin: 0.35, end: 1 } as const

/**
 * A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1) with control points (x1, y1) and
 * (x2, y2): given progress x, the y of the point on the curve with that x.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t * t + t ** 3
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t
  return (x) => {
    if (x <= 0) return 0
    if (x >= 1) return 1
    // Newton steps from a good guess, then bisection where the slope is too flat to trust.
    let t = x
    for (let i = 0; i < 8; i++) {
      const err = at(x1, x2, t) - x
      if (Math.abs(err) < 1e-7) return at(y1, y2, t)
      const d = slope(x1, x2, t)
      if (Math.abs(d) < 1e-6) break
      t -= err / d
    }
    let lo = 0
    let hi = 1
    t = x
    for (let i = 0; i < 40; i++) {
      const v = at(x1, x2, t)
      if (Math.abs(v - x) < 1e-7) break
      if (v < x) lo = t
      else hi = t
      t = (lo + hi) / 2
    }
    return at(y1, y2, t)
  }
}

/** The ease-out curve. */
export const easeOut = cubicBezier(0, 0, 0.58, 1)

/** Maps the controller value into an interval, clamped to 0…1, then through the ease-out curve. */
export function intervalProgress(t: number, interval: { begin: number; end: number }): number {
  const local = (t - interval.begin) / (interval.end - interval.begin)
  return easeOut(Math.min(1, Math.max(0, local)))
}

export interface SplashFrame {
  /** Picture progress. */
  readonly p: number
  /** Name progress. */
  readonly q: number
  readonly pictureOpacity: number
  readonly pictureScale: number
  readonly nameOpacity: number
  /** Downward shift of the name, in CSS pixels. */
  readonly nameShiftPx: number
}

/** What the splash shows after `elapsedMs` of its run. */
export function splashFrame(elapsedMs: number): SplashFrame {
  const t = Math.min(1, Math.max(0, elapsedMs / splashDurationMs))
  const p = intervalProgress(t, pictureInterval)
  const q = intervalProgress(t, nameInterval)
  return {
    p,
    q,
    pictureOpacity: p,
    pictureScale: 0.82 + 0.18 * p,
    nameOpacity: q,
    nameShiftPx: (1 - q) * 10,
  }
}
