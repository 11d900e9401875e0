// Decoding photos for grids and lists (gallery cells, entry thumbnails), a few at a time: a full-size
// decode is large, and a fast scroll must not start hundreds of them at once. Each job is skipped when
// its cell has gone by the time its turn comes.

const MAX_AT_ONCE = 4
let running = 0
const waiting: (() => void)[] = []

async function turn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await job()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/**
 * Decodes the image, crops its centre to the canvas's aspect, and draws it scaled onto the canvas at
 * `width` x `height` pixels. Answers false when the file cannot be read or decoded. `wanted` is asked
 * before the work starts and before drawing, so a cell that went away costs nothing more.
 */
export function decodeCovering(
  read: () => Promise<Blob>,
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  wanted: () => boolean,
): Promise<boolean> {
  return turn(async () => {
    if (!wanted()) return false
    let bitmap: ImageBitmap | undefined
    try {
      bitmap = await createImageBitmap(await read())
      if (!wanted()) return false
      const scale = Math.max(width / bitmap.width, height / bitmap.height)
      const sw = width / scale
      const sh = height / scale
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return false
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, width, height)
      return true
    } catch {
      return false
    } finally {
      bitmap?.close()
    }
  })
}
