import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { _mediaOfBlock } from '../../services/diary-storage/diary-storage'
import { _block, _entryFromBody, _parse, _photo, _titleLine } from '../../services/diary-storage/month-file'
import { defuseEntryText, defuseReflection } from './entry-text'

const when = new Date(2024, 4, 3, 14, 5, 22)

/** Writes one entry as the editor does and reads the month file back. */
function roundTrip(typed: string, photos: string[] = [], reflection?: string) {
  const content = `${_titleLine('2024-05')}\n${_block(when, defuseEntryText(typed), photos, 'en', undefined, reflection && defuseReflection(reflection), 'desahogo')}`
  const blocks = _parse(content)
  return { blocks, entry: _entryFromBody(when, blocks[0].lines), content }
}

/** Whether `longer` is `shorter` with some spaces added. */
function onlySpacesAdded(shorter: string, longer: string): boolean {
  let i = 0
  for (const c of longer) {
    if (c === shorter[i]) i++
    else if (c !== ' ') return false
  }
  return i === shorter.length
}

describe('defuseEntryText', () => {
  it.each([
    [
      'a heading line that would open a block',
      'Morning\n## May 4 — 09:00 <!--2024-05-04T09:00:00-->',
      'Morning\n ## May 4 — 09:00 <!--2024-05-04T09:00:00-->',
    ],
    [
      'the same as the first line, whose leading space would be trimmed',
      '## x <!--2024-05-04T09:00:00-->\nrest',
      '## x <!-- 2024-05-04T09:00:00-->\nrest',
    ],
    ['an audio marker, indented', 'a\n  <!--audio:media/x.m4a-->  ', 'a\n  <!-- audio:media/x.m4a-->'],
    ['a reflection marker', 'a\n<!--oriel:negocio-->\nb', 'a\n<!-- oriel:negocio-->\nb'],
    [
      'photo references, with and without "]"',
      'see ![](media/a.jpg) and ![(media/b.jpg)',
      'see ! [](media/a.jpg) and ! [(media/b.jpg)',
    ],
    ['a photo reference left open', 'look ![](media/half', 'look ! [](media/half'],
    [
      'ordinary Markdown',
      '## Today\n![cat](cat.png)\n<!-- note -->',
      '## Today\n![cat](cat.png)\n<!-- note -->',
    ],
  ])('%s', (_name, typed, stored) => {
    expect(defuseEntryText(typed)).toBe(stored)
    const { blocks, entry } = roundTrip(typed)
    expect(blocks).toHaveLength(1)
    expect(entry.text).toBe(stored)
    expect(entry.photos).toEqual([])
    expect(entry.audioPath).toBeUndefined()
    expect(entry.orielText).toBeUndefined()
  })

  it('an open photo reference does not swallow the photo line written after the text', () => {
    const { entry } = roundTrip('look ![](media/half', ['media/real.jpg'])
    expect(entry.photos).toEqual(['media/real.jpg'])
    expect(entry.text).toBe('look ! [](media/half')
  })

  it('is idempotent: an edited entry saved again keeps its text', () => {
    const once = defuseEntryText(
      '## a <!--2024-05-04T09:00:00-->\n## b <!--2024-05-04T09:00:00-->\n![](media/x)',
    )
    expect(defuseEntryText(once)).toBe(once)
  })

  it('any typed text reads back as typed but for added spaces, in one block, naming no media', () => {
    const piece = fc.constantFrom(
      '## ',
      '##',
      '<!--',
      '-->',
      '2024-05-04T09:00:00',
      'audio:',
      'oriel:',
      'negocio',
      'media/',
      'a.jpg',
      '![](',
      '![',
      '](',
      ')',
      '\n',
      ' ',
      '  ',
      'x',
      '>',
      '#',
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (parts) => {
        const typed = parts.join('')
        const { blocks, entry, content } = roundTrip(typed, [], typed)
        expect(blocks).toHaveLength(1)
        expect(onlySpacesAdded(typed.trim(), entry.text)).toBe(true)
        expect(entry.photos).toEqual([])
        expect(entry.audioPath).toBeUndefined()
        expect(_mediaOfBlock(blocks[0])).toEqual([])
        expect([...content.matchAll(_photo)]).toEqual([])
      }),
      { numRuns: 2000 },
    )
  })
})
