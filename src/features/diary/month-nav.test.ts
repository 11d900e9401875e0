/*
 * Checks the month rules behind moving through the diary and the wording of months and counts, on
 * plain keys and entries with no storage involved. One unsorted list of counts feeds the
 * navigation cases: its filtered keys go into the neighbour lookups, while the picker gets the raw
 * counts. The "On this day" cases share one fixed date, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { DiaryEntry } from '../../models/diary-entry'
import { lookupAppLocalizations } from '../../l10n/app-localizations'
import { entryCountText, monthInSentence, monthTitle } from './month-labels'
import {
  firstLine,
  latestEarlierMonth,
  monthsWithEntries,
  neighbourMonths,
  onThisDayMonths,
  onThisDayPicks,
  pickerYears,
} from './month-nav'

/**
 * Out of order, so a result that is newest first has been sorted by the function. The picker case
 * refers to these rows by index, so moving one breaks it.
 */
const counts = [
  { key: '2025-11', entryCount: 3 },
  { key: '2026-02', entryCount: 1 },
  { key: '2025-12', entryCount: 0 }, // a file whose entries were all deleted
  { key: '2024-12', entryCount: 7 },
  { key: '2026-01', entryCount: 2 },
]

describe('month navigation', () => {
  const withEntries = monthsWithEntries(counts)

  it('keeps only months with entries, newest first', () => {
    expect(withEntries).toEqual(['2026-02', '2026-01', '2025-11', '2024-12'])
  })

  it.each([
    // selected, current, previous, next
    ['2026-01', '2026-03', '2025-11', '2026-02'], // across the empty December and into the year before
    ['2025-11', '2026-03', '2024-12', '2026-01'], // next crosses the year boundary
    ['2024-12', '2026-03', undefined, '2025-11'], // the oldest month has no previous
    ['2026-02', '2026-03', '2026-01', '2026-03'], // the empty present month is reachable going forward
    ['2026-03', '2026-03', '2026-02', undefined], // nothing after the present month
    ['2026-02', '2026-02', '2026-01', undefined],
  ])('from %s (present %s): previous %s, next %s', (selected, current, previous, next) => {
    // Keys have a fixed width, so comparing them as strings orders them by date: from '2026-01'
    // the largest smaller key is '2025-11' and the smallest larger one '2026-02'.
    expect(neighbourMonths(withEntries, selected, current)).toEqual({ previous, next })
  })

  it('offers the newest earlier month with entries for an empty present month, or none', () => {
    expect(latestEarlierMonth(withEntries, '2026-05')).toBe('2026-02')
    expect(latestEarlierMonth([], '2026-05')).toBeUndefined()
  })

  it('groups the picker by year, newest first, without empty months', () => {
    expect(pickerYears(counts)).toEqual([
      { year: 2026, months: [counts[1], counts[4]] },
      { year: 2025, months: [counts[0]] },
      { year: 2024, months: [counts[3]] },
    ])
    // Months whose counts could not be had (-1) are still listed.
    const unknown = [
      { key: '2026-01', entryCount: -1 },
      { key: '2025-07', entryCount: -1 },
    ]
    // The picker drops only a count of exactly 0, whereas `monthsWithEntries` asks for more than 0
    // and would drop these.
    expect(pickerYears(unknown).map((y) => y.months.map((m) => m.key))).toEqual([['2026-01'], ['2025-07']])
  })
})

describe('On this day', () => {
  // `Date` counts months from zero, so 11 is December, which the keys write as 12.
  const today = new Date(2026, 11, 20, 9, 0)

  it('reads only the months of earlier years with the same month number', () => {
    const keys = ['2026-12', '2025-12', '2025-11', '2024-12', '2023-01', '2027-12']
    expect(onThisDayMonths(keys, today)).toEqual(['2025-12', '2024-12'])
  })

  it('picks the earliest entry of the same day in each earlier year, newest year first', () => {
    const e = (y: number, m: number, d: number, h: number, text: string) =>
      new DiaryEntry(new Date(y, m, d, h), text)
    const entries = [
      e(2025, 11, 20, 22, 'late'),
      e(2025, 11, 20, 7, '\n  morning walk  \nmore'),
      e(2025, 11, 21, 8, 'the day after'),
      e(2024, 11, 20, 12, 'two years ago'),
      e(2024, 10, 20, 12, 'a month too early'),
      e(2026, 11, 20, 6, 'today itself'),
    ]
    // The 7 o'clock entry wins for 2025 although the 22 o'clock one comes first in the list. Its
    // text opens with a blank line, which is skipped.
    expect(onThisDayPicks(entries, today).map((p) => [p.year, p.firstLine])).toEqual([
      [2025, 'morning walk'],
      [2024, 'two years ago'],
    ])
  })

  it('gives an empty first line for a text of blanks', () => {
    expect(firstLine(' \n\t\n')).toBe('')
  })
})

describe('month words', () => {
  it.each([
    ['en', 1, '1 entry'],
    ['en', 12, '12 entries'],
    ['ru', 1, '1 запись'],
    ['ru', 3, '3 записи'],
    ['ru', 11, '11 записей'],
    ['ru', 21, '21 запись'],
    ['es', 1, '1 entrada'],
    ['zh', 2, '2 篇日记'],
  ] as const)('%s counts %i as "%s"', (code, n, text) => {
    // Russian chooses the form by the last digits: 21 goes with 1, but 11 does not.
    expect(entryCountText(lookupAppLocalizations(code), n, code)).toBe(text)
  })

  it.each([
    ['ru', '2026-12', '2026-12', 'Декабрь 2026 г.', 'декабрь'],
    ['ru', '2025-11', '2026-12', 'Ноябрь 2025 г.', 'ноябрь 2025 г.'],
    ['es', '2026-03', '2026-12', 'Marzo de 2026', 'marzo'],
    ['zh', '2025-11', '2026-12', '2025年11月', '2025年11月'],
  ] as const)(
    '%s titles %s as "%s" and names it "%s" in a sentence',
    (code, key, current, title, inSentence) => {
      expect(monthTitle(key, code)).toBe(title)
      expect(monthInSentence(key, current, code)).toBe(inSentence)
    },
  )
})
