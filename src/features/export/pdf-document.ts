// The diary as a readable PDF: a coloured cover, then every entry in the order given, flowing over A4
// pages. pdf-lib only draws; measuring, wrapping and page breaks are ours. Plain TypeScript, so it runs
// the same under Node and in the browser.
import { degrees, drawText, PageSizes, PDFDocument, rgb, StandardFonts } from 'pdf-lib'
import type { Color, PDFFont, PDFImage, PDFName, PDFPage } from 'pdf-lib'
import type { AppLocalizations } from '../../l10n/app-localizations'
import type { DiaryEntry } from '../../models/diary-entry'
import type { Files } from '../../platform/ports'
import { formatDate } from '../../util/date-format'

const [pageWidth, pageHeight] = PageSizes.A4
const coverMargin = (2 / 2.54) * 72
const bodyMargin = 32
const contentWidth = pageWidth - 2 * bodyMargin
const contentHeight = pageHeight - 2 * bodyMargin

const accent = rgb(31 / 255, 111 / 255, 235 / 255)
const ruleColour = rgb(224 / 255, 224 / 255, 224 / 255)
const black = rgb(0, 0, 0)
const white = rgb(1, 1, 1)

const titleSize = 48
const subtitleSize = 16
const coverGap = 8
const dateSize = 11
const dateSpaceAbove = 14
const dateSpaceBelow = 2
const textSize = 11
const reflectionSize = 10
const reflectionSpaceAbove = 6
const reflectionPadX = 8
const reflectionPadY = 6
const reflectionRule = 2
const photoHeight = 180
const photoSpaceAbove = 6
const dividerBand = 16
const dividerRule = 1

/** Line height as a multiple of the font size; a placeholder box (one font size high) fits inside. */
const leading = 1.3
/** Helvetica's ascender and descender, in units of the font size (the same for all three faces). */
const ascender = 0.718
const descender = 0.207

/** Stands for one character the fonts cannot draw; never survives from real text (controls are dropped). */
const BOX = '\u0000'

/**
 * Builds the whole document and gives its bytes. Photos are resolved against `folderPath` and read one
 * after another through `files`; a photo that is missing, unreadable or not a JPEG/PNG is left out.
 */
export async function _buildPdf(
  entries: readonly DiaryEntry[],
  localeCode: string,
  folderPath: string,
  l10n: AppLocalizations,
  files: Files,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const italic = await doc.embedFont(StandardFonts.HelveticaOblique)
  const drawable = new Set(regular.getCharacterSet())

  drawCover(doc, bold, regular, drawable, l10n.diaryTitle)

  const flow = new Flow(doc)
  for (const entry of entries) {
    const when =
      formatDate(entry.createdAt, 'yMMMMEEEEd', localeCode) +
      ' · ' +
      formatDate(entry.createdAt, 'Hm', localeCode)
    const dateLines = wrap(sanitize(when, drawable), bold, dateSize, contentWidth)
    const textLines =
      entry.text.trim() === '' ? [] : wrap(sanitize(entry.text, drawable), regular, textSize, contentWidth)
    // The date line never stays alone at the foot of a page: it keeps the first line of text with it.
    flow.keep(
      dateSpaceAbove +
        dateLines.length * leading * dateSize +
        dateSpaceBelow +
        (textLines.length ? leading * textSize : 0),
    )
    flow.space(dateSpaceAbove)
    flow.lines(dateLines, bold, dateSize, accent)
    flow.space(dateSpaceBelow)
    flow.lines(textLines, regular, textSize, black)

    if (entry.hasOriel) {
      const reflection = entry.orielText!.trim()
      const innerWidth = contentWidth - reflectionRule - 2 * reflectionPadX
      const lines = wrap(sanitize('Oriel: ' + reflection, drawable), italic, reflectionSize, innerWidth)
      flow.reflection(lines, italic)
    }

    for (const photo of entry.photos) {
      const image = await loadImage(doc, files, folderPath, photo)
      if (image) flow.image(image)
    }

    flow.divider()
  }

  return doc.save()
}

