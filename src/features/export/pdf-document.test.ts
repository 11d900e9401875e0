// The document is checked as a reader's tools see it: Poppler's pdfinfo, pdftotext, pdftoppm and
// pdfimages over real files, with real photos (encoded in-process) in a temporary diary folder.
import { execFile } from 'node:child_process'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../l10n/app-localizations'
import { DiaryEntry } from '../../models/diary-entry'
import { NodeFiles } from '../../platform/node/node-files'
import { NodeLocations } from '../../platform/node/node-platform'
import { _buildPdf, PhotoReadAhead } from './pdf-document'
import type { PdfFontLoader } from './pdf-fonts'
import { nodePdfFonts } from './pdf-fonts-node'
import { black, blue, green, jpeg, png, red, white, yellow } from './test-images'

const run = promisify(execFile)
const files = new NodeFiles()
const A4 = { width: 595.28, height: 841.89 }
const margin = 32
const accent = [31, 111, 235]

let locations: NodeLocations
let diary: string
let out: string
let serial = 0

beforeAll(async () => {
  locations = await NodeLocations.createTemp('telvo-pdf-')
  diary = (await locations.documentsDir()) + '/Telvo'
  out = await locations.tempDir()
  await mkdir(diary + '/media', { recursive: true })
  const media = diary + '/media/'
  await writeFile(media + 'landscape.jpg', jpeg(400, 300, red, { bottom: blue }))
  await writeFile(media + 'portrait.png', png(60, 90, green, { bottom: yellow }))
  await writeFile(media + 'panorama.jpg', jpeg(600, 100, white, { bottom: black }))
  await writeFile(media + 'notes.jpg', 'not a picture')
  await writeFile(media + 'cut.png', (await readFile(media + 'portrait.png')).subarray(0, 60))
  // As a crash during a copy leaves them: a larger PNG cut in half, a JPEG cut before its scan.
  const grainy = png(800, 600, red, { bottom: blue, noise: 30 })
  await writeFile(media + 'half.png', grainy.subarray(0, grainy.length >> 1))
  const landscape = await readFile(media + 'landscape.jpg')
  await writeFile(media + 'noscan.jpg', landscape.subarray(0, landscape.indexOf(Buffer.from([0xff, 0xda]))))
  await mkdir(media + 'folder.jpg')
  // A real picture just outside the diary folder, reachable only by climbing out of "media/".
  await writeFile(diary + '/../outside.jpg', jpeg(40, 40, red))
})

afterAll(() => locations?.dispose())

const at = (d: number, h = 9, m = 0) => new Date(2025, 2, d, h, m)
const entry = (createdAt: Date, text: string, photos: string[] = [], oriel?: string) =>
  new DiaryEntry(createdAt, text, photos, oriel, oriel === undefined ? undefined : 'desahogo')

async function build(entries: DiaryEntry[], locale = 'en', fonts = nodePdfFonts): Promise<string> {
  const bytes = await _buildPdf(entries, locale, diary, lookupAppLocalizations(locale), files, fonts)
  const path = `${out}/doc-${++serial}.pdf`
  await writeFile(path, bytes)
  return path
}

async function pageCount(pdf: string): Promise<number> {
  const { stdout } = await run('pdfinfo', [pdf])
  return Number(/^Pages:\s+(\d+)/m.exec(stdout)![1])
}

/** The text of each page, as pdftotext reads it. */
async function pageTexts(pdf: string): Promise<string[]> {
  const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', pdf, '-'])
  return stdout.split('\f').slice(0, -1)
}

interface Word {
  page: number
  text: string
  xMin: number
  yMin: number
  xMax: number
  yMax: number
}

/** Every word with its box in points, y measured from the top of the page. */
async function words(pdf: string): Promise<Word[]> {
  const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', pdf, '-'], { maxBuffer: 64 << 20 })
  const found: Word[] = []
  let page = 0
  for (const line of stdout.split('\n')) {
    if (line.includes('<page ')) page++
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line)
    if (m) found.push({ page, text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] })
  }
  return found
}

