/*
 * Checks the two steps that turn a month's entries into home list rows: `groupByDay` gathers them
 * into day blocks, and `dayChunks` cuts those blocks into short runs. Order matters throughout, as
 * neither step sorts.
 */
import { describe, expect, it } from 'vitest'
import { DiaryEntry } from '../../models/diary-entry'
import { dayChunks, groupByDay } from './day-groups'

/**
 * Month 2 is March, and the date is in local time, so the expected days hold in any time zone.
 */
const at = (d: number, h: number, m = 0) => new DiaryEntry(new Date(2025, 2, d, h, m), `${d} ${h}:${m}`)

describe('groupByDay', () => {
  it('makes one block per day in list order, each keeping its entries in list order', () => {
    const entries = [at(14, 21), at(14, 8), at(9, 23, 59), at(2, 0), at(2, 0)]
    const groups = groupByDay(entries, 'en')
    expect(groups.map((g) => g.key)).toEqual(['3/14/2025', '3/9/2025', '3/2/2025'])
    expect(groups.map((g) => g.heading)).toEqual(['Friday, March 14', 'Sunday, March 9', 'Sunday, March 2'])
    expect(groups[0].entries).toEqual([entries[0], entries[1]])
    // Two entries with the same time and text are both kept.
    expect(groups[2].entries).toHaveLength(2)
  })

  it('writes the headings in the display language, starting with a capital as headings do', () => {
    const [g] = groupByDay([at(14, 9)], 'es')
    expect(g.heading).toBe('Viernes, 14 de marzo')
    expect(g.key).toBe('14/3/2025')
    expect(groupByDay([at(14, 9)], 'ru')[0].heading).toBe('Пятница, 14 марта')
  })

  it('keeps a day that comes back later in the list in its first block', () => {
    // The list is not always strictly ordered (a hand-edited file); a day's block stays one.
    const groups = groupByDay([at(5, 10), at(4, 10), at(5, 9)], 'en')
    // Days 5, 4, 5 give blocks of 2 and 1: the late entry joins the block already opened.
    expect(groups.map((g) => g.entries.length)).toEqual([2, 1])
  })

  it('gives no block for an empty month', () => {
    expect(groupByDay([], 'en')).toEqual([])
  })
})

describe('dayChunks', () => {
  it('cuts a long day into runs, only the first opening the day, and keeps every entry once in order', () => {
    const entries = [at(14, 23), at(14, 22), at(14, 21), at(14, 20), at(14, 19), at(9, 8)]
    const chunks = dayChunks(groupByDay(entries, 'en'), 2)
    // Five entries cut by 2 start runs at 0, 2 and 4, and only the run at 0 opens the day.
    expect(chunks.map((c) => [c.heading, c.opensDay, c.entries.length])).toEqual([
      ['Friday, March 14', true, 2],
      ['Friday, March 14', false, 2],
      ['Friday, March 14', false, 1],
      ['Sunday, March 9', true, 1],
    ])
    expect(chunks.flatMap((c) => c.entries)).toEqual(entries)
    // Runs of one day share a heading, so the start offset in the key is what tells them apart.
    expect(new Set(chunks.map((c) => c.key)).size).toBe(chunks.length)
  })
})
