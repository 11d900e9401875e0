// The fonts the PDF falls back on for what the standard Helvetica fonts cannot draw: Noto Sans for
// Cyrillic, Greek and the Latin letters beyond Latin-1, Noto Sans SC for Chinese. The files are the @fontsource WOFF
// subsets; where their bytes come from (node_modules under Node, the build's assets in the browser) is
// the loader's business, so the layout has one code path.
import { unzlibSync } from 'fflate'

export type PdfFontStyle = 'regular' | 'bold' | 'italic'

/** The font files, named as in their package without the ".woff". */
export const pdfFontFiles = [
  'noto-sans-cyrillic-400-normal',
  'noto-sans-cyrillic-700-normal',
  'noto-sans-cyrillic-400-italic',
  'noto-sans-greek-400-normal',
  'noto-sans-greek-700-normal',
  'noto-sans-greek-400-italic',
  'noto-sans-latin-ext-400-normal',
  'noto-sans-latin-ext-700-normal',
  'noto-sans-latin-ext-400-italic',
  'noto-sans-latin-400-normal',
  'noto-sans-latin-700-normal',
  'noto-sans-latin-400-italic',
  'noto-sans-vietnamese-400-normal',
  'noto-sans-vietnamese-700-normal',
  'noto-sans-vietnamese-400-italic',
  'noto-sans-sc-chinese-simplified-400-normal',
] as const

export type PdfFontFile = (typeof pdfFontFiles)[number]

/** Gives the WOFF bytes of one font file; fails when the file cannot be had. */
export type PdfFontLoader = (file: PdfFontFile) => Promise<Uint8Array>

/** The npm package that holds a font file. */
export const pdfFontPackage = (file: PdfFontFile) =>
  file.startsWith('noto-sans-sc-') ? '@fontsource/noto-sans-sc' : '@fontsource/noto-sans'

export interface PdfFallbackFace {
  file: PdfFontFile
  /** Code point ranges, inclusive pairs flattened: where the file may have glyphs. A file is fetched
   * only for a character in its ranges that no file before it has; its own character map then says
   * whether it really draws it (the ranges overlap, and a file need not fill its ranges). */
  ranges: readonly number[]
}

// Ranges as the package's stylesheets give them for each subset file (its `unicode-range`).
const cyrillic = [0x0301, 0x0301, 0x0400, 0x045f, 0x0490, 0x0491, 0x04b0, 0x04b1, 0x2116, 0x2116]
const greek = [0x0370, 0x0377, 0x037a, 0x037f, 0x0384, 0x038a, 0x038c, 0x038c, 0x038e, 0x03a1, 0x03a3, 0x03ff]
const latinExt = [
  0x0100, 0x02ba, 0x02bd, 0x02c5, 0x02c7, 0x02cc, 0x02ce, 0x02d7, 0x02dd, 0x02ff, 0x0304, 0x0304, 0x0308,
  0x0308, 0x0329, 0x0329, 0x1d00, 0x1dbf, 0x1e00, 0x1e9f, 0x1ef2, 0x1eff, 0x2020, 0x2020, 0x20a0, 0x20ab,
  0x20ad, 0x20c0, 0x2113, 0x2113, 0x2c60, 0x2c7f, 0xa720, 0xa7ff,
]
// The "latin" file beyond Latin-1: the dotless i, the general punctuation and a few signs. The
// Vietnamese file: the letters with stacked marks.
const latin = [
  0x0131, 0x0131, 0x0152, 0x0153, 0x02bb, 0x02bc, 0x02c6, 0x02c6, 0x02da, 0x02da, 0x02dc, 0x02dc, 0x0304,
  0x0304, 0x0308, 0x0308, 0x0329, 0x0329, 0x2000, 0x206f, 0x20ac, 0x20ac, 0x2122, 0x2122, 0x2191, 0x2191,
  0x2193, 0x2193, 0x2212, 0x2212, 0x2215, 0x2215, 0xfffd, 0xfffd,
]
const vietnamese = [
  0x0102, 0x0103, 0x0110, 0x0111, 0x0128, 0x0129, 0x0168, 0x0169, 0x01a0, 0x01a1, 0x01af, 0x01b0, 0x0300,
  0x0301, 0x0303, 0x0304, 0x0308, 0x0309, 0x0323, 0x0323, 0x0329, 0x0329, 0x1ea0, 0x1ef9, 0x20ab, 0x20ab,
]
// The simplified-Chinese file is not split by range: these are the blocks where it has glyphs that the
// fonts before it lack (CJK symbols and punctuation, kana, the ideographs, the compatibility and
// full-width forms).
const chinese = [0x2e80, 0x9fff, 0xf900, 0xfaff, 0xfe10, 0xfe6f, 0xff00, 0xffef]

const sc: PdfFallbackFace = { file: 'noto-sans-sc-chinese-simplified-400-normal', ranges: chinese }

