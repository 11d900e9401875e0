/*
 * Checks how diary entries become month-file text and come back, with fixed examples first and
 * generated input after them. The fixed cases either compare one function's output with literal
 * text or go through `roundTrip`, which writes a block, parses it and interprets its body. The
 * generated cases compare the optimised readers with two plain line-by-line ones kept here,
 * `referenceParse` and `referenceEntry`, and then compare the byte-based functions with `_parse`
 * on the decoded text. A change to the format therefore has to be made in the patterns, the
 * hand-written checks and these reference readers together.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  _audioMarker,
  _block,
  _blockAt,
  _bodyLines,
  _byteHeaders,
  _entryFromBody,
  _header,
  _iso,
  _monthKey,
  _orielMarker,
  _parse,
  _parseIso,
  _photo,
  _RawBlock,
  _serialize,
  _spliceBlock,
} from './month-file'
import { formatDate } from '../../util/date-format'

/**
 * Takes the month as people write it, 1 to 12, and builds a local time, so `at(2024, 5, 3)` is 3
 * May. The functions under test read and write local fields too, so the expected texts hold in
 * whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms)

/** Writes one entry as a new month file and reads it back the way the store does. */
function roundTrip(
  createdAt: Date,
  text: string,
  photos: string[],
  audioPath?: string,
  orielText?: string,
  orielMode?: string,
) {
  // The title has a single "#", so it can't open a block and is dropped on reading. The block
  // brings its own leading "\n", which leaves a blank line between title and header.
  const content = '# Telvo · x\n' + _block(createdAt, text, photos, 'en', audioPath, orielText, orielMode)
  const blocks = _parse(content)
  expect(blocks).toHaveLength(1)
  const when = _parseIso(blocks[0].iso)
  expect(when).toBeDefined()
  // The entry gets the time parsed from the marker, not `createdAt`, so whatever the marker can't
  // hold is missing from the result.
  return { content, entry: _entryFromBody(when!, blocks[0].lines) }
}

describe('keys and timestamps', () => {
  it.each([
    [at(2024, 5, 3, 14, 5, 22, 999), '2024-05', '2024-05-03T14:05:22'],
    [at(2024, 12, 31, 23, 59, 59, 500), '2024-12', '2024-12-31T23:59:59'],
    [at(2025, 1, 1, 0, 0, 0), '2025-01', '2025-01-01T00:00:00'],
  ])('%s has month key %s and timestamp %s (seconds truncated, never rounded)', (d, key, iso) => {
    expect(_monthKey(d)).toBe(key)
    expect(_iso(d)).toBe(iso)
  })

  it('pads years below 1000 to four digits', () => {
    // `setFullYear` counts months from 0, so 1 here is February and the key ends in "02".
    const d = new Date(2000, 0, 1)
    d.setFullYear(987, 1, 9)
    expect(_monthKey(d)).toBe('0987-02')
    expect(_iso(d)).toBe('0987-02-09T00:00:00')
    // Nineteen characters long, this takes the fast path: the pairs 09 and 87 give 9 * 100 + 87 =
    // 987, which passes the lower limit of 100 for that path.
    expect(_parseIso('0987-02-09T00:00:00')?.getFullYear()).toBe(987)
  })

  it.each([
    ['2024-05-03T14:05:22', at(2024, 5, 3, 14, 5, 22)],
    ['2024-05-03T14:05', at(2024, 5, 3, 14, 5)],
    ['2024-05-03', at(2024, 5, 3)],
    ['20240503T140522', at(2024, 5, 3, 14, 5, 22)],
    ['2024-13-01T00:00:00', at(2025, 1, 1)],
  ])('reads the local timestamp %s', (iso, expected) => {
    // Only the first and last rows have the 19 characters of the fast path; the others go through
    // the `isoLocal` pattern, where absent time fields count as 0. Month 13 becomes index 12,
    // which the Date constructor carries into January 2025.
    expect(_parseIso(iso)?.getTime()).toBe(expected.getTime())
  })

  it.each([
    '',
    'T',
    '----',
    '2024-05',
    '2024-05-03T',
    '2024-05-03T14:05:22:10',
    '2024-05-03T14:05:22-05:00',
    '24-05-03',
  ])('rejects the timestamp %j', (iso) => {
    // Apart from the empty string, each of these consists of characters that the header pattern
    // accepts in a marker, so a file can deliver them to `_parseIso`. An undefined result is the
    // answer for them, not an exception.
    expect(_parseIso(iso)).toBeUndefined()
  })
})

