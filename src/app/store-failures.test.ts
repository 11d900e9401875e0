/*
 * Checks the damaged-months notice by its opening words, in English and Russian, and with no
 * months at all.
 */
import { describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../l10n/app-localizations'
import { damagedMonthsText } from './store-failures'

describe('damagedMonthsText', () => {
  it.each([
    ['en', [], ''],
    ['en', ['2024-05', '2025-01'], 'Part of the text of May 2024, January 2025 is damaged'],
    ['ru', ['2024-05'], 'Часть текста за май 2024'],
  ] as const)('%s %j', (lang, months, start) => {
    const text = damagedMonthsText(lookupAppLocalizations(lang), months, lang)
    expect(text.startsWith(start)).toBe(true)
    // A placeholder left in the text would mean the month names were never filled in.
    expect(text).not.toContain('{0}')
  })
})
