// The diary as a readable PDF: a coloured cover, then every entry in the order given, flowing over A4
// pages. pdf-lib only draws; measuring, wrapping and page breaks are ours. Plain TypeScript, so it runs
// the same under Node and in the browser; only where the fallback fonts' bytes come from differs.
import { strToU8, zlibSync } from 'fflate'
import { PageSizes, PDFDocument, rgb, StandardFonts } from 'pdf-lib'
import type { PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib'
import type { AppLocalizations } from '../../l10n/app-localizations'
import type { DiaryEntry } from '../../models/diary-entry'
import type { Files } from '../../platform/ports'
import { formatDate } from '../../util/date-format'
import { isJpeg, isPng, isWholeJpeg, isWholePng } from './image-structure'
import type { PdfFontLoader } from './pdf-fonts'
import { isPlainLatin1, prepareFaces, sanitize, wrap, type Face } from './pdf-text'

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

/** Photo reads under way at once: eight take most of the gain (sixteen saved about a tenth more). */
const photoReadsAtOnce = 8

/** Line height as a multiple of the font size; a placeholder box (one font size high) fits inside. */
const leading = 1.3
/** Helvetica's ascender and descender, in units of the font size (the same for all three faces). */
const ascender = 0.718
const descender = 0.207

/** All the document reads through: the photo files' bytes. */
export type PhotoReader = Pick<Files, 'readBytes'>

/**
 * Photos read before the document is asked for, while the person still chooses its months: a reader
 * that serves what was read ahead and reads the rest through `files`. It reads the photos of the
 * entries it is given, in the document's order, until `budgetBytes` are held.
 */
export class PhotoReadAhead implements PhotoReader {
  private readonly ahead = new Map<string, Promise<Uint8Array>>()
  private held = 0
  private stopped = false

  constructor(
    private readonly files: PhotoReader,
    private readonly budgetBytes: number,
  ) {}

  /** Starts reading the photos of `entries` (taken oldest first, as the document takes them). */
  async start(folderPath: string, entries: readonly DiaryEntry[]): Promise<void> {
    const ordered = [...entries].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
    const paths = photoNames(ordered)
      .filter(inMediaFolder)
      .map((p) => folderPath + '/' + p)
    await mapWithLimit(paths, photoReadsAtOnce, async (path) => {
      if (this.stopped || this.held >= this.budgetBytes) return
      const read = this.files.readBytes(path)
      this.ahead.set(path, read)
      // A failed read is the build's to skip, as if it had read the photo itself.
      this.held += (await read.catch(() => undefined))?.length ?? 0
    })
  }

  readBytes(path: string): Promise<Uint8Array> {
    const read = this.ahead.get(path)
    if (!read) return this.files.readBytes(path)
    // Each photo is read once per document: what was handed over is not held here any more.
    this.ahead.delete(path)
    return read
  }

  /** Reads nothing more and lets go of what was read. */
  stop(): void {
    this.stopped = true
    this.ahead.clear()
  }
}

/**
 * Builds the whole document and gives its bytes. Photos are resolved against `folderPath` and read
 * through `files`, a few at a time; a photo that is missing, unreadable or not a whole JPEG/PNG is left
 * out. `fonts` gives the fallback fonts for text beyond the standard fonts, asked only for those the
 * text needs.
 */
export async function _buildPdf(
  entries: readonly DiaryEntry[],
  localeCode: string,
  folderPath: string,
  l10n: AppLocalizations,
  files: PhotoReader,
  fonts: PdfFontLoader,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const helveticas = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  }

  // Every text as it will be laid out, so the fonts it needs are known before the first line.
  const title = 'Telvo'
  const subtitle = sanitize(l10n.diaryTitle).replace(/\n/g, ' ')
  const items = entries.map((entry) => ({
    entry,
    when: sanitize(
      formatDate(entry.createdAt, 'yMMMMEEEEd', localeCode) +
        ' · ' +
        formatDate(entry.createdAt, 'Hm', localeCode),
    ),
    text: entry.text.trim() === '' ? '' : sanitize(entry.text),
    reflection: entry.hasOriel ? sanitize('Oriel: ' + entry.orielText!.trim()) : undefined,
  }))
  const faces = await prepareFaces(
    doc,
    helveticas,
    {
      regular: [subtitle, ...items.map((i) => i.text)],
      bold: [title, ...items.map((i) => i.when)],
      italic: items.flatMap((i) => i.reflection ?? []),
    },
    fonts,
  )

  // Photos first, so the layout below runs without waiting on storage; a photo named twice is read and
  // embedded once. Each read mostly waits on the storage process, so a few are under way at a time;
  // they are embedded in the order named, which keeps the document the same from run to run.
  const names = photoNames(entries)
  const photoBytes = await mapWithLimit(names, photoReadsAtOnce, (name) => readPhoto(files, folderPath, name))
  const images = new Map<string, PDFImage | undefined>()
  for (let i = 0; i < names.length; i++) images.set(names[i], await embedPhoto(doc, photoBytes[i]))

  drawCover(doc, faces.bold, faces.regular, title, subtitle)

  const flow = new Flow(doc)
  for (const { entry, when, text, reflection } of items) {
    const dateLines = wrap(when, faces.bold, dateSize, contentWidth)
    const textLines = text === '' ? [] : wrap(text, faces.regular, textSize, contentWidth)
    // The date line never stays alone at the foot of a page: it keeps the first line of text with it.
    flow.keep(
      dateSpaceAbove +
        dateLines.length * leading * dateSize +
        dateSpaceBelow +
        (textLines.length ? leading * textSize : 0),
    )
    flow.space(dateSpaceAbove)
    flow.lines(dateLines, faces.bold, dateSize, accent)
    flow.space(dateSpaceBelow)
    flow.lines(textLines, faces.regular, textSize, black)

    if (reflection !== undefined) {
      const innerWidth = contentWidth - reflectionRule - 2 * reflectionPadX
      flow.reflection(wrap(reflection, faces.italic, reflectionSize, innerWidth), faces.italic)
    }

    for (const photo of entry.photos) {
      const image = images.get(photo)
      if (image) flow.image(image)
    }

    flow.divider()
  }
  flow.finish()

  return doc.save()
}

