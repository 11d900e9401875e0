/*
 * Checks how a byte count becomes text in the display language, and how that text joins the
 * sentence about whether the browser keeps the diary.
 */
import { describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../l10n/app-localizations'
import { formatBytes, storageLine } from './storage-line'

describe('the storage line', () => {
  it.each([
    [0, 'en', '0 bytes'],
    [90, 'en', '90 bytes'],
    [90, 'ru', '90 байт'],
    [812 * 1024, 'en', '812 kB'],
    [2.44 * 1024 ** 2, 'en', '2.4 MB'],
    [2.44 * 1024 ** 2, 'es', '2,4 MB'],
    [3 * 1024 ** 3, 'en', '3 GB'],
  ])('%d bytes in "%s" are %s', (bytes, locale, text) => {
    // Zero reaches no unit and falls back to bytes; 2.44 MB is rounded to one decimal, with a
    // comma in Spanish.
    expect(formatBytes(bytes, locale)).toBe(text)
  })

  it('says how much the diary takes and whether the browser keeps it', () => {
    const en = lookupAppLocalizations('en')
    expect(storageLine(en, { persisted: true }, 'en', 5 * 1024 ** 2)).toBe(
      'Your diary uses 5 MB. This browser keeps your diary safely.',
    )
    expect(storageLine(en, { persisted: false }, 'en')).toBe(
      'This browser may clear your diary when space runs low.',
    )
    const ru = lookupAppLocalizations('ru')
    // 1536 / 1024 = 1.5, written "1,5" in Russian.
    expect(storageLine(ru, { persisted: false }, 'ru', 1536)).toMatch(
      /^Дневник занимает 1,5 кБ\. Этот браузер может/,
    )
  })
})
