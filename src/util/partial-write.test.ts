/*
 * Holds the maker and the recogniser of partial-write names together: what one makes the other
 * must know, alone and inside a path, while near misses stay ordinary files.
 */
import { describe, expect, it } from 'vitest'
import { hasPartialWriteSegment, isPartialWriteName, partialWriteName } from './partial-write'

describe('partial-write names', () => {
  it.each(['2024-05.md', 'Telvo_2024.zip', 'a.jpg', '.hidden', 'name with spaces.m4a'])(
    'the recogniser knows every name the maker gives a write of %j, and only its hidden form',
    (name) => {
      // The digits are random, and a byte below 16 needs its padding zero to reach 12 digits, so
      // one draw could pass by luck.
      for (let i = 0; i < 50; i++) {
        const partial = partialWriteName(name)
        expect(isPartialWriteName(partial)).toBe(true)
        expect(hasPartialWriteSegment(`media/${partial}`)).toBe(true)
      }
      expect(isPartialWriteName(name)).toBe(false)
    },
  )

  // The last row has 10 hex digits where 12 are required.
  it.each([
    ['the browser swap file of a month', '2024-05.md.crswap', true],
    ['the browser swap file of a photo', 'a.jpg.crswap', true],
    ['a month file', '2024-05.md', false],
    ['a visible ".part" file', 'a.part', false],
    ['too few hex digits', '.a.jpg.0123456789.part', false],
  ])('%s', (_, name, partial) => {
    expect(isPartialWriteName(name)).toBe(partial)
  })
})