describe('writing a block', () => {
  it('writes the documented example line by line', () => {
    const block = _block(
      at(2024, 5, 3, 14, 5, 22, 640),
      'First line\nsecond line',
      ['media/2024-05-03_14-05-22.jpg', 'media/2024-05-03_14-05-22-1.jpg'],
      'en',
      'media/audio_2024-05-03_14-05-22.m4a',
      'One a\none b\n\nTwo',
      'desahogo',
    )
    // The empty strings at both ends come from the block's leading and trailing "\n". The blank
    // reflection line is written as a bare ">", without a trailing space.
    expect(block.split('\n')).toEqual([
      '',
      '## May 3 — 14:05 <!--2024-05-03T14:05:22-->',
      'First line',
      'second line',
      '![](media/2024-05-03_14-05-22.jpg)',
      '![](media/2024-05-03_14-05-22-1.jpg)',
      '<!--audio:media/audio_2024-05-03_14-05-22.m4a-->',
      '<!--oriel:desahogo-->',
      '> One a',
      '> one b',
      '>',
      '> Two',
      '',
    ])
  })

  it('writes the date text in the given locale; only the marker is read back', () => {
    const block = _block(at(2024, 5, 3, 9, 7), 'x', [], 'es')
    const when = at(2024, 5, 3, 9, 7)
    const header = `## ${formatDate(when, 'MMMMd', 'es')} — ${formatDate(when, 'Hm', 'es')} <!--2024-05-03T09:07:00-->`
    // The expected header comes from the same `formatDate` as the block, so comparing the two
    // alone would also pass if both ignored the locale. This literal pins the Spanish text.
    expect(header).toContain('3 de mayo')
    expect(block.split('\n')[1]).toBe(header)
    expect(_header.exec(block.split('\n')[1])?.[1]).toBe('2024-05-03T09:07:00')
  })

  it.each([
    ['empty text and photo paths', ['  \n ', ['', 'media/a.jpg', '']], ['![](media/a.jpg)']],
    ['blank audio path', ['t', [], '   '], ['t']],
    ['mode without reflection', ['t', [], undefined, ' \n ', 'negocio'], ['t']],
    ['reflection without mode', ['', [], undefined, 'r'], ['<!--oriel:desahogo-->', '> r']],
    ['mode kept untrimmed', ['', [], undefined, 'r', 'decision'], ['<!--oriel:decision-->', '> r']],
  ] as const)('%s', (_name, args, expected) => {
    // The table is `as const`, so its rows are readonly tuples of different lengths; the cast only
    // satisfies the compiler. Positions a row leaves out arrive as undefined, like omitted
    // arguments.
    const [text, photos, audio, oriel, mode] = args as unknown as [
      string,
      string[],
      string?,
      string?,
      string?,
    ]
    expect(_bodyLines(text, photos, audio, oriel, mode)).toEqual(expected)
  })
})

