/*
 * Checks how a search result's text is split around its first match, comparing all three parts in
 * each row so that a wrong cut, a lost character or a changed capital shows up.
 */
import { describe, expect, it } from 'vitest'
import { resultSnippet } from './result-snippet'

describe('the text a word search result shows', () => {
  // The match begins at 154, so the lead begins at 114, on a space. The snippet starts after it,
  // at 115, leaving seven whole words and "the ".
  const long = `${'word '.repeat(30)}the garden at last, and more after it`
  // In the row of short lines the key is at 60 and the lead begins at 20; the cut falls at 22,
  // which leaves 19 pairs.
  it.each([
    [
      'a match near the start keeps the whole start',
      'In the garden today',
      'GARDEN',
      ['In the ', 'garden', ' today'],
    ],
    [
      'a match on the first two lines keeps the whole start',
      'A quiet evening. I finished the book and wrote down three ideas for the garden.',
      'garden',
      ['A quiet evening. I finished the book and wrote down three ideas for the ', 'garden', '.'],
    ],
    ['no query: the text as it is', 'Line one\nLine two', '  ', ['Line one\nLine two', '', '']],
    ['no match: the text as it is', 'Coffee', 'tea', ['Coffee', '', '']],
    [
      'a late match: cut at a word before it, marked with an ellipsis',
      long,
      'garden',
      ['…word word word word word word word the ', 'garden', ' at last, and more after it'],
    ],
    [
      'lines before a late match flow into one',
      `${'a\n'.repeat(30)}key`,
      'key',
      [`…${'a '.repeat(19)}`, 'key', ''],
    ],
    // Lower-casing "İ" gives two characters: the match must still be found at its own place.
    ['a text whose lower case is longer', 'İstanbul and Izmir', 'izmir', ['İstanbul and ', 'Izmir', '']],
  ])('%s', (_name, text, query, [before, match, after]) => {
    expect(resultSnippet(text, query)).toEqual({ before, match, after })
  })
})
