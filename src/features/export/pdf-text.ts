// Text for the PDF: which font draws each character, how wide it is, where lines break, and how a run
// is written into a content stream. Latin-1 and the rest of WinAnsi stay with the standard Helvetica
// fonts (no font data embedded); other characters go to the first fallback font that has them, and
// what none has becomes a box.
import type { Font as FontkitFont } from '@pdf-lib/fontkit'
import type { PDFDocument, PDFFont } from 'pdf-lib'
import {
  inRanges,
  pdfFallbackFaces,
  pdfFontFiles,
  _woffToSfnt,
  type PdfFontFile,
  type PdfFontLoader,
  type PdfFontStyle,
} from './pdf-fonts'

/** The characters of WinAnsi above Latin-1, by code point, with their one-byte codes. */
const winAnsiExtras = new Map<number, number>([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85], [0x2020, 0x86],
  [0x2021, 0x87], [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c],
  [0x017d, 0x8e], [0x2018, 0x91], [0x2019, 0x92], [0x201c, 0x93], [0x201d, 0x94], [0x2022, 0x95],
  [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98], [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b],
  [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
]) // prettier-ignore

const latin1 = (cp: number) => (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)
const helveticaDraws = (cp: number) => latin1(cp) || winAnsiExtras.has(cp)

/** Anything beyond printable Latin-1 (line breaks aside): a line without it is one Helvetica run. */
const beyondLatin1 = /[^\n\x20-\x7e\xa0-\xff]/

/** Whether the laid-out text is all printable Latin-1, which the standard font draws as it stands. */
export const isPlainLatin1 = (text: string) => !beyondLatin1.test(text)

/**
 * The text as it is laid out: tabs become spaces; control characters, which no font draws and WinAnsi
 * cannot encode, are dropped, and so are the invisible format characters (zero-width spaces and
 * joiners, variation selectors, the byte-order mark), which would otherwise each show as a box.
 */
export function sanitize(text: string): string {
  return text.replace(invisible, (ch) => (ch === '\t' ? ' ' : ''))
}

// eslint-disable-next-line no-control-regex, no-misleading-character-class -- these are what it removes
const invisible = /[\x00-\x09\x0b-\x1f\x7f-\x9f\u200b-\u200f\u2060-\u2064\ufe00-\ufe0f\ufeff]/g

/** A fallback font file once loaded: the font engine's view for coverage and widths, and its PDF font,
 * embedded as a subset, once the document draws with it. */
class Fallback {
  pdfFont: PDFFont | undefined
  private readonly hexCodes = new Map<number, string>()

  constructor(
    readonly file: PdfFontFile,
    readonly sfnt: Uint8Array,
    private readonly font: FontkitFont,
  ) {}

  get postscriptName(): string {
    return this.font.postscriptName || 'Font'
  }

  covers(cp: number): boolean {
    return this.font.hasGlyphForCodePoint(cp)
  }

  advance(cp: number): number {
    return this.font.glyphForCodePoint(cp).advanceWidth / this.font.unitsPerEm
  }

  /** The subset's glyph codes of one character, as hex digits for a `<...> Tj` string. Encoded one
   * character at a time, so no ligature or kerning makes the drawn width differ from the measured. */
  hex(cp: number): string {
    let hex = this.hexCodes.get(cp)
    if (hex === undefined) {
      hex = this.pdfFont!.encodeText(String.fromCodePoint(cp)).asString()
      this.hexCodes.set(cp, hex)
    }
    return hex
  }
}

/** Where a character is drawn from: the standard font, a box, or a fallback (its index plus `firstFallback`). */
const unresolved = 0
const standard = 1
const boxed = 2
const firstFallback = 3

/** Width of the placeholder box, in units of the font size. */
const boxWidth = 0.5

/** One text style: its Helvetica font first, then its fallback fonts in order, else a box. */
export class Face {
  private readonly source = new Uint8Array(0x10000)
  private readonly widths = new Float64Array(0x10000)
  private readonly astralSource = new Map<number, number>()

  constructor(
    readonly helvetica: PDFFont,
    readonly fallbacks: readonly Fallback[],
  ) {}

  sourceOf(cp: number): number {
    if (cp < 0x10000) {
      const known = this.source[cp]
      if (known !== unresolved) return known
    } else {
      const known = this.astralSource.get(cp)
      if (known !== undefined) return known
    }
    let found = boxed
    if (helveticaDraws(cp)) found = standard
    else {
      const i = this.fallbacks.findIndex((f) => f.covers(cp))
      if (i >= 0) found = firstFallback + i
    }
    if (cp < 0x10000) {
      this.source[cp] = found
      this.widths[cp] = this.widthFrom(found, cp)
    } else this.astralSource.set(cp, found)
    return found
  }