describe('reading back what was written', () => {
  it('keeps trimmed text, photos in order, trimmed audio, trimmed reflection and mode', () => {
    const { entry } = roundTrip(
      at(2024, 5, 3, 14, 5, 22, 777),
      '  \n  Hello\n\n  indented line  \n',
      ['media/b.jpg', 'media/a.jpg', 'media/b.jpg'],
      '  media/audio_x.m4a ',
      '\n  Para one\n\nPara two  \n',
      'autonomo',
    )
    expect(entry.createdAt.getTime()).toBe(at(2024, 5, 3, 14, 5, 22).getTime())
    // Trimming applies to the text as a whole, not to each line, so the inner blank line and the
    // indentation of the last line survive.
    expect(entry.text).toBe('Hello\n\n  indented line')
    expect(entry.photos).toEqual(['media/b.jpg', 'media/a.jpg', 'media/b.jpg'])
    expect(entry.audioPath).toBe('media/audio_x.m4a')
    expect(entry.orielText).toBe('Para one\n\nPara two')
    expect(entry.orielMode).toBe('autonomo')
    expect([entry.hasPhotos, entry.hasAudio, entry.hasOriel]).toEqual([true, true, true])
  })

  it('reads a reflection without mode as "desahogo" and a lone mode as absent', () => {
    // The default mode is filled in on writing: the marker in the file already says "desahogo",
    // and the reader just takes what stands there.
    expect(roundTrip(at(2024, 1, 1), 't', [], undefined, 'r').entry.orielMode).toBe('desahogo')
    // Without reflection text no oriel marker is written at all, so the mode has no place in the
    // file and is lost.
    const lone = roundTrip(at(2024, 1, 1), 't', [], undefined, undefined, 'negocio').entry
    expect([lone.orielText, lone.orielMode, lone.hasOriel]).toEqual([undefined, undefined, false])
  })

  it('removes only the first "> " or ">" of a reflection line', () => {
    const oriel = 'a\n   spaced\n> quoted\n>> double\n\nend'
    // Each non-empty line gains "> " on writing and loses exactly that on reading: "> quoted" is
    // stored as "> > quoted" and comes back as "> quoted". Stripping every leading ">" would eat
    // the user's own quotes.
    const { content, entry } = roundTrip(at(2024, 1, 1), '', [], undefined, oriel)
    expect(content).toContain('\n>\n')
    expect(entry.orielText).toBe(oriel)
    expect(entry.text).toBe('')
    expect(entry.hasPhotos || entry.hasAudio).toBe(false)
  })

  it('reads back any text and reflection that steer clear of the format markers', () => {
    // Without "<" no header or marker can arise, and without the letters of "media/" no photo
    // reference can. What remains still tries "##" line starts, quote signs and blank lines.
    const safe = fc.string({
      unit: fc.constantFrom('a', 'Z', ' ', '\t', '\n', '>', '#', '!', '[', ']', '(', ')', 'é'),
    })
    fc.assert(
      fc.property(safe, safe, (text, oriel) => {
        const { entry } = roundTrip(at(2024, 2, 29, 12), text, [], undefined, oriel, 'negocio')
        expect(entry.text).toBe(text.trim())
        expect(entry.orielText).toBe(oriel.trim() === '' ? undefined : oriel.trim())
      }),
    )
  })
})

