import fontkit from '@pdf-lib/fontkit'
import { describe, expect, it } from 'vitest'
import { inRanges, pdfFallbackFaces, pdfFontFiles, _woffToSfnt } from './pdf-fonts'
import { nodePdfFonts } from './pdf-fonts-node'

const fonts = new Map(
  await Promise.all(
    pdfFontFiles.map(async (file) => [file, fontkit.create(_woffToSfnt(await nodePdfFonts(file)))] as const),
  ),
)

describe('fallback fonts', () => {
  // A file is fetched only for characters in its ranges: a glyph outside them could never be drawn.
  it.each(Object.entries(pdfFallbackFaces))('reach every glyph of their files (%s)', (_, faces) => {
    for (const face of faces) {
      const missed = fonts
        .get(face.file)!
        .characterSet.filter((cp) => cp > 0xff && !faces.some((f) => inRanges(f.ranges, cp)))
        // Characters Helvetica draws itself, the byte-order mark (dropped from text), and 0xFFFF.
        .filter(
          (cp) =>
            !'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.includes(String.fromCodePoint(cp)) &&
            cp !== 0xfeff &&
            cp !== 0xffff,
        )
      expect(
        missed.map((cp) => cp.toString(16)),
        face.file,
      ).toEqual([])
    }
  })

  it('keeps every glyph whole when unpacked, with the offsets the subsetter needs', () => {
    for (const [file, font] of fonts) {
      const offsets = (font as unknown as { loca: { offsets: number[] } }).loca.offsets
      expect(
        offsets.every((o) => o % 2 === 0),
        file,
      ).toBe(true)
      // A glyph from the middle of the table still has its outline.
      const cp = font.characterSet[font.characterSet.length >> 1]
      expect(font.glyphForCodePoint(cp).path.toSVG().length, file).toBeGreaterThan(0)
    }
  })

  it('refuses what is not a whole WOFF file', () => {
    expect(() =>
      _woffToSfnt(new TextEncoder().encode('not a font at all, but long enough to have a header')),
    ).toThrow()
  })
})
