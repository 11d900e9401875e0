// The painted flags of the language list, as plain shapes in a w × h box. Only the flags the list
// uses (and Brazil's) are known; any other code paints a grey rectangle.

export type FlagShape =
  | {
      readonly kind: 'rect'
      readonly x: number
      readonly y: number
      readonly width: number
      readonly height: number
      readonly fill: string
    }
  | {
      readonly kind: 'polygon'
      readonly points: readonly (readonly [number, number])[]
      readonly fill: string
    }
  | {
      readonly kind: 'circle'
      readonly cx: number
      readonly cy: number
      readonly r: number
      readonly fill: string
    }

/** Height of a flag for a given width. */
export const flagAspect = 0.7

/** Corner radius of the flag's clip. */
export const flagCornerRadius = 4

const rect = (x: number, y: number, width: number, height: number, fill: string): FlagShape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  fill,
})

/**
 * The ten corners of a five-pointed star: outer corner k at angle k·2π/5 − π/2 on radius r (the
 * first straight above the centre), each followed by an inner corner π/5 further on radius r/2.
 */
export function starCorners(cx: number, cy: number, r: number): [number, number][] {
  const corners: [number, number][] = []
  for (let k = 0; k < 5; k++) {
    const outer = (k * 2 * Math.PI) / 5 - Math.PI / 2
    const inner = outer + Math.PI / 5
    corners.push([cx + r * Math.cos(outer), cy + r * Math.sin(outer)])
    corners.push([cx + (r / 2) * Math.cos(inner), cy + (r / 2) * Math.sin(inner)])
  }
  return corners
}

/** The shapes of the flag `code` (any case) in a w × h box, in painting order. */
export function paintFlag(code: string, w: number, h: number): FlagShape[] {
  switch (code.toUpperCase()) {
    case 'ES':
      return [
        rect(0, 0, w, 0.25 * h, '#C60B1E'),
        rect(0, 0.25 * h, w, 0.5 * h, '#FFC400'),
        rect(0, 0.75 * h, w, 0.25 * h, '#C60B1E'),
      ]
    case 'RU':
      return [
        rect(0, 0, w, h / 3, '#FFFFFF'),
        rect(0, h / 3, w, h / 3, '#0039A6'),
        rect(0, (2 * h) / 3, w, h / 3, '#D52B1E'),
      ]
    case 'US': {
      const bands = Array.from({ length: 13 }, (_, i) =>
        rect(0, (i * h) / 13, w, ((i + 1) * h) / 13 - (i * h) / 13, i % 2 === 0 ? '#B22234' : '#FFFFFF'),
      )
      return [...bands, rect(0, 0, 0.42 * w, (7 * h) / 13, '#3C3B6E')]
    }
    case 'CN':
      return [
        rect(0, 0, w, h, '#DE2910'),
        { kind: 'polygon', points: starCorners(0.2 * w, 0.32 * h, 0.16 * h), fill: '#FFDE00' },
      ]
    case 'BR':
      return [
        rect(0, 0, w, h, '#009C3B'),
        {
          kind: 'polygon',
          points: [
            [0.5 * w, 0.12 * h],
            [0.88 * w, 0.5 * h],
            [0.5 * w, 0.88 * h],
            [0.12 * w, 0.5 * h],
          ],
          fill: '#FFDF00',
        },
        { kind: 'circle', cx: 0.5 * w, cy: 0.5 * h, r: 0.22 * h, fill: '#002776' },
      ]
    case 'PT':
      // Green and red, two to three, with the sphere (as a yellow disc) on the line between them.
      return [
        rect(0, 0, 0.4 * w, h, '#046A38'),
        rect(0.4 * w, 0, 0.6 * w, h, '#DA291C'),
        { kind: 'circle', cx: 0.4 * w, cy: 0.5 * h, r: 0.24 * h, fill: '#FFE900' },
        { kind: 'circle', cx: 0.4 * w, cy: 0.5 * h, r: 0.13 * h, fill: '#DA291C' },
      ]
    default:
      return [rect(0, 0, w, h, '#BDBDBD')]
  }
}
