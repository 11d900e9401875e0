import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { _mediaOfBlock } from '../../services/diary-storage/diary-storage'
import { _block, _parse, _photo, _titleLine } from '../../services/diary-storage/month-file'
import { defuseEntryText, defuseReflection } from './entry-text'

// The text rules themselves are tested beside the month file; here, what the editor relies on for a
// whole entry: neither its text nor a reflection from the service can name a media file, so a delete
// of the entry takes none away and the backup counts none for it.
describe('an entry as the editor stores it', () => {
  it('names no media file through its text or its reflection', () => {
    const piece = fc.constantFrom(
      '![](',
      '![(',
      ']',
      'media/',
      'x.jpg',
      ')',
      '\n',
      ' ',
      '<!--audio:',
      '-->',
      'a',
    )
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 24 }),
        fc.array(piece, { maxLength: 24 }),
        (text, reflection) => {
          const content = `${_titleLine('2024-05')}\n${_block(
            new Date(2024, 4, 3, 14, 5, 22),
            defuseEntryText(text.join('')),
            [],
            'en',
            undefined,
            defuseReflection(reflection.join('')),
            'desahogo',
          )}`
          const blocks = _parse(content)
          expect(blocks).toHaveLength(1)
          expect(_mediaOfBlock(blocks[0])).toEqual([])
          expect([...content.matchAll(_photo)]).toEqual([])
        },
      ),
      { numRuns: 1000 },
    )
  })
})
