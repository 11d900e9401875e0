import { randomBytes } from 'node:crypto'
import { crc32 as zlibCrc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32 } from './crc32'

describe('crc32', () => {
  it('agrees with zlib across lengths and when continued chunk by chunk', () => {
    const data = randomBytes(10_000)
    // Lengths around the word path's threshold and block size, at every alignment of the start.
    for (const n of [0, 1, 7, 63, 64, 65, 79, 80, 1000, 9_990]) {
      for (const start of [0, 1, 2, 3]) {
        const part = data.subarray(start, start + n)
        expect(crc32(0, part), `length ${n} at ${start}`).toBe(zlibCrc32(part))
      }
    }
    let c = 0
    for (let i = 0; i < data.length; i += 333) c = crc32(c, data.subarray(i, i + 333))
    expect(c).toBe(zlibCrc32(data))
  })
})
