// pdf.build: the whole diary document (200 entries, 100 camera-sized JPEGs, texts of 1 to 3 paragraphs)
// against the floor any PDF of those photos pays: reading the same 100 JPEGs, embedding them into an
// empty pdf-lib document and saving it.
// pdf.build-rss: peak RSS growth of the build against that of the floor run. Each RSS figure is taken in
// a fresh child process, so the first run's heap does not hide the second's.
// pdf.build-cjk: the same 200 entries and photos written in Chinese, against the same entries with
// every text replaced by Latin text of the same length (both with an English interface, so the
// Chinese figure carries the loading, subsetting and embedding of its font).
// pdf.size-cjk: the size of a one-entry Chinese document against a budget of 200 KB, which only a
// subset of the font keeps to (the whole font file is 1.5 MB).
import { execFileSync, spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { PDFDocument } from 'pdf-lib'
import { _buildPdf } from '../src/features/export/pdf-document'
import { nodePdfFonts } from '../src/features/export/pdf-fonts-node'
import { jpeg } from '../src/features/export/test-images'
import type { Colour } from '../src/features/export/test-images'
import { lookupAppLocalizations } from '../src/l10n/app-localizations'
import { DiaryEntry } from '../src/models/diary-entry'
import { NodeFiles } from '../src/platform/node/node-files'
import { NodeLocations } from '../src/platform/node/node-platform'
import { peakRssGrowthMb, report } from './support'

const files = new NodeFiles()
const photoCount = 100
const entryCount = 200

const sentence =
  'Today I walked along the river and thought about the week, the people I met and what comes next.'
const paragraph = Array.from({ length: 6 }, () => sentence).join(' ')

const chineseParagraph =
  '今天我沿着河边散步，想着这一周发生的事情、遇到的人，还有接下来要做的事。' +
  '早上下了一场小雨，空气很清新，路边的花都开了，我停下来拍了几张照片。' +
  '中午和老朋友一起吃饭，我们聊起了小时候的学校、老师和那些已经搬走的邻居。' +
  '下午在图书馆看了一本关于旅行的书，书里写到很多我从来没有去过的城市。' +
  '晚上回家的时候，我觉得有点累，但是心里很平静，也很感谢今天的一切。' +
  '明天我想早一点起床，去市场买些新鲜的水果，然后给家里打个电话。'
const chineseReflection = '如果你把心里的话说出来，会有什么改变？' + chineseParagraph.slice(0, 36)

const hues: [Colour, Colour][] = [
  [
    [255, 0, 0],
    [0, 0, 255],
  ],
  [
    [0, 128, 0],
    [255, 255, 0],
  ],
  [
    [255, 165, 0],
    [128, 0, 128],
  ],
  [
    [0, 0, 128],
    [255, 255, 255],
  ],
  [
    [0, 0, 0],
    [255, 192, 203],
  ],
]

/** Makes the photos: ten distinct grainy 1600 × 1200 JPEGs, each copied under ten names. */
function makeDiary(root: string): { diary: string; photos: string[] } {
  const diary = root + '/Telvo'
  mkdirSync(diary + '/media', { recursive: true })
  const photos: string[] = []
  for (let i = 0; i < photoCount; i++) {
    const name = `media/2025-03-${String((i % 28) + 1).padStart(2, '0')}_10-00-${String(i).padStart(2, '0')}.jpg`
    if (i < 10) {
      const [top, bottom] = hues[i % 5]
      const photo = jpeg(1600, 1200, top, { bottom, noise: 12 + i * 3, seed: i + 1, quality: 88 })
      writeFileSync(`${diary}/${name}`, photo)
    } else {
      copyFileSync(`${diary}/${photos[i % 10]}`, `${diary}/${name}`)
    }
    photos.push(name)
  }
  return { diary, photos }
}

/** 200 entries of one to three paragraphs, every fourth with a reflection, every other with a photo. */
function diaryEntries(photos: string[], paragraph: string, reflection: string): DiaryEntry[] {
  return Array.from({ length: entryCount }, (_, i) => {
    const text = Array.from({ length: (i % 3) + 1 }, () => paragraph).join('\n\n')
    const oriel = i % 4 === 0 ? reflection : undefined
    return new DiaryEntry(
      new Date(2025, 0, 1 + Math.floor(i / 2), 8 + (i % 2) * 10, 15),
      text,
      i % 2 === 0 ? [photos[i / 2]] : [],
      oriel,
      oriel && 'desahogo',
    )
  })
}

const latinReflection = 'What would change if you said it out loud? ' + sentence

/** Latin text as long as `text`, in characters. */
const latinLike = (text: string) =>
  paragraph.repeat(Math.ceil([...text].length / paragraph.length)).slice(0, [...text].length)

async function build(diary: string, entries: DiaryEntry[]): Promise<Uint8Array> {
  return _buildPdf(entries, 'en', diary, lookupAppLocalizations('en'), files, nodePdfFonts)
}

async function floor(diary: string, entries: DiaryEntry[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (const e of entries)
    for (const p of e.photos) await doc.embedJpg(await files.readBytes(`${diary}/${p}`))
  return doc.save()
}

const kinds = { build, floor }

/** Median times of two tasks run in turns, so a change in the machine's load touches both alike. */
async function interleavedMedians(a: () => Promise<unknown>, b: () => Promise<unknown>, runs: number) {
  await a()
  await b()
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < runs; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      globalThis.gc?.()
      const t0 = performance.now()
      await (k === 0 ? a : b)()
      times[k].push(performance.now() - t0)
    }
  }
  const median = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]
  return [median(times[0]), median(times[1])]
}