function drawCover(doc: PDFDocument, bold: Face, regular: Face, title: string, subtitle: string) {
  const painter = new Painter(doc, doc.addPage(PageSizes.A4))
  painter.fillRect(
    coverMargin,
    coverMargin,
    pageWidth - 2 * coverMargin,
    pageHeight - 2 * coverMargin,
    accent,
  )
  const titleLine = { text: title, face: bold, size: titleSize }
  const subtitleLine = { text: subtitle, face: regular, size: subtitleSize }
  const lineBox = (size: number) => (ascender + descender) * size
  const total = lineBox(titleSize) + coverGap + lineBox(subtitleSize)
  let top = pageHeight / 2 + total / 2
  for (const line of [titleLine, subtitleLine]) {
    const width = line.face.measure(line.text, line.size)
    painter.text(line.text, (pageWidth - width) / 2, top - ascender * line.size, line.face, line.size, white)
    top -= lineBox(line.size) + coverGap
  }
  painter.finish()
}

/** In a literal string, WinAnsi gives every Latin-1 character its own code: the content stays ASCII,
 * with the delimiters escaped and the upper half written in octal. */
const needsEscape = /[\\()\x80-\xff]/g
const escape = (ch: string) => '\\' + (ch < '\x80' ? ch : ch.charCodeAt(0).toString(8))

/** A number for the content stream, to a thousandth of a point: finer than any device can show. */
function num(v: number): string {
  const r = Math.round(v * 1000) / 1000
  return r === 0 ? '0' : String(r)
}

const colourOps = (c: RGB) => `${num(c.red)} ${num(c.green)} ${num(c.blue)}`

/**
 * Draws one page by writing its content stream directly. pdf-lib's drawing calls build several
 * operator objects per call and add a font resource per text call, which for a diary of hundreds of
 * entries costs more than embedding its photos; here consecutive lines share one text object and
 * the font and colour are set only when they change.
 */
class Painter {
  private readonly content: string[] = []
  private inText = false
  private font: PDFFont | undefined
  private size = 0
  private colour: RGB | undefined
  private readonly fontNames = new Map<PDFFont, string>()

  constructor(
    private readonly doc: PDFDocument,
    readonly page: PDFPage,
  ) {}