/** For each style, the fallback faces in the order they are tried after Helvetica. Noto Sans SC has one
 * weight and no italic, so every style uses its regular face. */
export const pdfFallbackFaces: Record<PdfFontStyle, readonly PdfFallbackFace[]> = {
  regular: notoSans('400-normal'),
  bold: notoSans('700-normal'),
  italic: notoSans('400-italic'),
}

function notoSans(style: '400-normal' | '700-normal' | '400-italic'): PdfFallbackFace[] {
  return [
    { file: `noto-sans-cyrillic-${style}`, ranges: cyrillic },
    { file: `noto-sans-greek-${style}`, ranges: greek },
    { file: `noto-sans-latin-ext-${style}`, ranges: latinExt },
    { file: `noto-sans-latin-${style}`, ranges: latin },
    { file: `noto-sans-vietnamese-${style}`, ranges: vietnamese },
    sc,
  ]
}

export function inRanges(ranges: readonly number[], cp: number): boolean {
  for (let i = 0; i < ranges.length; i += 2) if (cp >= ranges[i] && cp <= ranges[i + 1]) return true
  return false
}

/**
 * The plain TrueType font inside a WOFF file. The font engine can read WOFF itself, but then inflates
 * the whole glyph table again for every glyph it looks at; unpacked once, the Chinese font is read in
 * milliseconds.
 */
export function _woffToSfnt(woff: Uint8Array): Uint8Array {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength)
  if (woff.length < 44 || view.getUint32(0) !== 0x774f4646) throw new Error('Not a WOFF font file')
  const count = view.getUint16(12)
  const tables = new Map<string, Uint8Array>()
  for (let i = 0; i < count; i++) {
    const at = 44 + 20 * i
    const tag = String.fromCharCode(...woff.subarray(at, at + 4))
    const offset = view.getUint32(at + 4)
    const compLength = view.getUint32(at + 8)
    const origLength = view.getUint32(at + 12)
    if (offset + compLength > woff.length) throw new Error('WOFF font file cut short')
    const stored = woff.subarray(offset, offset + compLength)
    const data = compLength < origLength ? unzlibSync(stored) : stored
    if (data.length !== origLength) throw new Error('WOFF font table of the wrong size')
    tables.set(tag, data)
  }
  evenGlyphs(tables)

  // Tables in tag order, each on a 4-byte boundary. Checksums and the header's search fields are left
  // zero: nothing that reads these fonts relies on them.
  const tags = [...tables.keys()].sort()
  let size = 12 + 16 * tags.length
  for (const tag of tags) size += (tables.get(tag)!.length + 3) & ~3
  const out = new Uint8Array(size)
  const o = new DataView(out.buffer)
  o.setUint32(0, view.getUint32(4))
  o.setUint16(4, tags.length)
  let at = 12 + 16 * tags.length
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!
    out.set(data, at)
    for (let k = 0; k < 4; k++) out[12 + 16 * i + k] = tag.charCodeAt(k)
    o.setUint32(20 + 16 * i, at)
    o.setUint32(24 + 16 * i, data.length)
    at += (data.length + 3) & ~3
  })
  return out
}

/**
 * Pads every glyph to an even length. The Chinese font has odd-sized glyphs, which its long offsets
 * allow; the subsetter writes short offsets (halved) whenever the subset is small, and an odd offset
 * then points into the middle of a glyph, so most glyphs of the subset would draw nothing.
 */
function evenGlyphs(tables: Map<string, Uint8Array>) {
  const head = tables.get('head')
  const loca = tables.get('loca')
  const glyf = tables.get('glyf')
  if (!head || !loca || !glyf) return
  const long = new DataView(head.buffer, head.byteOffset).getInt16(50) === 1
  const lv = new DataView(loca.buffer, loca.byteOffset, loca.byteLength)
  const n = loca.length / (long ? 4 : 2)
  const offset = (i: number) => (long ? lv.getUint32(4 * i) : 2 * lv.getUint16(2 * i))
  let odd = false
  for (let i = 0; i + 1 < n && !odd; i++) odd = (offset(i + 1) - offset(i)) % 2 === 1
  if (!odd) return

  const parts: Uint8Array[] = []
  const newLoca = new Uint8Array(4 * n)
  const nv = new DataView(newLoca.buffer)
  let at = 0
  for (let i = 0; i < n; i++) {
    nv.setUint32(4 * i, at)
    if (i + 1 === n) break
    const glyph = glyf.subarray(offset(i), offset(i + 1))
    parts.push(glyph)
    at += glyph.length
    if (glyph.length % 2) {
      parts.push(new Uint8Array(1))
      at++
    }
  }
  const newGlyf = new Uint8Array(at)
  let p = 0
  for (const part of parts) {
    newGlyf.set(part, p)
    p += part.length
  }
  const newHead = head.slice()
  new DataView(newHead.buffer).setInt16(50, 1)
  tables.set('head', newHead)
  tables.set('loca', newLoca)
  tables.set('glyf', newGlyf)
}