describe('cutting a file into blocks', () => {
  const file = [
    'stray line before any header',
    '# Telvo · 2024-05',
    '',
    '## May 3 — 14:05 <!--2024-05-03T14:05:22-->   ',
    '',
    'first',
    '',
    '## not a header <!--2024-05-03T14:05:22.123-->',
    '## no marker at all',
    '## trailing text <!--2024-05-03T14:05:22--> x',
    '##no-space <!--2024-05-03T14:05:22-->',
    '<!-- a comment of another kind -->',
    '',
    '',
    '## May 3 — 15:00 <!--2024-05-03T15:00:00-->\r',
    'second\r',
    '<!--audio:media/rec.m4a-->\r',
    '## dup <!--2024-05-03T15:00:00-->',
    'third',
    '## bad time <!--2024-99-99T99:99-->',
    'kept but unreadable',
    '',
  ].join('\n')

  it('opens blocks only at exact header lines, trims blank edges and drops what comes first', () => {
    const blocks = _parse(file)
    // The header pattern checks only which characters the timestamp has, not its value, so the
    // impossible time still opens a block. The two equal timestamps stay two blocks, as parsing
    // never merges.
    expect(blocks.map((b) => b.iso)).toEqual([
      '2024-05-03T14:05:22',
      '2024-05-03T15:00:00',
      '2024-05-03T15:00:00',
      '2024-99-99T99:99',
    ])
    // The header is kept with its trailing spaces so that a rewrite returns the line unchanged.
    expect(blocks[0].header).toBe('## May 3 — 14:05 <!--2024-05-03T14:05:22-->   ')
    expect(blocks[0].lines).toEqual([
      'first',
      '',
      '## not a header <!--2024-05-03T14:05:22.123-->',
      '## no marker at all',
      '## trailing text <!--2024-05-03T14:05:22--> x',
      '##no-space <!--2024-05-03T14:05:22-->',
      '<!-- a comment of another kind -->',
    ])
    expect(blocks[1].header.endsWith('\r')).toBe(true)
    expect(blocks[3].lines).toEqual(['kept but unreadable'])
  })

  it('finds a marker behind a carriage return and keeps both blocks of one second', () => {
    const blocks = _parse(file)
    // Lines are cut at "\n" only, so "\r" stays at their ends. The marker is recognised because
    // each candidate line is trimmed before the check, and the text loses its "\r" in the final
    // trim.
    const second = _entryFromBody(_parseIso(blocks[1].iso)!, blocks[1].lines)
    expect([second.text, second.audioPath]).toEqual(['second', 'media/rec.m4a'])
    expect(_entryFromBody(_parseIso(blocks[2].iso)!, blocks[2].lines).text).toBe('third')
    // Month 99 and day 99 of 2024 carry over to 7 June 2032, and 99 hours and 99 minutes then lead
    // to 11 June, 04:39.
    expect(_parseIso(blocks[3].iso)).toBeDefined() // rolls over, like the Date constructor
  })

  it('rewrites with a fresh title, every header as found, and nothing before the first header', () => {
    const out = _serialize('2024-05', _parse(file))
    expect(
      out.startsWith('# Telvo · 2024-05\n\n## May 3 — 14:05 <!--2024-05-03T14:05:22-->   \nfirst\n'),
    ).toBe(true)
    expect(out).not.toContain('stray line')
    expect(out).toContain('\n\n## bad time <!--2024-99-99T99:99-->\nkept but unreadable\n')
    expect(out.endsWith('unreadable\n')).toBe(true)
    // A block built through the constructor holds a list rather than a stretch of text, so this
    // takes the other branch of `_writeLines`. With no lines, nothing follows the header's own
    // "\n".
    expect(_serialize('2024-05', [new _RawBlock('i', '## h <!--i-->', [])])).toBe(
      '# Telvo · 2024-05\n\n## h <!--i-->\n',
    )
  })
})

describe('lines that look like markers', () => {
  const read = (lines: string[]) => _entryFromBody(at(2024, 1, 1), lines)

  it.each([
    ['audio path not under media/', '<!--audio:tmp/x.m4a-->'],
    ['audio path holding ">"', '<!--audio:media/a>b.m4a-->'],
    ['mode of two words', '<!--oriel:two words-->'],
    ['mode with a hyphen', '<!--oriel:de-sahogo-->'],
    ['photo outside media/', '![](tmp/x.jpg)'],
  ])('%s stays ordinary text before a reflection and reflection after it', (_name, line) => {
    const before = read([line])
    expect([before.text, before.audioPath, before.orielText, before.photos]).toEqual([
      line,
      undefined,
      undefined,
      [],
    ])
    // The valid marker first switches the reader to reflection. The near miss that follows then
    // lands there whole, and neither changes the mode nor sets an audio path.
    const after = read(['<!--oriel:negocio-->', line])
    expect([after.text, after.orielText]).toEqual(['', line])
  })

  it('shows the limits of a format without escaping', () => {
    const typed = [
      'I typed ![](media/x.jpg) mid-sentence and ![(media/y.png) too',
      '  <!--audio:media/typed.m4a-->  ',
      '<!--oriel:negocio-->',
      '> r1',
      '<!--oriel:decision-->',
      '![](media/late.jpg)',
      '<!--audio:media/inside.m4a-->',
    ]
    const e = read(typed)
    // Removing a reference leaves the spaces on both sides of it, hence the double spaces.
    expect(e.text).toBe('I typed  mid-sentence and  too')
    expect(e.photos).toEqual(['media/x.jpg', 'media/y.png'])
    expect(e.audioPath).toBe('media/inside.m4a') // the last marker wins, also inside the reflection
    // Photo references are looked for only in the text lines, so one inside a reflection stays as
    // written and adds no photo. The second oriel marker changes the mode but keeps the lines
    // gathered so far.
    expect(e.orielText).toBe('r1\n![](media/late.jpg)')
    expect(e.orielMode).toBe('decision')
    const split = _parse('## a <!--2024-01-01T00:00:00-->\ntext\n## typed <!--2024-01-02T00:00:00-->\nmore')
    expect(split).toHaveLength(2)
  })
})

