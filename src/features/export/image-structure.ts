// Whether a photo file is whole, checked from its structure before the PDF library decodes it. A file
// cut short by a crash during a copy otherwise gets embedded anyway (its missing part as zeros), and a
// cut PNG can keep the inflater busy for many seconds. Both checks read the bytes once, without decoding.
import { crc32 } from '../../util/crc32'

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0

const chunkType = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])

export const isPng = (b: Uint8Array) => pngSignature.every((v, i) => b[i] === v)
export const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8

/** A PNG whose chunks all check out against their CRC, starting with IHDR, with image data, up to IEND. */
export function isWholePng(b: Uint8Array): boolean {
  if (!isPng(b)) return false
  let at = pngSignature.length
  let sawData = false
  for (let first = true; ; first = false) {
    if (at + 12 > b.length) return false
    const length = u32(b, at)
    const end = at + 12 + length
    if (length > 0x7fffffff || end > b.length) return false
    const type = chunkType(b, at + 4)
    if (first !== (type === 'IHDR')) return false
    if (crc32(0, b.subarray(at + 4, at + 8 + length)) !== u32(b, at + 8 + length)) return false
    if (type === 'IDAT') sawData = true
    if (type === 'IEND') return sawData
    at = end
  }
}

/**
 * A JPEG with a frame header of a real size, at least one scan with data, and the end-of-image marker,
 * every segment lying inside the file. Segments are followed by their lengths; a scan's data runs to
 * the next marker that is neither a stuffed 0xFF nor a restart marker.
 */
export function isWholeJpeg(b: Uint8Array): boolean {
  if (!isJpeg(b)) return false
  let at = 2
  let sawFrame = false
  let sawScan = false
  while (at < b.length) {
    if (b[at] !== 0xff) return false
    while (b[at] === 0xff) at++ // fill bytes before a marker
    if (at >= b.length) return false
    const marker = b[at++]
    if (marker === 0xd9) return sawFrame && sawScan
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue // markers without a segment
    if (at + 2 > b.length) return false
    const length = (b[at] << 8) | b[at + 1]
    if (length < 2 || at + length > b.length) return false
    // SOF0-SOF15, apart from DHT (C4), JPG (C8) and DAC (CC), which share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return false
      const height = (b[at + 3] << 8) | b[at + 4]
      const width = (b[at + 5] << 8) | b[at + 6]
      if (height === 0 || width === 0) return false
      sawFrame = true
    }
    at += length
    if (marker !== 0xda) continue
    if (!sawFrame) return false
    const dataStart = at
    for (;;) {
      at = b.indexOf(0xff, at)
      if (at < 0 || at + 1 >= b.length) return false
      const next = b[at + 1]
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2
      else break
    }
    if (at > dataStart) sawScan = true
  }
  return false
}
