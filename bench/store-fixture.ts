// The diary the store benchmarks work on and their way of timing, shared by the Node and the browser
// side (plain TypeScript over the Files port, so it runs in both).
import type { Files } from '../src/platform/ports'
import { _block, _monthKey, _titleLine } from '../src/services/diary-storage/month-file'

const sentence = 'Hoy caminé hasta el río antes del trabajo y pensé en lo que dijo ayer sobre el viaje.'
/** About a kilobyte of text, a few lines as people write them. */
export const entryText = (i: number) =>
  Array.from({ length: 8 }, (_, k) => `${sentence} (${i}.${k})`).join('\n')

/** Writes month files directly, one block per given time, as the store would have appended them. */
export async function writeMonths(files: Files, dir: string, times: Date[]): Promise<void> {
  const months = new Map<string, string[]>()
  times.forEach((t, i) => {
    const key = _monthKey(t)
    if (!months.has(key)) months.set(key, [_titleLine(key), '\n'])
    const photos = i % 3 === 0 ? [`media/p${i}.jpg`, `media/p${i}-1.jpg`] : []
    const oriel = i % 4 === 0 ? `${sentence}\n\n${sentence}` : undefined
    months.get(key)!.push(_block(t, entryText(i), photos, 'es', undefined, oriel, 'negocio'))
  })
  for (const [key, parts] of months) await files.writeText(`${dir}/${key}.md`, parts.join(''))
}

/** One month of 300 entries, about one every two hours and a half, in May 2024. */
export const mayOf300 = (): Date[] =>
  Array.from({ length: 300 }, (_, i) => new Date(2024, 4, 1, 0, i * 148, 7))

/** Median times of two async functions measured in alternation, after a warm-up. */
export async function pairedMedians(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs: number,
  warmUp = 5,
): Promise<[number, number]> {
  for (let i = 0; i < warmUp; i++) {
    await a()
    await b()
  }
  const ta: number[] = []
  const tb: number[] = []
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now()
    await a()
    ta.push(performance.now() - t0)
    t0 = performance.now()
    await b()
    tb.push(performance.now() - t0)
  }
  const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)]
  return [median(ta), median(tb)]
}
