/*
 * Checks the two structure tests against small pictures encoded in memory, then damaged in one way
 * per case. The helpers cut, join or alter the bytes, and each table row pairs the result with the
 * verdict expected. The whole pictures are shared by the cases, so no helper may write to them.
 */
import { describe, expect, it } from 'vitest'
import { isWholeJpeg, isWholePng } from './image-structure'
import { blue, jpeg, png, red } from './test-images'

const wholePng = png(200, 150, red, { bottom: blue, noise: 20 })
const wholeJpeg = jpeg(200, 150, red, { bottom: blue, noise: 20 })
/** Where the first scan's header starts: everything before it is tables and the frame header. */
const scanAt = Buffer.from(wholeJpeg).indexOf(Buffer.from([0xff, 0xda]))

/**
 * Works on a copy because `slice` on a Uint8Array duplicates the bytes, whereas `subarray` would
 * change the shared picture. XOR with 0x10 inverts one bit, so the byte always differs.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice()
  copy[at] ^= 0x10
  return copy
}
const joined = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts))

/** The PNG's chunks without those of `type`; every chunk left keeps its own CRC. */
function withoutChunks(bytes: Uint8Array, type: string): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)]
  for (let at = 8; at < bytes.length;) {
    // The length field counts the data alone; length, type and CRC add 4 bytes each. IHDR at 8
    // with 13 data bytes ends at 8 + 12 + 13 = 33.
    const end = at + 12 + Buffer.from(bytes).readUInt32BE(at)
    if (Buffer.from(bytes.subarray(at + 4, at + 8)).toString('latin1') !== type)
      kept.push(bytes.subarray(at, end))
    at = end
  }
  return joined(...kept)
}
/** The scan's header segment, whole, then at once the end marker: a scan without data. */
const scanHeaderEnd = scanAt + 2 + ((wholeJpeg[scanAt + 2] << 8) | wholeJpeg[scanAt + 3])

describe('picture structure', () => {
  it.each([
    ['a whole PNG', wholePng, true],
    ['a whole PNG with bytes after IEND', joined(wholePng, new Uint8Array(9)), true],
    ['a PNG cut in half', wholePng.subarray(0, wholePng.length >> 1), false],
    ['a PNG without its IEND', wholePng.subarray(0, wholePng.length - 12), false],
    ['a PNG with one bit changed in its data', flipped(wholePng, wholePng.length >> 1), false],
    ['a PNG signature alone', wholePng.subarray(0, 8), false],
    ['a PNG without image data, every chunk whole', withoutChunks(wholePng, 'IDAT'), false],
  ])('PNG: %s', (_, bytes, whole) => {
    expect(isWholePng(bytes)).toBe(whole)
  })

  // Both cases with an added end marker fail on `sawScan`: one never reaches a scan header, the
  // other finds the marker right at `dataStart`.
  it.each([
    ['a whole JPEG', wholeJpeg, true],
    ['a JPEG cut before its scan', wholeJpeg.subarray(0, scanAt), false],
    [
      'a JPEG cut before its scan, with an end marker',
      joined(wholeJpeg.subarray(0, scanAt), new Uint8Array([0xff, 0xd9])),
      false,
    ],
    [
      'a JPEG whose scan has no data',
      joined(wholeJpeg.subarray(0, scanHeaderEnd), new Uint8Array([0xff, 0xd9])),
      false,
    ],
    ['a JPEG cut inside its scan', wholeJpeg.subarray(0, wholeJpeg.length >> 1), false],
    ['a JPEG without its end marker', wholeJpeg.subarray(0, wholeJpeg.length - 2), false],
    ['a JPEG start marker alone', wholeJpeg.subarray(0, 2), false],
    ['a PNG', wholePng, false],
  ])('JPEG: %s', (_, bytes, whole) => {
    expect(isWholeJpeg(bytes)).toBe(whole)
  })
})