  private widthFrom(source: number, cp: number): number {
    if (source === standard) return this.helvetica.widthOfTextAtSize(String.fromCharCode(cp), 1)
    if (source === boxed) return boxWidth
    return this.fallbacks[source - firstFallback].advance(cp)
  }

  /** Width of one character at size 1. */
  advance(cp: number): number {
    const source = this.sourceOf(cp)
    return cp < 0x10000 ? this.widths[cp] : this.widthFrom(source, cp)
  }

  /** The drawn width of laid-out text. Tj applies no kerning, so this is the sum of the advances. */
  measure(text: string, size: number): number {
    let width = 0
    for (let i = 0; i < text.length; i++) {
      let cp = text.charCodeAt(i)
      if (cp >= 0xd800 && cp < 0xdc00 && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1)
        if (low >= 0xdc00 && low < 0xe000) {
          cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00)
          i++
        }
      }
      width += cp < 0x10000 && this.source[cp] !== unresolved ? this.widths[cp] : this.advance(cp)
    }
    return width * size
  }

  /**
   * The line split where its source changes. `text` of a Helvetica run is in WinAnsi codes (one char
   * per byte); of a fallback run, the glyph codes in hex; a box run carries the number of boxes.
   */
  *runs(line: string): Generator<{ font: PDFFont | undefined; text: string; boxes: number; width: number }> {
    let current = unresolved
    let parts: string[] = []
    let count = 0
    let width = 0
    const flush = () => {
      if (current === unresolved) return undefined
      const font =
        current === standard
          ? this.helvetica
          : current === boxed
            ? undefined
            : this.fallbacks[current - firstFallback].pdfFont
      return { font, text: parts.join(''), boxes: current === boxed ? count : 0, width }
    }
    for (const ch of line) {
      const cp = ch.codePointAt(0)!
      const source = this.sourceOf(cp)
      if (source !== current) {
        const run = flush()
        if (run) yield run
        current = source
        parts = []
        count = 0
        width = 0
      }
      count++
      width += this.advance(cp)
      if (source === standard) parts.push(cp <= 0xff ? ch : String.fromCharCode(winAnsiExtras.get(cp)!))
      else if (source !== boxed) parts.push(this.fallbacks[source - firstFallback].hex(cp))
    }
    const run = flush()
    if (run) yield run
  }
}

export type Faces = Record<PdfFontStyle, Face>

/**
 * The three faces for a document whose texts, by style, are `texts`. Only the font files that some
 * character of these texts may need are loaded, and only those that really draw one are embedded.
 */
export async function prepareFaces(
  doc: PDFDocument,
  helveticas: Record<PdfFontStyle, PDFFont>,
  texts: Record<PdfFontStyle, readonly string[]>,
  loadFont: PdfFontLoader,
): Promise<Faces> {
  const styles = Object.keys(texts) as PdfFontStyle[]
  // Every character beyond Helvetica's reach, by style.
  const wanted = {} as Record<PdfFontStyle, Set<number>>
  for (const style of styles) {
    const set = (wanted[style] = new Set<number>())
    for (const text of texts[style]) {
      if (!beyondLatin1.test(text)) continue
      for (const ch of text) {
        const cp = ch.codePointAt(0)!
        if (!helveticaDraws(cp) && cp !== 0x0a) set.add(cp)
      }
    }
  }

  // Each character tries the faces whose ranges hold it, in order; a file is loaded only when no file
  // before it has turned out to have the character. A few rounds at most: one per overlap.
  const loaded = new Map<PdfFontFile, Fallback>()
  let fontkit: FontkitModule | undefined
  let pending = styles.flatMap((style) => [...wanted[style]].map((cp) => ({ style, cp })))
  while (pending.length > 0) {
    const files = new Set<PdfFontFile>()
    pending = pending.filter(({ style, cp }) => {
      const face = pdfFallbackFaces[style].find(
        (f) => inRanges(f.ranges, cp) && (!loaded.has(f.file) || loaded.get(f.file)!.covers(cp)),
      )
      if (!face || loaded.has(face.file)) return false
      files.add(face.file)
      return true
    })
    if (files.size === 0) break
    // The font engine too is fetched only for a document that needs it.
    if (!fontkit) {
      fontkit = ((await import('@pdf-lib/fontkit')) as unknown as { default: FontkitModule }).default
      doc.registerFontkit(fontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0])
    }
    const engine = fontkit
    await Promise.all(
      [...files].map(async (file) => {
        const sfnt = _woffToSfnt(await loadFont(file))
        loaded.set(file, new Fallback(file, sfnt, engine.create(sfnt)))
      }),
    )
  }

  const faces = {} as Faces
  for (const style of styles) {
    const fallbacks = pdfFallbackFaces[style].flatMap((f) => loaded.get(f.file) ?? [])
    faces[style] = new Face(helveticas[style], fallbacks)
  }
  // Embed the fallbacks that draw at least one character; a file that turned out to have none of the
  // characters it was loaded for stays out of the document.
  const used = new Set<Fallback>()
  for (const style of styles)
    for (const cp of wanted[style]) {
      const source = faces[style].sourceOf(cp)
      if (source >= firstFallback) used.add(faces[style].fallbacks[source - firstFallback])
    }
  for (const fallback of used) {
    // A subset's name carries a tag of six capitals, as readers expect; one per file keeps them apart.
    const tag = 'TELVO' + String.fromCharCode(65 + pdfFontFiles.indexOf(fallback.file))
    fallback.pdfFont = await doc.embedFont(fallback.sfnt, {
      subset: true,
      customName: `${tag}+${fallback.postscriptName}`,
    })
  }
  return faces
}

