/*
 * Formats two fixed dates with each skeleton in five locales and compares the texts with a table,
 * then checks midnight and the file stamp. The nested table is flattened into one case per locale
 * and skeleton, so a failure names the pair that broke. Dates are built from local parts and
 * formatted in local time, so the tests set no time zone.
 */
import { describe, expect, it } from 'vitest'
import { fileStamp, formatDate, type DateSkeleton } from './date-format'

// Monday 3 March 2025, 09:05, and Friday 7 March 2025, 21:45: a single-digit hour shows whether the
// hour keeps its leading zero, and an evening hour that the clock runs to 24 hours.
const monday = new Date(2025, 2, 3, 9, 5)
/**
 * The third of March reads 3/3 in either order, so only this date tells month first (en
 * "3/7/2025") from day first (es "7/3/2025").
 */
const friday = new Date(2025, 2, 7, 21, 45)

// What the CLDR pattern of each skeleton gives in each locale.
const expected: Record<string, Record<DateSkeleton, [string, string]>> = {
  en: {
    MMMMd: ['March 3', 'March 7'],
    Hm: ['09:05', '21:45'],
    yMd: ['3/3/2025', '3/7/2025'],
    MMMMEEEEd: ['Monday, March 3', 'Friday, March 7'],
    yMMMM: ['March 2025', 'March 2025'],
    yMMMMd: ['March 3, 2025', 'March 7, 2025'],
    yMMMMEEEEd: ['Monday, March 3, 2025', 'Friday, March 7, 2025'],
    LLLL: ['March', 'March'],
  },
  es: {
    MMMMd: ['3 de marzo', '7 de marzo'],
    Hm: ['9:05', '21:45'],
    yMd: ['3/3/2025', '7/3/2025'],
    MMMMEEEEd: ['lunes, 3 de marzo', 'viernes, 7 de marzo'],
    yMMMM: ['marzo de 2025', 'marzo de 2025'],
    yMMMMd: ['3 de marzo de 2025', '7 de marzo de 2025'],
    yMMMMEEEEd: ['lunes, 3 de marzo de 2025', 'viernes, 7 de marzo de 2025'],
    LLLL: ['marzo', 'marzo'],
  },
  pt: {
    MMMMd: ['3 de março', '7 de março'],
    Hm: ['09:05', '21:45'],
    yMd: ['03/03/2025', '07/03/2025'],
    MMMMEEEEd: ['segunda-feira, 3 de março', 'sexta-feira, 7 de março'],
    yMMMM: ['março de 2025', 'março de 2025'],
    yMMMMd: ['3 de março de 2025', '7 de março de 2025'],
    yMMMMEEEEd: ['segunda-feira, 3 de março de 2025', 'sexta-feira, 7 de março de 2025'],
    LLLL: ['março', 'março'],
  },
  ru: {
    MMMMd: ['3 марта', '7 марта'],
    Hm: ['09:05', '21:45'],
    yMd: ['03.03.2025', '07.03.2025'],
    MMMMEEEEd: ['понедельник, 3 марта', 'пятница, 7 марта'],
    yMMMM: ['март 2025 г.', 'март 2025 г.'],
    yMMMMd: ['3 марта 2025 г.', '7 марта 2025 г.'],
    yMMMMEEEEd: ['понедельник, 3 марта 2025 г.', 'пятница, 7 марта 2025 г.'],
    LLLL: ['март', 'март'],
  },
  zh: {
    MMMMd: ['3月3日', '3月7日'],
    Hm: ['09:05', '21:45'],
    yMd: ['2025/3/3', '2025/3/7'],
    MMMMEEEEd: ['3月3日星期一', '3月7日星期五'],
    yMMMM: ['2025年3月', '2025年3月'],
    yMMMMd: ['2025年3月3日', '2025年3月7日'],
    yMMMMEEEEd: ['2025年3月3日星期一', '2025年3月7日星期五'],
    LLLL: ['三月', '三月'],
  },
}

/**
 * Object.entries widens the keys to string, hence the cast back to DateSkeleton. Five locales with
 * eight skeletons give 40 cases.
 */
const cases = Object.entries(expected).flatMap(([locale, bySkeleton]) =>
  Object.entries(bySkeleton).map(([skeleton, texts]) => [locale, skeleton as DateSkeleton, texts] as const),
)

describe('formatDate', () => {
  it.each(cases)('%s %s', (locale, skeleton, [a, b]) => {
    expect([formatDate(monday, skeleton, locale), formatDate(friday, skeleton, locale)]).toEqual([a, b])
  })

  // An hour cycle of 1 to 24 would write "24:07" here. The optional first zero of the pattern
  // admits both "0:07" (es) and "00:07".
  it.each(Object.keys(expected))('writes midnight as 0 hours, never 24, in %s', (locale) => {
    expect(formatDate(new Date(2025, 0, 1, 0, 7), 'Hm', locale)).toMatch(/^0?0:07$/)
  })
})

describe('fileStamp', () => {
  it('pads every field, with or without seconds', () => {
    // Month, day, hour, minute and second all have one digit, so a lost pad on one of them changes
    // the text. Month index 0 must come out as "01".
    const d = new Date(2025, 0, 2, 3, 4, 5)
    expect(fileStamp(d)).toBe('2025-01-02_03-04-05')
    expect(fileStamp(d, false)).toBe('2025-01-02_03-04')
  })
})
