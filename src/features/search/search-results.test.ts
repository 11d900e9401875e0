/*
 * Runs the search functions over one small diary and compares the texts of the entries found, then
 * checks the date labels and the picker's limits. The diary's times sit on the edges of days and
 * its words differ in case and accents, so a small change in matching alters an expected list.
 * Nothing is mounted, and every date is built in local time, as the search itself reads it.
 */
import { describe, expect, it } from 'vitest'
import { DiaryEntry } from '../../models/diary-entry'
import { lookupAppLocalizations } from '../../l10n/app-localizations'
import {
  datePickerBounds,
  dayButtonLabel,
  rangeButtonLabel,
  resultDateLine,
  searchMatches,
  searchOutcome,
  type SearchInputs,
} from './search-results'

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The hour defaults to
 * noon, for tests where only the day matters.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s)
/**
 * An entry gets a mode only together with a reflection text.
 */
const entry = (when: Date, text: string, photos: string[] = [], oriel?: string) =>
  new DiaryEntry(when, text, photos, oriel, oriel ? 'negocio' : undefined)

// Newest first, as the store hands them over.
const diary = [
  entry(at(2024, 3, 4, 0, 0, 0), 'Midnight: the RIVER was loud'),
  entry(at(2024, 3, 3, 23, 59, 59), 'Late walk by the river'),
  entry(at(2024, 3, 3, 9, 5), 'École, café and a Río crossing'),
  entry(at(2024, 3, 2, 8, 0), 'Rivers of thought', [], 'the river of the reflection'),
  entry(at(2024, 3, 1, 7, 30), '', ['media/a.jpg', 'media/b.jpg']),
  entry(at(2024, 2, 29, 23, 0), 'cafe without its accent, by the sea'),
]
/**
 * Passes undefined through, so an inactive search stays distinct from an active one that found
 * nothing, which gives an empty list.
 */
const texts = (list: DiaryEntry[] | undefined) => list?.map((e) => e.text)
const word = (query: string): SearchInputs => ({ mode: 'word', query })

describe('word search', () => {
  it.each([
    [
      'one word between spaces, any case',
      '  river ',
      ['Midnight: the RIVER was loud', 'Late walk by the river', 'Rivers of thought'],
    ],
    [
      'upper-case query',
      'RIVER',
      ['Midnight: the RIVER was loud', 'Late walk by the river', 'Rivers of thought'],
    ],
    ['an accented capital by its lower-case form', 'école', ['École, café and a Río crossing']],
    ['the accented word does not find it without the accent', 'café', ['École, café and a Río crossing']],
    ['the plain word does not find the accented one', 'cafe', ['cafe without its accent, by the sea']],
    [
      'several words are one phrase',
      'by the',
      ['Late walk by the river', 'cafe without its accent, by the sea'],
    ],
    ['the phrase must appear as typed', 'the by', []],
    ['"rio" without its accent finds nothing', 'rio', []],
  ])('%s', (_, query, expected) => {
    expect(texts(searchMatches(diary, word(query)))).toEqual(expected)
  })

  // The fourth entry has this word in its reflection but not in its text, and all six entries date
  // from 2024, so searching either field would give a result here.
  it('searches only the text, never the reflection or the date', () => {
    expect(texts(searchMatches(diary, word('reflection')))).toEqual([])
    expect(texts(searchMatches(diary, word('2024')))).toEqual([])
  })

  it('a query of nothing or only white space is not a search, so the hint asks for a word', () => {
    // Tabs and line breaks are trimmed as well as spaces. Without that, a query of one space would
    // match nearly every entry.
    for (const q of ['', '   ', '\t \n']) {
      expect(searchMatches(diary, word(q))).toBeUndefined()
      expect(searchOutcome(diary, word(q))).toEqual({ kind: 'typeToStart' })
    }
    // By contrast, a real word that occurs nowhere is an active search with an empty result.
    expect(searchOutcome(diary, word('nowhere'))).toEqual({ kind: 'noResults' })
  })

  it('keeps the order it was given and sets no limit', () => {
    // Each entry is one second older than the one before: index 0 is 5000 seconds after midnight
    // and index 4999 one second after it.
    const many = Array.from({ length: 5000 }, (_, i) =>
      entry(new Date(2020, 0, 1, 0, 0, 5000 - i), `walk ${i}`),
    )
    const found = searchMatches(many, word('WALK'))!
    expect(found).toHaveLength(5000)
    // Compared by identity: the search hands back the given entries themselves, not copies.
    expect(found[0]).toBe(many[0])
    expect(found[4999]).toBe(many[4999])
  })
})

