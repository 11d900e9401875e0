/*
 * Checks that an entry's title follows each locale's date and time format and carries the year
 * just when it differs from that of the given present date.
 */
import { describe, expect, it } from 'vitest'
import { _entryTitle } from './entry-view'

describe('_entryTitle', () => {
  const at = new Date(2025, 2, 3, 9, 5, 41)
  it.each([
    ['en', 2025, 'March 3 — 09:05'],
    ['es', 2025, '3 de marzo — 9:05'],
    ['ru', 2025, '3 марта — 09:05'],
    ['en', 2026, 'March 3, 2025 — 09:05'],
    ['ru', 2026, '3 марта 2025 г. — 09:05'],
    ['zh', 2024, '2025年3月3日 — 09:05'],
  ])('%s in %i: the year only when it is not the present one', (code, year, title) => {
    expect(_entryTitle(at, code, new Date(year, 5, 1))).toBe(title)
  })
})
