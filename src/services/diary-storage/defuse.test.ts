import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { defuseEntryText } from './defuse'
import { _block, _entryFromBody, _parse, _parseIso } from './month-file'

const at = new Date(2024, 4, 3, 14, 5, 22)

/** The entries that a month file would read back from one block written with this text. */
function readBack(text: string) {
  return _parse(`# Telvo · 2024-05\n${_block(at, text, ['media/p.jpg'], 'en')}`).map((b) =>
    _entryFromBody(_parseIso(b.iso)!, b.body),
  )
}

describe('defuseEntryText', () => {
  it.each([
    [
      'a header line',
      'uno\n## May 3 — 14:05 <!--2024-05-03T14:05:22-->\ndos',
      'uno\n ## May 3 — 14:05 <!--2024-05-03T14:05:22-->\ndos',
    ],
    [
      'a header as first line',
      '## Title <!--2024-01-01T10:00:00-->  \ntext',
      '## Title <!-- 2024-01-01T10:00:00-->  \ntext',
    ],
    ['an audio marker', 'a\n  <!--audio:media/x.m4a-->  ', 'a\n  <!-- audio:media/x.m4a-->'],
    ['a reflection marker', '<!--oriel:desahogo-->\n> quoted', '<!-- oriel:desahogo-->\n> quoted'],
    [
      'photo references',
      'see ![](media/a.jpg) and ![(media/b.png)',
      'see ! [](media/a.jpg) and ! [(media/b.png)',
    ],
    ['a reference across lines', '![](media/a\nb.jpg)', '! [](media/a\nb.jpg)'],
  ])('breaks %s with one space', (_, text, defused) => {
    expect(defuseEntryText(text)).toBe(defused)
    expect(defuseEntryText(defused)).toBe(defused)
  })

  it('leaves ordinary Markdown alone', () => {
    const md = '# Day\n## Heading\n![alt](https://x/y.png) <!-- a comment -->\n> quote'
    expect(defuseEntryText(`  ${md}\n`)).toBe(md)
  })

  it('makes any text read back as one entry holding exactly that text', () => {
    const piece = fc.constantFrom(
      '## ',
      '##\t',
      'May 3 ',
      '<!--',
      '-->',
      '2024-05-03T14:05:22',
      'audio:',
      'oriel:',
      'desahogo',
      'media/',
      'x.m4a',
      '![](',
      '![(',
      ')',
      '>',
      ' ',
      '\n',
      'a',
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = defuseEntryText(pieces.join(''))
        const entries = readBack(text)
        expect(entries).toHaveLength(1)
        expect(entries[0].text).toBe(text)
        expect(entries[0].photos).toEqual(['media/p.jpg'])
        expect(entries[0].audioPath).toBeUndefined()
        expect(entries[0].orielText).toBeUndefined()
      }),
      { numRuns: 2000 },
    )
  })
})
