// Photo fixtures for the PDF tests and benchmarks, encoded in-process (jpeg-js, pngjs), so neither
// depends on an image tool of the machine.
import { encode as encodeJpeg } from 'jpeg-js'
import { PNG } from 'pngjs'

export type Colour = readonly [number, number, number]

export interface PictureOptions {
  /** Colour of the bottom row; the rows between blend from `top` to it. Defaults to `top`. */
  bottom?: Colour
  /** Standard deviation of the grain added to every channel, in 0-255 steps (seeded, repeatable). */
  noise?: number
  seed?: number
}

/** RGBA pixels of a vertical gradient with optional grain. */
function pixels(width: number, height: number, top: Colour, options: PictureOptions): Uint8Array {
  const bottom = options.bottom ?? top
  const noise = options.noise ?? 0
  const data = new Uint8Array(width * height * 4)
  let state = (options.seed ?? 1) >>> 0 || 1
  // xorshift32: plenty for grain, and the same bytes on every run.
  const uniform = () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296
  }
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0
    const row = top.map((c, i) => c + (bottom[i] - c) * t)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      // Sum of three uniforms: near enough to a normal distribution, cheap.
      const grain = noise ? (uniform() + uniform() + uniform() - 1.5) * 2 * noise : 0
      for (let i = 0; i < 3; i++) data[at + i] = Math.max(0, Math.min(255, Math.round(row[i] + grain)))
      data[at + 3] = 255
    }
  }
  return data
}

export function jpeg(
  width: number,
  height: number,
  top: Colour,
  options: PictureOptions & { quality?: number } = {},
) {
  return new Uint8Array(
    encodeJpeg({ width, height, data: pixels(width, height, top, options) }, options.quality ?? 90).data,
  )
}

export function png(width: number, height: number, top: Colour, options: PictureOptions = {}) {
  const image = new PNG({ width, height })
  image.data = Buffer.from(pixels(width, height, top, options))
  return new Uint8Array(PNG.sync.write(image))
}

export const red: Colour = [255, 0, 0]
export const blue: Colour = [0, 0, 255]
export const green: Colour = [0, 128, 0]
export const yellow: Colour = [255, 255, 0]
export const white: Colour = [255, 255, 255]
export const black: Colour = [0, 0, 0]