/** A block's three fields as a plain object, to compare blocks whole. */
const plain = (blocks: _RawBlock[]) =>
  blocks.map((b) => ({ iso: b.iso, header: b.header, lines: [...b.lines] }))

/** The reader as the format describes it, line by line: the reference for the optimised one. */
function referenceParse(content: string) {
  const blocks: { iso: string; header: string; lines: string[] }[] = []
  let current: string[] | undefined
  for (const line of content.split('\n')) {
    const m = _header.exec(line)
    // The inner assignment makes `current` the very array stored in the new block, so later pushes
    // fill that block. Until the first header `current` is undefined and lines are dropped.
    if (m) blocks.push({ iso: m[1], header: line, lines: (current = []) })
    else current?.push(line)
  }
  for (const { lines } of blocks) {
    while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop()
    while (lines.length > 0 && lines[0].trim() === '') lines.shift()
  }
  return blocks
}

/**
 * Interprets a body with the exported patterns, which the real reader replaces with hand-written
 * checks for speed. Comparing the two shows where such a check departs from its pattern.
 */
function referenceEntry(lines: readonly string[]) {
  const text: string[] = []
  const reflection: string[] = []
  let audioPath: string | undefined
  let mode: string | undefined
  let inReflection = false
  for (const line of lines) {
    const audio = _audioMarker.exec(line.trim())
    const oriel = _orielMarker.exec(line.trim())
    if (audio) audioPath = audio[1]
    else if (oriel) [mode, inReflection] = [oriel[1], true]
    else if (inReflection)
      reflection.push(line.startsWith('> ') ? line.slice(2) : line.startsWith('>') ? line.slice(1) : line)
    else text.push(line)
  }
  // Joined before photos are searched, because the path part of `_photo` accepts any character but
  // ")" and so a reference may run across a line break.
  const joined = text.join('\n')
  const orielText = reflection.join('\n').trim() || undefined
  return {
    text: joined.replace(_photo, '').trim(),
    photos: [...joined.matchAll(_photo)].map((m) => m[1]),
    orielText,
    orielMode: orielText === undefined ? undefined : mode,
    audioPath,
  }
}