async function main() {
  const [mode, kind, root] = process.argv.slice(2)
  if (mode === '--rss') {
    const { diary, photos } = makeDiary(root)
    const entries = diaryEntries(photos, paragraph, latinReflection)
    console.log(String(await peakRssGrowthMb(() => kinds[kind as keyof typeof kinds](diary, entries))))
    return
  }

  const locations = await NodeLocations.createTemp('telvo-bench-pdf-')
  try {
    const root = await locations.tempDir()
    const { diary, photos } = makeDiary(root)
    const entries = diaryEntries(photos, paragraph, latinReflection)
    const bytes = await build(diary, entries)
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: bytes }).toString())![1],
    )
    console.log(`pdf.build makes ${pages} pages, ${(bytes.length / 1048576).toFixed(1)} MB`)

    const [buildMs, floorMs] = await interleavedMedians(
      () => build(diary, entries),
      () => floor(diary, entries),
      9,
    )
    report('pdf.build', buildMs, 'ms', floorMs)

    const rss = (kind: string) => {
      const r = spawnSync(
        process.execPath,
        [
          '--expose-gc',
          '--import',
          'tsx',
          new URL(import.meta.url).pathname,
          '--rss',
          kind,
          root + '/' + kind,
        ],
        { encoding: 'utf8' },
      )
      if (r.status !== 0) throw new Error(r.stderr)
      return Number(r.stdout.trim().split('\n').at(-1))
    }
    report('pdf.build-rss', rss('build'), 'MB', rss('floor'))

    const chinese = diaryEntries(photos, chineseParagraph, chineseReflection)
    const latin = chinese.map((e) =>
      e.copyWith({ text: latinLike(e.text), orielText: e.orielText && latinLike(e.orielText) }),
    )
    const [chineseMs, latinMs] = await interleavedMedians(
      () => build(diary, chinese),
      () => build(diary, latin),
      9,
    )
    report('pdf.build-cjk', chineseMs, 'ms', latinMs)

    // Three paragraphs and a reflection, no photo: the font subset is most of what it weighs.
    const entry = chinese[5].copyWith({ orielText: chineseReflection, orielMode: 'desahogo' })
    const one = await build(diary, [entry])
    report('pdf.size-cjk', one.length / 1024, 'KB', 200)
  } finally {
    await locations.dispose()
  }
}

await main()
