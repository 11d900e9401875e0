import { describe, expect, it } from 'vitest'
import { _entryTitle } from './entry-view'

describe('_entryTitle', () => {
  it.each([
    ['en', 'March 3 — 09:05'],
    ['es', '3 de marzo — 9:05'],
    ['ru', '3 марта — 09:05'],
  ])('%s: day and time, without the year', (code, title) => {
    expect(_entryTitle(new Date(2025, 2, 3, 9, 5, 41), code)).toBe(title)
  })
})
