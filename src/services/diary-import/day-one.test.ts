import { describe, expect, it } from 'vitest'
import { _iso } from '../diary-storage/month-file'
import { entryText, wallTime } from './day-one'

describe('Day One wall time', () => {
  // Instants near midnight, where a clock of 1 to 24 would print 24 and move the entry a day on.
  it.each([
    ['2024-03-10T00:15:00Z', 'UTC', '2024-03-10T00:15:00'],
    ['2024-03-09T23:30:00Z', 'Europe/Madrid', '2024-03-10T00:30:00'],
    ['2024-03-09T22:59:59Z', 'Europe/Madrid', '2024-03-09T23:59:59'],
    // Santiago changes its clocks at midnight: forward to 01:00, and back from 00:00 to 23:00.
    ['2024-09-08T04:00:00Z', 'America/Santiago', '2024-09-08T01:00:00'],
    ['2024-04-07T02:30:00Z', 'America/Santiago', '2024-04-06T23:30:00'],
    ['2024-04-07T03:30:00Z', 'America/Santiago', '2024-04-06T23:30:00'],
    ['2024-10-27T00:30:00Z', 'Europe/London', '2024-10-27T01:30:00'],
    ['2024-10-27T01:30:00Z', 'Europe/London', '2024-10-27T01:30:00'],
    // Either side of the date line, and Samoa's crossing of it, which skipped 30 December 2011.
    ['2024-01-01T10:00:00Z', 'Pacific/Kiritimati', '2024-01-02T00:00:00'],
    ['2024-01-01T10:30:00Z', 'Pacific/Pago_Pago', '2023-12-31T23:30:00'],
    ['2011-12-30T09:59:59Z', 'Pacific/Apia', '2011-12-29T23:59:59'],
    ['2011-12-30T10:00:00Z', 'Pacific/Apia', '2011-12-31T00:00:00'],
  ])('%s in %s is %s', (instant, zone, wall) => {
    expect(_iso(wallTime(new Date(instant), zone))).toBe(wall)
  })
})

describe('Day One text', () => {
  it.each([
    ['a\\.b\\!', 'a.b!'],
    ['\\[link\\]', '[link]'],
    ['C:\\\\Temp', 'C:\\Temp'],
    ['x\\^2', 'x^2'],
    ['snake\\_case', 'snake_case'],
    ['\\`code\\`', '`code`'],
    ['\\{\\|\\}\\~', '{|}~'],
    // Only punctuation is escaped: a backslash before a letter or digit is the text's own.
    ['C:\\Users\\1', 'C:\\Users\\1'],
  ])('%j reads as %j', (markdown, text) => {
    expect(entryText(markdown)).toBe(text)
  })
})