describe('damaged input', () => {
  // Files made of lines built from the pieces the format reacts to, so that the fuzzing reaches the
  // interesting paths, and of arbitrary text.
  const piece = fc.constantFrom(
    '## ',
    '<!--',
    '-->',
    '2024-05-03T14:05:22',
    'audio:media/',
    'oriel:',
    '<!--oriel:',
    '<!--audio:media/',
    '<!--audio:media/a.m4a-->',
    '<!--oriel:negocio-->',
    '![](media/',
    '![](media/p.jpg)',
    '![(',
    '![',
    'media/',
    ')',
    ']',
    '(',
    '>',
    '> ',
    ' ',
    '\t',
    '\r',
    '\u00a0',
    '\u0085',
    '\u2028',
    '\u3000',
    '\ufeff',
    '.',
    '#',
    'x',
    'é',
  )
  // Whole lines on either side of what the format accepts.
  const edgeLine = fc.constantFrom(
    '## h <!--2024-05-03T14:05:22-->',
    '## h <!--2024-05-04T10:00:00--> \r',
    '## h <!--2024-05-04T10:00:00.5-->',
    '',
    ' \t',
    '\u3000',
    '\ufeff\u00a0',
    '\u0085',
    '<!--audio:media/-->',
    '<!--audio:media/x-->',
    ' <!--audio:media/a>b--> ',
    '<!--oriel:-->',
    '<!--oriel:two words-->',
    '\t<!--oriel:decision-->\r',
    '>',
    '>x',
    '> x',
    '>  x',
    '![](media/)',
    '![]](media/x)',
    '![](media/a) and ![(media/b)',
  )
  // The whole edge lines have weight 2 against 1 for lines assembled from pieces, so about two
  // lines in three sit right at the limits of the format.
  const line = fc.oneof(
    fc.array(piece, { maxLength: 5 }).map((p) => p.join('')),
    { arbitrary: edgeLine, weight: 2 },
  )
  const text = fc.oneof(
    fc.array(line, { maxLength: 25 }).map((l) => l.join('\n')),
    fc.string({ unit: 'binary' }),
  )

  it('reads blocks and entries exactly as the line-by-line reading does', () => {
    fc.assert(
      fc.property(text, (content) => {
        const reference = referenceParse(content)
        // Written back before anything asks for the lines, the blocks give the file the lines make.
        const written = reference.map((b) => `\n${b.header}\n` + b.lines.map((l) => l + '\n').join(''))
        expect(_serialize('2024-05', _parse(content))).toBe('# Telvo · 2024-05\n' + written.join(''))
        // Parsed anew, because `plain` asks for `lines` and the check above needs blocks whose
        // list was not made yet.
        const blocks = _parse(content)
        expect(plain(blocks)).toEqual(reference)
        blocks.forEach((b, i) => {
          const expected = referenceEntry(reference[i].lines)
          // The reader accepts a body as one string or as a list of lines, and both forms must
          // give the same entry.
          for (const e of [_entryFromBody(new Date(0), b.body), _entryFromBody(new Date(0), [...b.lines])])
            expect({ ...e, photos: [...e.photos] }).toEqual({ createdAt: new Date(0), ...expected })
        })
      }),
      { numRuns: 3000 },
    )
  })

  it('finds in the bytes, damaged or not, the blocks the decoded text holds, and drops one keeping the rest', () => {
    // Drops a leading byte-order mark and turns malformed bytes into replacement characters
    // instead of throwing. The module decodes pieces with `ignoreBOM` set, since a mark inside the
    // file belongs to its line.
    const lossy = new TextDecoder('utf-8')
    // Multi-byte sequences cut short, a byte that UTF-8 never uses, and a byte-order mark that may
    // land in the middle of a line.
    const damage = fc.constantFrom([0xc3], [0xff], [0xe2, 0x82], [0xef, 0xbb, 0xbf], [0xf0, 0x9f, 0x98])
    // Valid text with stray bytes put in, a byte-order mark at the start or not.
    const bytes = fc
      .tuple(fc.boolean(), text, fc.array(fc.tuple(fc.nat(), damage), { maxLength: 4 }))
      .map(([bom, content, stray]) => {
        const out = [...(bom ? [0xef, 0xbb, 0xbf] : []), ...new TextEncoder().encode(content)]
        // The modulo keeps the position between 0 and the current length, the end included: with 4
        // bytes, 9 % 5 = 4 appends. An insertion may also split a multi-byte character.
        for (const [at, b] of stray) out.splice(at % (out.length + 1), 0, ...b)
        return new Uint8Array(out)
      })
    fc.assert(
      fc.property(bytes, fc.nat(), (file, pick) => {
        const reference = _parse(lossy.decode(file))
        const headers = _byteHeaders(file)
        expect(plain(headers.map((_, i) => _blockAt(file, headers, i)))).toEqual(plain(reference))
        // With no headers there is nothing to drop, and `pick % 0` would be NaN.
        if (headers.length === 0) return
        const gone = pick % headers.length
        const rest = _parse(lossy.decode(_spliceBlock(file, headers, '2024-05', gone, undefined)))
        // Filtered by position, not by timestamp, since several blocks may carry the same one and
        // only the picked block may vanish.
        expect(plain(rest)).toEqual(plain(reference.filter((_, i) => i !== gone)))
      }),
      { numRuns: 2000 },
    )
  })

  it('never throws on any text, and a rewrite is stable', () => {
    fc.assert(
      fc.property(text, (content) => {
        const blocks = _parse(content)
        // The results are ignored here; the loop passes as long as neither call throws.
        for (const b of blocks) {
          _parseIso(b.iso)
          _entryFromBody(new Date(0), b.lines)
        }
        const once = _serialize('2024-05', blocks)
        // The title and the blank separator lines added by the rewrite must disappear again on
        // parsing, or each rewrite would change the blocks.
        expect(plain(_parse(once))).toEqual(plain(blocks))
        expect(_serialize('2024-05', _parse(once))).toBe(once)
      }),
      { numRuns: 2000 },
    )
  })
})