  /** Ends any open text object, so paths and images may follow. */
  private graphics() {
    if (this.inText) {
      this.content.push('ET\n')
      this.inText = false
    }
  }

  /** One laid-out line with its baseline at `y`; a character no font has is an outlined box in the
   * text colour, half the size wide and one size high. */
  text(line: string, x: number, y: number, face: Face, size: number, colour: RGB) {
    if (isPlainLatin1(line)) return this.run(line, false, x, y, face.helvetica, size, colour)
    for (const run of face.runs(line)) {
      if (run.font) this.run(run.text, run.font !== face.helvetica, x, y, run.font, size, colour)
      else {
        const stroke = size / 16
        this.graphics()
        for (let i = 0; i < run.boxes; i++)
          this.content.push(
            `${colourOps(colour)} RG ${num(stroke)} w ${num(x + (i * size) / 2 + stroke / 2)} ` +
              `${num(y - descender * size + stroke / 2)} ${num(size / 2 - stroke)} ${num(size - stroke)} re S\n`,
          )
      }
      x += run.width * size
    }
  }

  /** One run in one font: WinAnsi codes for a standard font, glyph codes in hex for an embedded one. */
  private run(text: string, hex: boolean, x: number, y: number, font: PDFFont, size: number, colour: RGB) {
    if (!this.inText) {
      this.content.push('BT\n')
      this.inText = true
      this.font = undefined
      this.colour = undefined
    }
    if (font !== this.font || size !== this.size) {
      let name = this.fontNames.get(font)
      if (!name)
        this.fontNames.set(font, (name = this.page.node.newFontDictionary(font.name, font.ref).asString()))
      this.content.push(`${name} ${num(size)} Tf\n`)
      this.font = font
      this.size = size
    }
    if (colour !== this.colour) {
      this.content.push(`${colourOps(colour)} rg\n`)
      this.colour = colour
    }
    const operand = hex ? `<${text}>` : `(${text.replace(needsEscape, escape)})`
    this.content.push(`1 0 0 1 ${num(x)} ${num(y)} Tm ${operand} Tj\n`)
  }

  fillRect(x: number, y: number, width: number, height: number, colour: RGB) {
    this.graphics()
    this.content.push(`${colourOps(colour)} rg ${num(x)} ${num(y)} ${num(width)} ${num(height)} re f\n`)
  }

  hLine(x1: number, x2: number, y: number, thickness: number, colour: RGB) {
    this.graphics()
    this.content.push(
      `${colourOps(colour)} RG ${num(thickness)} w ${num(x1)} ${num(y)} m ${num(x2)} ${num(y)} l S\n`,
    )
  }

  image(image: PDFImage, x: number, y: number, width: number, height: number) {
    this.graphics()
    const name = this.page.node.newXObject('Image', image.ref).asString()
    this.content.push(`q ${num(width)} 0 0 ${num(height)} ${num(x)} ${num(y)} cm ${name} Do Q\n`)
  }

  /** Compresses the content and hangs it on the page; nothing can be drawn afterwards. */
  finish() {
    this.graphics()
    const bytes = zlibSync(strToU8(this.content.join(''), true), { level: 6 })
    const stream = this.doc.context.stream(bytes, { Filter: 'FlateDecode' })
    this.page.node.addContentStream(this.doc.context.register(stream))
  }
}

/** The body pages: blocks placed top-down from the top margin, a new page whenever one does not fit. */
class Flow {
  private painter: Painter | undefined
  /** Distance from the top of the content area to where the next block starts. */
  private y = 0

  constructor(private readonly doc: PDFDocument) {}

