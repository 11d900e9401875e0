// Page side of bench/search.web.bench.ts: the search screen on the real shell over a diary in OPFS.
import { mount } from './screens-app'
import { createWebPlatform } from '../../src/platform/web/web-platform'
import { DiaryStorage } from '../../src/services/diary-storage/diary-storage'
import { _block, _monthKey, _titleLine } from '../../src/services/diary-storage/month-file'
import { entryText } from '../store-fixture'

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** `count` entries over ten years; every other one holds the only "z" of the diary. */
async function writeDiary(count: number): Promise<void> {
  const platform = createWebPlatform()
  await platform.files.remove('/documents')
  const dir = await new DiaryStorage(platform.files, platform.locations).folderPath()
  const start = new Date(2015, 0, 1).getTime()
  const span = new Date(2025, 0, 1).getTime() - start
  const months = new Map<string, string[]>()
  for (let i = 0; i < count; i++) {
    const at = new Date(start + Math.floor((i * span) / count / 1000) * 1000)
    const key = _monthKey(at)
    if (!months.has(key)) months.set(key, [_titleLine(key), '\n'])
    const text = i % 2 === 0 ? `${entryText(i)}\nVi un zorro.` : entryText(i)
    months.get(key)!.push(_block(at, text, i % 3 === 0 ? [`media/p${i}.jpg`] : [], 'es'))
  }
  for (const [key, parts] of months) await platform.files.writeText(`${dir}/${key}.md`, parts.join(''))
}

/**
 * Median milliseconds from typing "z" into the empty word field to the next painted frame, with
 * `count` entries loaded (half of them match), over `runs` keystrokes after two warm-up ones.
 */
export async function keystroke(count: number, runs: number): Promise<{ ms: number; matches: number }> {
  await writeDiary(count)
  await mount('en')
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Open search'))!.click()
  let field: HTMLInputElement | null = null
  while (!(field = document.querySelector<HTMLInputElement>('input[enterkeyhint=search]'))) await frame()
  // Loaded once the hint replaces the spinner.
  while (!document.body.textContent?.includes('Type a word to search.')) await frame()
  const type = (value: string) => {
    field!.value = value
    field!.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const times: number[] = []
  for (let i = 0; i < runs + 2; i++) {
    type('')
    await frame()
    await frame()
    const t0 = performance.now()
    type('z')
    await frame()
    if (i >= 2) times.push(performance.now() - t0)
  }
  await frame()
  await frame()
  const matches = document.querySelectorAll('.result-card').length
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)], matches }
}

/** `count` entries in May 2024, about 1.8 KB each like a long diary's; one in ten holds "zorro". */
async function writeMonth(count: number): Promise<void> {
  const platform = createWebPlatform()
  await platform.files.remove('/documents')
  const dir = await new DiaryStorage(platform.files, platform.locations).folderPath()
  const parts = [_titleLine('2024-05'), '\n']
  const start = new Date(2024, 4, 1).getTime()
  const step = Math.floor((30 * 86_400_000) / count / 1000) * 1000
  for (let i = 0; i < count; i++) {
    const text = `${entryText(i)}\n${entryText(i + 1)}${i % 10 === 0 ? '\nVi un zorro.' : ''}`
    parts.push(_block(new Date(start + i * step), text, i % 3 === 0 ? [`media/p${i}.jpg`] : [], 'es'))
  }
  await platform.files.writeText(`${dir}/2024-05.md`, parts.join(''))
}

/**
 * Milliseconds from opening the search screen and typing "zorro" at once to the first result card on
 * screen, over a diary of one month of `count` entries.
 */
export async function firstResult(count: number): Promise<{ ms: number; matches: number }> {
  await writeMonth(count)
  await mount('en')
  const t0 = performance.now()
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Open search'))!.click()
  let field: HTMLInputElement | null = null
  while (!(field = document.querySelector<HTMLInputElement>('input[enterkeyhint=search]'))) await frame()
  field.value = 'zorro'
  field.dispatchEvent(new Event('input', { bubbles: true }))
  while (!document.querySelector('.result-card')) await frame()
  const ms = performance.now() - t0
  return { ms, matches: document.querySelectorAll('.result-card').length }
}