/** One page rendered at 72 dpi, so a pixel is a point; `rgb(x, y)` with y from the top. */
async function render(pdf: string, page: number) {
  const { stdout } = await run('pdftoppm', ['-r', '72', '-f', `${page}`, '-l', `${page}`, pdf], {
    encoding: 'buffer',
    maxBuffer: 64 << 20,
  })
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(stdout.subarray(0, 40).toString('latin1'))!
  const width = Number(header[1])
  const data = stdout.subarray(header[0].length)
  return {
    data,
    rgb(x: number, y: number): number[] {
      const i = (Math.round(y) * width + Math.round(x)) * 3
      return [data[i], data[i + 1], data[i + 2]]
    },
  }
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 8)

/** Every outlined (stroked, unfilled) rectangle drawn on the body pages, as width and height. */
async function outlinedBoxes(pdf: string): Promise<{ width: number; height: number }[]> {
  const doc = await PDFDocument.load(await readFile(pdf))
  const boxes: { width: number; height: number }[] = []
  for (const page of doc.getPages().slice(1)) {
    const contents = page.node.Contents()
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents]
    for (const stream of streams) {
      const ops = Buffer.from(decodePDFRawStream(stream as PDFRawStream).decode()).toString('latin1')
      for (const m of ops.matchAll(/([\d.]+) ([\d.]+) re\s+S\b/g)) {
        boxes.push({ width: Number(m[1]), height: Number(m[2]) })
      }
    }
  }
  return boxes
}

/** The fonts pdffonts finds on the pages: name, whether embedded, whether a subset. */
async function pdfFonts(pdf: string) {
  const { stdout } = await run('pdffonts', [pdf])
  return stdout
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => {
      const c = l.trim().split(/\s+/)
      return { name: c[0], embedded: c.at(-5) === 'yes', subset: c.at(-4) === 'yes' }
    })
}

/** A font's name without its subset tag, and with Noto Sans SC's name for its one weight. */
const family = (name: string) => name.replace(/^[A-Z]{6}\+/, '').replace('NotoSansSCThin-', 'NotoSansSC-')

/** The text as the document lays it out: tabs as spaces, controls and format characters gone. */
// eslint-disable-next-line no-control-regex, no-misleading-character-class -- these are what it removes
const sanitized = (text: string) => text.replace(/\t/g, ' ').replace(/[\x00-\x1f\x7f-\x9f\ufe0f]/g, '')

/** Words w0001, w0002, ... as one text. */
const numbered = (count: number, prefix = 'w') =>
  Array.from({ length: count }, (_, i) => prefix + String(i + 1).padStart(4, '0')).join(' ')

/** Checks that the numbered words come out whole and in order, inside the body margins. */
function expectFlowed(all: Word[], count: number, prefix: string) {
  const flowed = all.filter((w) => new RegExp(`^${prefix}\\d{4}$`).test(w.text))
  expect(flowed.map((w) => w.text).join(' ')).toBe(numbered(count, prefix))
  for (const w of flowed) {
    expect(w.yMin).toBeGreaterThanOrEqual(margin - 0.5)
    expect(w.yMax).toBeLessThanOrEqual(A4.height - margin + 0.5)
    expect(w.xMax).toBeLessThanOrEqual(A4.width - margin + 0.5)
  }
  return new Set(flowed.map((w) => w.page))
}