interface FontkitModule {
  create(data: Uint8Array): FontkitFont
}

/** A character after which a line may break and before which it may break, as Chinese and Japanese
 * text allows between any two of its characters (the ideographs, kana, CJK punctuation, full-width). */
const breaksAround = (cp: number) =>
  (cp >= 0x2e80 && cp <= 0x9fff) ||
  (cp >= 0xf900 && cp <= 0xfaff) ||
  (cp >= 0xfe30 && cp <= 0xfe4f) ||
  (cp >= 0xff00 && cp <= 0xffef) ||
  (cp >= 0x20000 && cp <= 0x3ffff)

const hasBreaksAround = /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\ud840-\ud8bf]/

/** Characters that never start a line (closing marks) and that never end one (opening marks). */
const noLineStart = new Set(
  [
    ...'、。，．：；？！）］｝〉》」』】〕〗〙〛’”…‥・ー々ぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ,.!?;:)]}%％',
  ].map((c) => c.codePointAt(0)!),
)
const noLineEnd = new Set([...'（［｛〈《「『【〔〖〘〚‘“([{'].map((c) => c.codePointAt(0)!))

/** A space-free word cut where a line may break inside it. */
function pieces(word: string): string[] {
  if (!hasBreaksAround.test(word)) return [word]
  const out: string[] = []
  let piece = ''
  let previous = -1
  for (const ch of word) {
    const cp = ch.codePointAt(0)!
    if (
      piece !== '' &&
      (breaksAround(previous) || breaksAround(cp)) &&
      !noLineStart.has(cp) &&
      !noLineEnd.has(previous)
    ) {
      out.push(piece)
      piece = ''
    }
    piece += ch
    previous = cp
  }
  out.push(piece)
  return out
}

/** Breaks laid-out text into lines no wider than `width`: at line breaks, between words, between CJK
 * characters, and inside a word only when the word alone is wider than a line. */
export function wrap(text: string, face: Face, size: number, width: number): string[] {
  const out: string[] = []
  const spaceWidth = face.measure(' ', size)
  for (const hardLine of text.split('\n')) {
    let line = ''
    let lineWidth = 0
    for (const word of hardLine.split(' ')) {
      if (word === '') continue
      let spaced = true
      for (const piece of pieces(word)) {
        const pieceWidth = face.measure(piece, size)
        const glue = spaced ? spaceWidth : 0
        if (line !== '' && lineWidth + glue + pieceWidth <= width) {
          line += spaced ? ' ' + piece : piece
          lineWidth += glue + pieceWidth
        } else {
          if (line !== '') out.push(line)
          line = ''
          lineWidth = 0
          if (pieceWidth <= width) {
            line = piece
            lineWidth = pieceWidth
          } else {
            // A piece wider than the whole line is cut where it reaches the edge.
            for (const ch of piece) {
              const w = face.measure(ch, size)
              if (line !== '' && lineWidth + w > width) {
                out.push(line)
                line = ''
                lineWidth = 0
              }
              line += ch
              lineWidth += w
            }
          }
        }
        spaced = false
      }
    }
    out.push(line)
  }
  return out
}