  /** Makes sure `height` fits below the cursor, starting a new page when it does not. */
  private room(height: number): Painter {
    if (!this.painter || (this.y > 0 && this.y + height > contentHeight)) {
      this.painter?.finish()
      this.painter = new Painter(this.doc, this.doc.addPage(PageSizes.A4))
      this.y = 0
    }
    return this.painter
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

  /** Ends the last page's drawing; call once after the last block. */
  finish() {
    this.painter?.finish()
  }

  /** Lines one under another, each moving to the next page when it reaches the bottom. */
  lines(lines: readonly string[], face: Face, size: number, colour: RGB) {
    const lineHeight = leading * size
    for (const line of lines) {
      this.drawLine(this.room(lineHeight), line, bodyMargin, face, size, colour)
      this.y += lineHeight
    }
  }

  private drawLine(painter: Painter, line: string, x: number, face: Face, size: number, colour: RGB) {
    if (line === '') return
    const baseline = this.y + ((leading - 1) / 2) * size + (1 - descender) * size
    painter.text(line, x, this.pdfY(baseline), face, size, colour)
  }

  /** The reflection block; when it runs past the bottom it goes on over the next page, and each part
   * carries its own accent rule. */
  reflection(lines: readonly string[], face: Face) {
    const lineHeight = leading * reflectionSize
    // Start on a new page unless the first line, with the space and padding above it, still fits.
    let painter = this.room(
      reflectionSpaceAbove + reflectionPadY + lineHeight + (lines.length === 1 ? reflectionPadY : 0),
    )
    this.y += reflectionSpaceAbove
    let partTop = this.y
    this.y += reflectionPadY
    const textX = bodyMargin + reflectionRule + reflectionPadX
    lines.forEach((line, i) => {
      const last = i === lines.length - 1
      const need = lineHeight + (last ? reflectionPadY : 0)
      if (this.y + need > contentHeight) {
        this.rule(painter, partTop, this.y)
        painter = this.room(contentHeight)
        partTop = 0
      }
      this.drawLine(painter, line, textX, face, reflectionSize, black)
      this.y += lineHeight
    })
    this.y += reflectionPadY
    this.rule(painter, partTop, this.y)
  }

  private rule(painter: Painter, top: number, bottom: number) {
    painter.fillRect(bodyMargin, this.pdfY(bottom), reflectionRule, bottom - top, accent)
  }

  /** A photo in a band `photoHeight` high, scaled to fit with its proportions and centred across. */
  image(image: PDFImage) {
    const painter = this.room(photoSpaceAbove + photoHeight)
    this.y += photoSpaceAbove
    const scale = Math.min(photoHeight / image.height, contentWidth / image.width)
    const width = image.width * scale
    const height = image.height * scale
    painter.image(
      image,
      bodyMargin + (contentWidth - width) / 2,
      this.pdfY(this.y + (photoHeight + height) / 2),
      width,
      height,
    )
    this.y += photoHeight
  }

  divider() {
    const painter = this.room(dividerBand)
    const middle = this.pdfY(this.y + dividerBand / 2)
    painter.hLine(bodyMargin, bodyMargin + contentWidth, middle, dividerRule, ruleColour)
    this.y += dividerBand
  }
}

/** Reads a photo of the diary folder; missing, unreadable or outside the media folder gives nothing. */
async function readPhoto(
  files: PhotoReader,
  folderPath: string,
  relativePath: string,
): Promise<Uint8Array | undefined> {
  if (!inMediaFolder(relativePath)) return undefined
  try {
    return await files.readBytes(folderPath + '/' + relativePath)
  } catch {
    return undefined
  }
}

/** Photo paths come from month files, which may arrive in an imported archive: never leave the folder. */
function inMediaFolder(relativePath: string): boolean {
  const segments = relativePath.split(/[/\\]/)
  return segments[0] === 'media' && !segments.some((s) => s === '..' || s === '.' || s === '')
}

/** The photos a document of `entries` embeds, in the order it reads them. */
function photoNames(entries: readonly DiaryEntry[]): string[] {
  return [...new Set(entries.flatMap((e) => e.photos))]
}

/** A photo's image, or nothing when the file is missing, unreadable or not an image pdf-lib can decode. */
async function embedPhoto(doc: PDFDocument, bytes: Uint8Array | undefined): Promise<PDFImage | undefined> {
  if (!bytes) return undefined
  try {
    // A damaged file is left out before the library sees it: a cut PNG would stall its inflater, and a
    // cut JPEG would be embedded with its missing part blank.
    if (isJpeg(bytes)) return isWholeJpeg(bytes) ? await doc.embedJpg(bytes) : undefined
    if (isPng(bytes)) return isWholePng(bytes) ? await doc.embedPng(bytes) : undefined
  } catch {
    // Not decodable: left out like a missing photo.
  }
  return undefined
}

/** `fn` of every item, at most `limit` under way at once; the results in the items' order. */
async function mapWithLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const i = next++
      results[i] = await fn(items[i])
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return results
}