describe('day and range search', () => {
  // Midnight at the start of 3 March. The diary has an entry at 23:59:59 that day and another one
  // second later, on 4 March.
  const day3 = at(2024, 3, 3, 0, 0, 0)

  it('a day holds 23:59:59 of that day and not 00:00 of the next', () => {
    expect(texts(searchMatches(diary, { mode: 'day', query: '', day: day3 }))).toEqual([
      'Late walk by the river',
      'École, café and a Río crossing',
    ])
    // A picked date carries no meaningful time: only its calendar day counts.
    expect(texts(searchMatches(diary, { mode: 'day', query: '', day: at(2024, 3, 3, 18, 30) }))).toHaveLength(
      2,
    )
  })

  it('a range from a day to the same day equals that day', () => {
    // The end is given as 15:00, yet the entry at 23:59:59 is still found, because the range runs
    // to the end of its last day.
    const range = searchMatches(diary, { mode: 'range', query: '', from: day3, to: at(2024, 3, 3, 15) })
    expect(range).toEqual(searchMatches(diary, { mode: 'day', query: '', day: day3 }))
  })

  it('a range takes both ends whole, across a month end', () => {
    // 2024 is a leap year, so this covers 29 February, 1 March and 2 March. The entry at 23:00 on
    // the first day is in; those of 3 March are out.
    const found = searchMatches(diary, {
      mode: 'range',
      query: '',
      from: at(2024, 2, 29),
      to: at(2024, 3, 2),
    })
    // The empty text in the middle is the entry that has only photos: a date search doesn't need
    // any text.
    expect(texts(found)).toEqual(['Rivers of thought', '', 'cafe without its accent, by the sea'])
  })

  it('a range needs both ends, and is never swapped', () => {
    expect(searchOutcome(diary, { mode: 'range', query: '', from: day3 })).toEqual({ kind: 'selectDay' })
    expect(searchOutcome(diary, { mode: 'range', query: '', to: day3 })).toEqual({ kind: 'selectDay' })
    // A query left over from word mode doesn't make a day search active.
    expect(searchOutcome(diary, { mode: 'day', query: 'river' })).toEqual({ kind: 'selectDay' })
    // Both ends are set, so the search is active and the hint is not selectDay. But its lower
    // limit lies after its upper one, and no entry can pass both.
    expect(searchOutcome(diary, { mode: 'range', query: '', from: at(2024, 3, 4), to: day3 })).toEqual({
      kind: 'noResults',
    })
  })

  it('each mode reads only its own input', () => {
    const inputs: SearchInputs = { mode: 'day', query: 'river', day: at(2024, 3, 1) }
    // The entry of 1 March has no text, so it would be missing if the query were applied too.
    expect(texts(searchMatches(diary, inputs))).toEqual([''])
    // The same inputs in word mode ignore the day: the three entries with "river" fall on three
    // different days.
    expect(texts(searchMatches(diary, { ...inputs, mode: 'word' }))).toHaveLength(3)
  })
})

describe('labels', () => {
  const en = lookupAppLocalizations('en')
  const zh = lookupAppLocalizations('zh')
  // Day and month are both 3, so the short date reads the same whichever comes first.
  const d = at(2024, 3, 3, 9, 5)

  it('names the day and range buttons until a day is picked, then shows the day', () => {
    expect(dayButtonLabel(en, 'en', undefined)).toBe('Pick a day')
    expect(dayButtonLabel(en, 'en', d)).toBe('March 3, 2024')
    expect(dayButtonLabel(zh, 'zh', d)).toBe('2024年3月3日')
    expect(rangeButtonLabel(en.searchFrom, 'en', undefined)).toBe('From')
    expect(rangeButtonLabel(en.searchFrom, 'en', d)).toBe('From: 3/3/2024')
    // The caption is passed in as text and the locale affects only the date, so an English caption
    // may stand beside a Spanish date.
    expect(rangeButtonLabel(en.searchTo, 'es', d)).toBe('To: 3/3/2024')
  })

  it('writes the result date line with the day, a middle dot and the 24-hour time', () => {
    // The hour 9 is padded to two digits.
    expect(resultDateLine(d, 'en')).toBe('March 3, 2024 · 09:05')
    expect(resultDateLine(at(2024, 12, 31, 23, 59), 'zh')).toBe('2024年12月31日 · 23:59')
  })

  it('offers days from 1 January 2000 to today', () => {
    // The time of day given here must be dropped: the last day offered is 20 December at midnight,
    // not at 17:45.
    const { min, max } = datePickerBounds(at(2026, 12, 20, 17, 45))
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2000, 0, 1])
    expect(max.getTime()).toBe(at(2026, 12, 20, 0, 0, 0).getTime())
  })
})
