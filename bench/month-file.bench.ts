// Reading and writing one big month file: 2,000 entries, about 2 MB, with text, photo lines, audio
// markers and reflections. The baselines do the least any reader or writer must: split at "\n" and
// test each line for a header; join the same lines.
import {
  _block,
  _entryFromBody,
  _header,
  _parse,
  _parseIso,
  _serialize,
  _titleLine,
} from '../src/services/diary-storage/month-file'
import { report } from './support'

const words = (
  'la mañana estaba tranquila y caminé hasta el río antes del trabajo pensando en lo que ella dijo ' +
  'ayer the morning was quiet and I walked to the river before work thinking about what she said'
).split(' ')

/** A small deterministic generator, so every run measures the same file. */
function rng(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

function generate(entries: number): string {
  const r = rng(42)
  const sentence = (n: number) =>
    Array.from({ length: n }, () => words[Math.floor(r() * words.length)]).join(' ')
  const parts = [_titleLine('2024-05'), '\n']
  for (let i = 0; i < entries; i++) {
    const when = new Date(2024, 4, 1 + Math.floor(i / 70), (i * 7) % 24, i % 60, (i * 13) % 60)
    const stamp = `2024-05-${String(1 + Math.floor(i / 70)).padStart(2, '0')}_10-00-${String(i % 60).padStart(2, '0')}`
    const text = Array.from({ length: 4 + Math.floor(r() * 5) }, () =>
      sentence(14 + Math.floor(r() * 14)),
    ).join('\n')
    const photos = Array.from(
      { length: Math.floor(r() * 5) },
      (_, k) => `media/${stamp}${k ? '-' + k : ''}.jpg`,
    )
    const audio = r() < 0.3 ? `media/audio_${stamp}.m4a` : undefined
    const oriel = r() < 0.4 ? [sentence(20), sentence(18), '', sentence(25)].join('\n') : undefined
    parts.push(_block(when, text, photos, 'es', audio, oriel, oriel ? 'negocio' : undefined))
  }
  return parts.join('')
}

/**
 * Median times of two functions measured in alternation, after a warm-up, so that a change in the
 * machine's load during the run weighs on both alike.
 */
function pairedMedians(a: () => unknown, b: () => unknown, runs: number): [number, number] {
  for (let i = 0; i < 10; i++) {
    a()
    b()
  }
  const ta: number[] = []
  const tb: number[] = []
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now()
    a()
    ta.push(performance.now() - t0)
    t0 = performance.now()
    b()
    tb.push(performance.now() - t0)
  }
  const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)]
  return [median(ta), median(tb)]
}

const content = generate(2000)

/** What reading a month does: every block cut out, its time read, its entry built. */
function readAll(): number {
  let n = 0
  for (const b of _parse(content)) {
    const when = _parseIso(b.iso)
    if (when) n += _entryFromBody(when, b.body).photos.length
  }
  return n
}

function baselineRead(): number {
  let n = 0
  for (const line of content.split('\n')) if (_header.test(line)) n++
  return n
}

const blocks = _parse(content)
const flatLines: string[] = [_titleLine('2024-05')]
for (const b of blocks) flatLines.push('', b.header, ...b.lines)

const [read, readBase] = pairedMedians(readAll, baselineRead, 61)
report('month-file.read', read, 'ms', readBase)
const [write, writeBase] = pairedMedians(
  () => _serialize('2024-05', blocks).length,
  () => flatLines.join('\n').length,
  61,
)
report('month-file.write', write, 'ms', writeBase)
console.log(`# month file: ${blocks.length} blocks, ${(Buffer.byteLength(content) / 1e6).toFixed(2)} MB`)