function drawCover(
  doc: PDFDocument,
  bold: PDFFont,
  regular: PDFFont,
  drawable: Set<number>,
  subtitle: string,
) {
  const page = doc.addPage(PageSizes.A4)
  page.drawRectangle({
    x: coverMargin,
    y: coverMargin,
    width: pageWidth - 2 * coverMargin,
    height: pageHeight - 2 * coverMargin,
    color: accent,
  })
  const titleLine = { text: sanitize('Telvo', drawable), font: bold, size: titleSize }
  const subtitleLine = {
    text: sanitize(subtitle, drawable).replace(/\n/g, ' '),
    font: regular,
    size: subtitleSize,
  }
  const lineBox = (size: number) => (ascender + descender) * size
  const total = lineBox(titleSize) + coverGap + lineBox(subtitleSize)
  let top = pageHeight / 2 + total / 2
  for (const line of [titleLine, subtitleLine]) {
    const width = measure(line.text, line.font, line.size)
    drawRun(page, line.text, (pageWidth - width) / 2, top - ascender * line.size, line.font, line.size, white)
    top -= lineBox(line.size) + coverGap
  }
}

/**
 * The text as the fonts can draw it: characters above U+00FF become `BOX` (the standard fonts stop at
 * Latin-1, even where WinAnsi could encode them, such as the em dash or "€"), tabs become spaces and
 * the control characters, which have no glyph and which WinAnsi cannot encode, are dropped.
 */
function sanitize(text: string, drawable: Set<number>): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (ch === '\n' || ch === ' ') out += ch
    else if (ch === '\t') out += ' '
    else if (cp > 0xff) out += BOX
    else if (drawable.has(cp)) out += ch
  }
  return out
}

const advances = new WeakMap<PDFFont, Map<string, number>>()

/** Width of one character at size 1: `PDFFont.widthOfTextAtSize` adds kerning, which `Tj` never applies. */
function advance(font: PDFFont, ch: string): number {
  let table = advances.get(font)
  if (!table) advances.set(font, (table = new Map()))
  let width = table.get(ch)
  if (width === undefined) table.set(ch, (width = ch === BOX ? 0.5 : font.widthOfTextAtSize(ch, 1)))
  return width
}

/** The drawn width of sanitized text. */
function measure(text: string, font: PDFFont, size: number): number {
  let width = 0
  for (const ch of text) width += advance(font, ch)
  return width * size
}

/** Breaks sanitized text into lines no wider than `width`: at line breaks, between words, and inside a
 * word only when the word alone is wider than a line. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = []
  const spaceWidth = measure(' ', font, size)
  for (const hardLine of text.split('\n')) {
    let line = ''
    let lineWidth = 0
    for (const word of hardLine.split(' ')) {
      if (word === '') continue
      const wordWidth = measure(word, font, size)
      if (line !== '' && lineWidth + spaceWidth + wordWidth <= width) {
        line += ' ' + word
        lineWidth += spaceWidth + wordWidth
        continue
      }
      if (line !== '') out.push(line)
      if (wordWidth <= width) {
        line = word
        lineWidth = wordWidth
        continue
      }
      // A word wider than the whole line is cut where it reaches the edge.
      line = ''
      lineWidth = 0
      for (const ch of word) {
        const w = measure(ch, font, size)
        if (line !== '' && lineWidth + w > width) {
          out.push(line)
          line = ''
          lineWidth = 0
        }
        line += ch
        lineWidth += w
      }
    }
    out.push(line)
  }
  return out
}

const zero = degrees(0)
const fontKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>()

/** The page's resource name of a font, added once per page (`PDFPage.drawText` adds one per call). */
function fontKey(page: PDFPage, font: PDFFont): PDFName {
  let keys = fontKeys.get(page)
  if (!keys) fontKeys.set(page, (keys = new Map()))
  let key = keys.get(font)
  if (!key) keys.set(font, (key = page.node.newFontDictionary(font.name, font.ref)))
  return key
}

/** Draws one sanitized line with its baseline at `y`; each `BOX` is an outlined box in the text colour. */
function drawRun(
  page: PDFPage,
  text: string,
  x: number,
  y: number,
  font: PDFFont,
  size: number,
  color: Color,
) {
  let plain = ''
  const flush = () => {
    if (plain === '') return
    page.pushOperators(
      ...drawText(font.encodeText(plain), {
        x,
        y,
        font: fontKey(page, font),
        size,
        color,
        rotate: zero,
        xSkew: zero,
        ySkew: zero,
      }),
    )
    x += measure(plain, font, size)
    plain = ''
  }
  for (const ch of text) {
    if (ch !== BOX) {
      plain += ch
      continue
    }
    flush()
    const stroke = size / 16
    page.drawRectangle({
      x: x + stroke / 2,
      y: y - descender * size + stroke / 2,
      width: size / 2 - stroke,
      height: size - stroke,
      borderColor: color,
      borderWidth: stroke,
    })
    x += size / 2
  }
  flush()
}

