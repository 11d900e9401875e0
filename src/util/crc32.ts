// CRC-32 (IEEE), slice-by-16 over 32-bit words: the check runs over every byte of every archive and of
// every PNG put into a PDF, so it must keep up with the file I/O around it.

const crcTable = (() => {
  const t = new Int32Array(256 * 16)
  for (let i = 0; i < 256; i++) {
    let c = i
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
    t[i] = c
  }
  for (let i = 0; i < 256; i++) {
    for (let s = 1; s < 16; s++) t[s * 256 + i] = (t[(s - 1) * 256 + i] >>> 8) ^ t[t[(s - 1) * 256 + i] & 255]
  }
  return t
})()

// Words are read in the platform's byte order; the word path is for little-endian machines only.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** Continues a CRC-32 over `data`; start with 0. Returns the unsigned value. */
export function crc32(crc: number, data: Uint8Array): number {
  const t = crcTable
  let c = ~crc
  let i = 0
  const n = data.length
  if (littleEndian && n >= 64) {
    const head = (4 - (data.byteOffset & 3)) & 3
    for (; i < head; i++) c = t[(c ^ data[i]) & 255] ^ (c >>> 8)
    const blocks = (n - i) >>> 4
    const w = new Int32Array(data.buffer, data.byteOffset + i, blocks * 4)
    for (let k = 0; k < w.length; k += 4) {
      const a = w[k] ^ c
      const b = w[k + 1]
      const d = w[k + 2]
      const e = w[k + 3]
      c =
        t[3840 + (a & 255)] ^
        t[3584 + ((a >>> 8) & 255)] ^
        t[3328 + ((a >>> 16) & 255)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 255)] ^
        t[2560 + ((b >>> 8) & 255)] ^
        t[2304 + ((b >>> 16) & 255)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 255)] ^
        t[1536 + ((d >>> 8) & 255)] ^
        t[1280 + ((d >>> 16) & 255)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 255)] ^
        t[512 + ((e >>> 8) & 255)] ^
        t[256 + ((e >>> 16) & 255)] ^
        t[e >>> 24]
    }
    i += blocks * 16
  }
  for (; i < n; i++) c = t[(c ^ data[i]) & 255] ^ (c >>> 8)
  return ~c >>> 0
}