describe('_buildPdf', () => {
  it('makes a cover page and A4 body pages with the entries in the order given', async () => {
    const pdf = await build([
      entry(at(9), 'Second written, shown first'),
      entry(at(7, 14, 5), 'Shown second'),
    ])
    const { stdout } = await run('pdfinfo', ['-f', '1', '-l', '9', pdf])
    const sizes = [...stdout.matchAll(/^Page\s+\d+ size:\s+(.*)$/gm)].map((m) => m[1])
    expect(sizes).toEqual(['595.28 x 841.89 pts (A4)', '595.28 x 841.89 pts (A4)'])

    const [cover, body] = await pageTexts(pdf)
    expect(cover.trim()).toBe('Telvo\nMy journal')
    expect(body.indexOf('Second written, shown first')).toBeLessThan(body.indexOf('Shown second'))
  })

  it.each([
    ['en', 'My journal'],
    ['es', 'Mi diario'],
  ])('centres the cover lines on an accent panel inside 2 cm margins (%s)', async (locale, subtitle) => {
    const pdf = await build([], locale)
    expect(await pageCount(pdf)).toBe(1)
    const found = await words(pdf)
    expect(found.map((w) => w.text).join(' ')).toBe('Telvo ' + subtitle)
    const title = found[0]
    const sub = found.slice(1)
    expect((title.xMin + title.xMax) / 2).toBeCloseTo(A4.width / 2, 0)
    expect((sub[0].xMin + sub.at(-1)!.xMax) / 2).toBeCloseTo(A4.width / 2, 0)
    expect(Math.abs((title.yMin + sub[0].yMax) / 2 - A4.height / 2)).toBeLessThan(3)

    const page = await render(pdf, 1)
    for (const [x, y] of [
      [50, 50],
      [A4.width - 50, A4.height - 50],
      [20, A4.height / 2],
    ])
      expect(page.rgb(x, y), `outside the panel at ${x},${y}`).toEqual([255, 255, 255])
    for (const [x, y] of [
      [62, 62],
      [A4.width - 62, A4.height - 62],
      [100, A4.height / 2],
    ])
      expect(near(page.rgb(x, y), accent), `inside the panel at ${x},${y}`).toBe(true)
  })

  it.each([
    ['en', 'Friday, March 7, 2025 · 14:05'],
    ['es', 'viernes, 7 de marzo de 2025 · 14:05'],
  ])('writes the date line in the interface locale (%s)', async (locale, line) => {
    const pdf = await build([entry(at(7, 14, 5), 'Hola')], locale)
    const body = (await pageTexts(pdf))[1]
    expect(body.split('\n')[0]).toBe(line)
    // An entry with neither text nor photos still gets its date line.
    const bare = await build([entry(at(7, 14, 5), '')], locale)
    expect((await pageTexts(bare))[1].trim()).toBe(line)
  })

  it('continues a text three pages long over the next pages without losing a word', async () => {
    const pdf = await build([entry(at(7), numbered(2400)), entry(at(8), 'The next entry')])
    const pages = expectFlowed(await words(pdf), 2400, 'w')
    expect(pages.size).toBeGreaterThanOrEqual(3)
    expect([...pages]).not.toContain(1)
    expect((await pageTexts(pdf)).at(-1)).toContain('The next entry')
  })

  it('cuts a word wider than the page where it reaches the margin', async () => {
    const pdf = await build([entry(at(7), 'x'.repeat(400) + ' end')])
    const found = (await words(pdf)).filter((w) => w.page === 2 && w.text.startsWith('x'))
    expect(found.length).toBeGreaterThan(1)
    expect(found.map((w) => w.text).join('')).toBe('x'.repeat(400))
    for (const w of found) expect(w.xMax).toBeLessThanOrEqual(A4.width - margin + 0.5)
  })

  it('continues a reflection taller than a page on the next pages, with the accent rule on each part', async () => {
    const pdf = await build([entry(at(7), 'Before the reflection', [], numbered(2000, 'r'))])
    const all = await words(pdf)
    const pages = expectFlowed(all, 2000, 'r')
    expect(pages.size).toBeGreaterThanOrEqual(2)
    // "Oriel: " leads the block once, in front of the first word; the text sits inside the padding.
    expect(all.filter((w) => w.text === 'Oriel:')).toHaveLength(1)
    expect(all[all.findIndex((w) => w.text === 'Oriel:') + 1].text).toBe('r0001')
    for (const w of all.filter((w) => /^r\d{4}$/.test(w.text)))
      expect(w.xMin).toBeGreaterThanOrEqual(margin + 10 - 0.5)

    for (const p of pages) {
      const image = await render(pdf, p)
      const onPage = all.filter((w) => w.page === p && /^r\d{4}$/.test(w.text))
      const middle = (onPage[0].yMin + onPage.at(-1)!.yMax) / 2
      expect(near(image.rgb(margin + 1, middle), accent), `rule on page ${p}`).toBe(true)
      expect(image.rgb(margin + 4, middle)).toEqual([255, 255, 255])
    }
  })

  it('gives a whitespace-only reflection no block at all', async () => {
    const blank = await build([entry(at(7), 'Text', [], ' \n\t ')])
    const none = await build([entry(at(7), 'Text')])
    expect((await pageTexts(blank)).join('')).not.toContain('Oriel')
    expect((await render(blank, 2)).data.equals((await render(none, 2)).data)).toBe(true)
  })

  async function imageList(pdf: string) {
    const { stdout } = await run('pdfimages', ['-list', pdf])
    return stdout
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => {
        const c = l.trim().split(/\s+/)
        return { size: `${c[3]}x${c[4]}`, xPpi: Number(c[12]) }
      })
  }

  it('places each photo 180 points high, fitted, and leaves out a deleted one', async () => {
    await writeFile(diary + '/media/deleted.jpg', jpeg(100, 100, blue))
    await rm(diary + '/media/deleted.jpg')
    const pdf = await build([
      entry(at(7), 'Three photos', ['media/landscape.jpg', 'media/deleted.jpg', 'media/portrait.png']),
      entry(at(8), 'A wide one', ['media/panorama.jpg']),
    ])
    const images = await imageList(pdf)
    expect(images.map((i) => i.size)).toEqual(['400x300', '60x90', '600x100'])
    // Pixels per inch tell the placed width: 180 points high (240 and 120 wide), and a panorama held
    // to the page width (531.28 points).
    expect(images[0].xPpi).toBe(Math.round(400 / (240 / 72)))
    expect(images[1].xPpi).toBe(Math.round(60 / (120 / 72)))
    expect(images[2].xPpi).toBe(Math.round(600 / ((A4.width - 2 * margin) / 72)))

    // Centred across the width.
    const page = await render(pdf, 2)
    const photoTop = (await words(pdf)).find((w) => w.text === 'photos')!.yMax + 6
    const row = photoTop + 90
    expect(near(page.rgb(A4.width / 2 - 118, row), [255, 255, 255])).toBe(false)
    expect(page.rgb(A4.width / 2 - 122, row)).toEqual([255, 255, 255])
    expect(page.rgb(A4.width / 2 + 122, row)).toEqual([255, 255, 255])
  })

  it.each([
    ['not an image', 'media/notes.jpg'],
    ['a truncated PNG', 'media/cut.png'],
    ['a PNG cut in half', 'media/half.png'],
    ['a JPEG without its scan', 'media/noscan.jpg'],
    ['a folder', 'media/folder.jpg'],
    ['a path leaving the diary folder', 'media/../../outside.jpg'],
  ])('leaves out %s and still builds the document', async (_, photo) => {
    const pdf = await build([entry(at(7), 'Kept', [photo, 'media/portrait.png'])])
    expect((await imageList(pdf)).map((i) => i.size)).toEqual(['60x90'])
    expect((await pageTexts(pdf))[1]).toContain('Kept')
  })

  /** A reader over the diary's files that counts its reads and can hold each one back a while. */
  function countingReader(delayMs: (path: string) => number = () => 0) {
    const reads: string[] = []
    return {
      reads,
      readBytes: async (path: string) => {
        reads.push(path.slice(diary.length + 1))
        await new Promise((r) => setTimeout(r, delayMs(path)))
        return files.readBytes(path)
      },
    }
  }

  const threePhotos = () => [
    entry(at(7), 'First', ['media/landscape.jpg']),
    entry(at(8), 'Second', ['media/portrait.png', 'media/landscape.jpg']),
    entry(at(9), 'Third', ['media/panorama.jpg', 'media/../../outside.jpg']),
  ]

  it('gives each photo to its entry when the reads finish in reverse, reading each file once', async () => {
    const slowFirst: Record<string, number> = { landscape: 60, portrait: 30, panorama: 0 }
    const reader = countingReader((p) => slowFirst[/(\w+)\.\w+$/.exec(p)![1]] ?? 0)
    const bytes = await _buildPdf(
      threePhotos(),
      'en',
      diary,
      lookupAppLocalizations('en'),
      reader,
      nodePdfFonts,
    )
    const pdf = `${out}/doc-${++serial}.pdf`
    await writeFile(pdf, bytes)
    expect((await imageList(pdf)).map((i) => i.size)).toEqual(['400x300', '60x90', '400x300', '600x100'])
    expect(reader.reads.sort()).toEqual(['media/landscape.jpg', 'media/panorama.jpg', 'media/portrait.png'])
  })

  it.each([
    ['every photo', 64 << 20, 12],
    ['until the bound is held (reads under way at once still finish)', 1, 8],
  ])('reads ahead %s, and the document reads only the rest', async (_, budget, readAhead) => {
    const names = Array.from({ length: 12 }, (_, i) => `media/copy-${i}.jpg`)
    const photo = jpeg(40, 30, red)
    for (const name of names) await writeFile(`${diary}/${name}`, photo)
    // Newest first, as months are read; one path climbs out of the media folder.
    const entries = names.map((name, i) => entry(at(1 + i), `Entry ${i}`, [name, 'media/../../outside.jpg']))
    const reader = countingReader()
    const ahead = new PhotoReadAhead(reader, budget)
    await ahead.start(diary, [...entries].reverse())
    const before = reader.reads.splice(0)
    // Oldest first, as the document takes them; nothing outside the media folder is read.
    expect(before).toEqual(names.slice(0, readAhead))
    const bytes = await _buildPdf(entries, 'en', diary, lookupAppLocalizations('en'), ahead, nodePdfFonts)
    expect(reader.reads).toEqual(names.slice(readAhead))
    const pdf = `${out}/doc-${++serial}.pdf`
    await writeFile(pdf, bytes)
    expect(await imageList(pdf)).toHaveLength(12)

    // Once stopped it holds nothing: a later read goes to the files again.
    ahead.stop()
    await ahead.readBytes(`${diary}/${names[0]}`)
    expect(reader.reads.at(-1)).toBe(names[0])
  })

  /** The body's text after its date line, with line breaks and runs of spaces as one space. */
  const bodyText = (page: string) => page.split('\n').slice(1).join(' ').replace(/\s+/g, ' ').trim()

  it.each([
    // Smart punctuation and the rest of WinAnsi stay with the standard fonts.
    ['en', 'Don’t say “hola” – or ‘adiós’ — … €5 • ™ ‰ Œuvre Šš Žž Ÿ ƒ ‹›', 0, []],
    ['en', 'Señor ß ÿ, tab\there, bell\u0007 and \u0085NEL', 0, []],
    ['en', 'Привет, мир! Как дела? № 5', 0, ['NotoSans-Regular']],
    ['en', 'Καλημέρα κόσμε', 0, ['NotoSans-Regular']],
    ['en', 'Łódź, Ağrı, Nguyễn ′', 0, ['NotoSans-Regular', 'NotoSans-Regular', 'NotoSans-Regular']],
    // "ı" lies in the ranges of the Latin Extended file, which lacks it: the Latin file draws it.
    ['en', 'Sıcak, ılık', 0, ['NotoSans-Regular']],
    ['en', '今天天气很好，我们去公园散步。', 0, ['NotoSansSC-Regular']],
    ['en', 'Latin, кириллица и 中文 in one line', 0, ['NotoSans-Regular', 'NotoSansSC-Regular']],
    // What no bundled font has keeps its box, one per character; a variation selector adds none.
    ['en', 'a😀b ❤️ 한국', 4, []],
  ])('draws the text as typed (%s: %s)', async (locale, text, boxes, embedded) => {
    const pdf = await build([entry(at(7, 14, 5), text)], locale)
    const expected = sanitized(text)
      .replace(/[😀❤한국]/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim()
    expect(bodyText((await pageTexts(pdf))[1])).toBe(expected)
    expect(await outlinedBoxes(pdf)).toHaveLength(boxes)
    const fonts = await pdfFonts(pdf)
    expect(fonts.filter((f) => f.embedded).map((f) => family(f.name))).toEqual(embedded)
    for (const f of fonts.filter((f) => f.embedded)) expect(f.subset, f.name).toBe(true)
  })

  it('draws every box half the font size wide and one size high', async () => {
    const boxes = await outlinedBoxes(await build([entry(at(7), 'a😀b 𝄞')]))
    expect(boxes).toHaveLength(2)
    for (const box of boxes) {
      expect(box.width).toBeGreaterThan(11 * 0.4)
      expect(box.width).toBeLessThanOrEqual(11 * 0.5)
      expect(box.height).toBeGreaterThan(11 * 0.9)
      expect(box.height).toBeLessThanOrEqual(11)
    }
  })

  it.each([
    [
      'ru',
      'Мой дневник',
      'пятница, 7 марта 2025 г. · 14:05',
      'Сегодня я гулял у реки.',
      'Что бы изменилось?',
    ],
    ['zh', '我的日记', '2025年3月7日星期五 · 14:05', '今天我在河边散步。', '如果你说出来，会有什么改变？'],
  ])(
    'writes the cover, the date lines and the reflection in the interface language (%s)',
    async (locale, subtitle, dateLine, text, reflection) => {
      const pdf = await build([entry(at(7, 14, 5), text, [], reflection)], locale)
      const [cover, body] = await pageTexts(pdf)
      expect(cover.trim()).toBe('Telvo\n' + subtitle)
      expect(body.split('\n').filter((l) => l.trim())).toEqual([dateLine, text, 'Oriel: ' + reflection])
      expect(await outlinedBoxes(pdf)).toEqual([])
      // The bold date line and the italic reflection use their own faces where the family has them.
      const names = (await pdfFonts(pdf)).filter((f) => f.embedded).map((f) => family(f.name))
      expect(names.sort()).toEqual(
        locale === 'ru' ? ['NotoSans-Bold', 'NotoSans-Italic', 'NotoSans-Regular'] : ['NotoSansSC-Regular'],
      )
    },
  )

  it('draws every Chinese character with ink: the embedded subset holds each glyph', async () => {
    const text = '今天我沿着河边散步想着这一周发生的事情遇到的人还有接下来要做的事'
    const pdf = await build([entry(at(7), text)])
    const word = (await words(pdf)).find((w) => w.text === text)!
    const page = await render(pdf, 2)
    const chars = [...text]
    const cell = (word.xMax - word.xMin) / chars.length
    chars.forEach((ch, i) => {
      let ink = 0
      for (let x = word.xMin + i * cell + 1; x < word.xMin + (i + 1) * cell - 1; x++)
        for (let y = word.yMin; y < word.yMax; y++) if (page.rgb(x, y)[0] < 128) ink++
      expect(ink, ch).toBeGreaterThan(4)
    })
  })

  it('asks for the font files only when the text needs them, and each only once', async () => {
    const asked: string[] = []
    const fonts: PdfFontLoader = (file) => {
      asked.push(file)
      return nodePdfFonts(file)
    }
    await build([entry(at(7), 'Don’t — “quote” … €'), entry(at(8), 'a😀b 한국')], 'en', fonts)
    expect(asked).toEqual([])
    await build([entry(at(7), 'Привет', [], 'Ответ'), entry(at(8), 'Ещё раз 中文 и 中文')], 'en', fonts)
    expect(asked.sort()).toEqual([
      'noto-sans-cyrillic-400-italic',
      'noto-sans-cyrillic-400-normal',
      'noto-sans-sc-chinese-simplified-400-normal',
    ])
  })

  it('fails with the loader’s error when a font file cannot be had', async () => {
    const fonts: PdfFontLoader = () => Promise.reject(new Error('offline'))
    await expect(build([entry(at(7), 'Привет')], 'en', fonts)).rejects.toThrow('offline')
  })

  it('wraps a Chinese paragraph between any two characters, inside the margins, over pages', async () => {
    // Numbered runs of ideographs with no space, so every character can be counted back in order.
    const digits = '〇一二三四五六七八九'
    const chunk = (i: number) => '第' + [...String(i).padStart(4, '0')].map((d) => digits[+d]).join('') + '段'
    const count = 1500
    const text = Array.from({ length: count }, (_, i) => chunk(i + 1)).join('，') + '。'
    const pdf = await build([entry(at(7), text), entry(at(8), 'Next')], 'en')
    const pages = await pageTexts(pdf)
    expect(pages.length).toBeGreaterThanOrEqual(4)
    const body = pages.slice(1).join('\n')
    const flowed = body.slice(body.indexOf('第'), body.lastIndexOf('。') + 1).replace(/\s+/g, '')
    expect(flowed).toBe(text)
    const all = await words(pdf)
    const cjk = all.filter((w) => /[第段]/.test(w.text))
    for (const w of cjk) {
      expect(w.xMin).toBeGreaterThanOrEqual(margin - 0.5)
      expect(w.xMax).toBeLessThanOrEqual(A4.width - margin + 0.5)
      expect(w.yMax).toBeLessThanOrEqual(A4.height - margin + 0.5)
    }
    // Lines are full: a break waits for the margin, not for a space (there is none), and no line
    // starts with the comma or the full stop that closes the text before it.
    const lines = body.split('\n').filter((l) => l.includes('第'))
    for (const line of lines) expect(line.trim()).not.toMatch(/^[，。]/)
    const ends = new Map<string, number>()
    for (const w of cjk) {
      const key = `${w.page}:${Math.round(w.yMin)}`
      ends.set(key, Math.max(ends.get(key) ?? 0, w.xMax))
    }
    expect(ends.size).toBe(lines.length)
    for (const end of [...ends.values()].slice(0, -1)) expect(end).toBeGreaterThan(A4.width - margin - 2 * 11)
  })

  it('draws the divider as a light grey rule across the width, in a 16-point band', async () => {
    const pdf = await build([entry(at(7), 'One'), entry(at(8), 'Two')])
    const found = await words(pdf)
    const one = found.find((w) => w.text === 'One')!
    const nextDate = found.find((w) => w.text === 'Saturday,')!
    const page = await render(pdf, 2)
    // The rule lies between the text and the next date line, 14 points of space above that date line.
    const ruleRows = [...Array(Math.ceil(nextDate.yMin - one.yMax)).keys()]
      .map((i) => Math.round(one.yMax) + i)
      .filter((y) => near(page.rgb(A4.width / 2, y), [224, 224, 224]))
    expect(ruleRows.length).toBeGreaterThan(0)
    expect(near(page.rgb(margin + 1, ruleRows[0]), [224, 224, 224])).toBe(true)
    expect(near(page.rgb(A4.width - margin - 1, ruleRows[0]), [224, 224, 224])).toBe(true)
    expect(page.rgb(margin - 2, ruleRows[0])).toEqual([255, 255, 255])
  })
})