/** The body pages: blocks placed top-down from the top margin, a new page whenever one does not fit. */
class Flow {
  private page: PDFPage | undefined
  /** Distance from the top of the content area to where the next block starts. */
  private y = 0

  constructor(private readonly doc: PDFDocument) {}

  /** Makes sure `height` fits below the cursor, starting a new page when it does not. */
  private room(height: number): PDFPage {
    if (!this.page || (this.y > 0 && this.y + height > contentHeight)) {
      this.page = this.doc.addPage(PageSizes.A4)
      this.y = 0
    }
    return this.page
  }

  /** Converts a distance from the content top to a PDF y coordinate. */
  private pdfY(y: number): number {
    return pageHeight - bodyMargin - y
  }

  keep(height: number) {
    this.room(height)
  }

  space(height: number) {
    this.room(height)
    this.y += height
  }

  /** Lines one under another, each moving to the next page when it reaches the bottom. */
  lines(lines: readonly string[], font: PDFFont, size: number, color: Color, x = bodyMargin) {
    const lineHeight = leading * size
    for (const line of lines) {
      const page = this.room(lineHeight)
      this.drawLine(page, line, x, font, size, color)
      this.y += lineHeight
    }
  }

  private drawLine(page: PDFPage, line: string, x: number, font: PDFFont, size: number, color: Color) {
    if (line === '') return
    const baseline = this.y + ((leading - 1) / 2) * size + (1 - descender) * size
    drawRun(page, line, x, this.pdfY(baseline), font, size, color)
  }

  /** The reflection block; when it runs past the bottom it goes on over the next page, and each part
   * carries its own accent rule. */
  reflection(lines: readonly string[], font: PDFFont) {
    const lineHeight = leading * reflectionSize
    // Start on a new page unless the first line, with the space and padding above it, still fits.
    this.room(reflectionSpaceAbove + reflectionPadY + lineHeight + (lines.length === 1 ? reflectionPadY : 0))
    this.y += reflectionSpaceAbove
    let partTop = this.y
    this.y += reflectionPadY
    const textX = bodyMargin + reflectionRule + reflectionPadX
    lines.forEach((line, i) => {
      const last = i === lines.length - 1
      const need = lineHeight + (last ? reflectionPadY : 0)
      if (this.y + need > contentHeight) {
        this.rule(partTop, this.y)
        this.room(contentHeight)
        partTop = 0
      }
      this.drawLine(this.page!, line, textX, font, reflectionSize, black)
      this.y += lineHeight
    })
    this.y += reflectionPadY
    this.rule(partTop, this.y)
  }

  private rule(top: number, bottom: number) {
    this.page!.drawRectangle({
      x: bodyMargin,
      y: this.pdfY(bottom),
      width: reflectionRule,
      height: bottom - top,
      color: accent,
    })
  }

  /** A photo in a band `photoHeight` high, scaled to fit with its proportions and centred across. */
  image(image: PDFImage) {
    const page = this.room(photoSpaceAbove + photoHeight)
    this.y += photoSpaceAbove
    const scale = Math.min(photoHeight / image.height, contentWidth / image.width)
    const width = image.width * scale
    const height = image.height * scale
    page.drawImage(image, {
      x: bodyMargin + (contentWidth - width) / 2,
      y: this.pdfY(this.y + (photoHeight + height) / 2),
      width,
      height,
    })
    this.y += photoHeight
  }

  divider() {
    const page = this.room(dividerBand)
    const middle = this.pdfY(this.y + dividerBand / 2)
    page.drawLine({
      start: { x: bodyMargin, y: middle },
      end: { x: bodyMargin + contentWidth, y: middle },
      thickness: dividerRule,
      color: ruleColour,
    })
    this.y += dividerBand
  }
}

/** A photo's image, or nothing when the file is missing, unreadable or not an image pdf-lib can decode. */
async function loadImage(
  doc: PDFDocument,
  files: Files,
  folderPath: string,
  relativePath: string,
): Promise<PDFImage | undefined> {
  // Photo paths come from month files, which may arrive in an imported archive: never leave the folder.
  const segments = relativePath.split(/[/\\]/)
  if (segments[0] !== 'media' || segments.some((s) => s === '..' || s === '.' || s === '')) return undefined
  let bytes: Uint8Array
  try {
    bytes = await files.readBytes(folderPath + '/' + relativePath)
  } catch {
    return undefined
  }
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes)
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
      return await doc.embedPng(bytes)
  } catch {
    // Not decodable: left out like a missing photo.
  }
  return undefined
}
