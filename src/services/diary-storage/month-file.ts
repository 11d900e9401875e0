// The text of a month file: one readable Markdown file per calendar month, one block per entry. Pure
// text processing shared by the store and the archives; nothing here touches a file.
import { DiaryEntry } from '../../models/diary-entry'
import { formatDate } from '../../util/date-format'
import { _concat } from './zip-stream'

/**
 * One block as found in a file, before any interpretation. A block cut from a file keeps its body as
 * the one stretch of text it came from and makes the list of `lines` only when asked for it: reading
 * entries and writing a file back need that text, not the list. `lines` is an accessor, so compare
 * blocks by their `iso`, `header` and `lines`, not as whole objects.
 */
export class _RawBlock {
  #lines: string[] | undefined
  // The lines joined with "\n" as cut from the file; dropped when `lines` is replaced.
  #body: string | undefined

  constructor(
    /** The timestamp text captured from the header line. */
    readonly iso: string,
    /** The whole header line, exactly as found. */
    readonly header: string,
    /** The body lines up to the next header, without leading and trailing blank lines. */
    lines: string[],
  ) {
    this.#lines = lines
  }

  /** A block whose body lines are `body` cut at "\n"; an empty `body` holds no line at all. */
  static fromBody(iso: string, header: string, body: string): _RawBlock {
    const block = new _RawBlock(iso, header, [])
    block.#lines = undefined
    block.#body = body
    return block
  }

  /** The body lines. Those made from the file's text are frozen, as the text stands for them. */
  get lines(): string[] {
    if (this.#lines === undefined) {
      const body = this.#body as string
      this.#lines = Object.freeze(body === '' ? [] : body.split('\n')) as string[]
    }
    return this.#lines
  }

  set lines(lines: string[]) {
    this.#lines = lines
    this.#body = undefined
  }

  /** The body lines joined with "\n". */
  get body(): string {
    return this.#body ?? (this.#lines as string[]).join('\n')
  }

  /** Appends every body line, each followed by "\n". */
  _writeLines(parts: string[]): void {
    if (this.#body === undefined) for (const l of this.#lines as string[]) parts.push(l, '\n')
    else if (this.#body !== '') parts.push(this.#body, '\n')
  }
}

// Compiled once and shared. `_photo` is global because every use wants all matches: use it only with
// `matchAll`, `replace` or `replaceAll`, which never leave its `lastIndex` moved.
// eslint-disable-next-line no-useless-escape -- the pattern is kept exactly as the format writes it
export const _header = /^##\s+.*<!--([0-9T:\-]+)-->\s*$/
export const _photo = /!\[\]?\((media\/[^)]+)\)/g
export const _audioMarker = /^<!--audio:(media\/[^>]+)-->$/
export const _orielMarker = /^<!--oriel:(\w+)-->$/

const titlePrefix = '# Telvo · '
const defaultMode = 'desahogo'

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/** The month key ("2024-05") of a local date and time. */
export function _monthKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`
}

function isoYear(y: number): string {
  // The full ISO rendering writes years beyond four digits with a sign and six digits.
  if (y >= 0 && y <= 9999) return pad(y, 4)
  if (y < 0 && y >= -9999) return '-' + pad(-y, 4)
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6)
}

/** The timestamp text of a local date and time ("2024-05-03T14:05:22"), truncated to the second. */
export function _iso(date: Date): string {
  return (
    `${isoYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  )
}

// An ISO 8601 local date and time as the timestamp marker can hold it (digits, "T", ":" and "-"): a
// date with or without "-", optionally a time of hours, minutes and seconds with or without ":".
const isoLocal = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d))?)?)?$/

/**
 * A block's timestamp text as a local date and time, or absent when it is not one. Out-of-range fields
 * carry over into the next unit (month 13 is January of the next year), like the Date constructor.
 */
export function _parseIso(iso: string): Date | undefined {
  if (iso.length === 19) {
    const fast = parseCanonicalIso(iso)
    if (fast) return fast
  }
  const m = isoLocal.exec(iso)
  if (!m) return undefined
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s))
  // Built field by field so that years below 100 are not read as 19xx.
  const d = new Date(0)
  d.setFullYear(Number(m[1]), num(m[2]) - 1, num(m[3]))
  d.setHours(num(m[4]), num(m[5]), num(m[6]), 0)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** Two decimal digits at `i`, or -1. */
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48
  const b = s.charCodeAt(i + 1) - 48
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1
}

/**
 * The form the store itself writes ("2024-05-03T14:05:22"), read without the pattern: every month read
 * goes through here once per block, and the general path costs several times more.
 */
function parseCanonicalIso(s: string): Date | undefined {
  if (s[4] !== '-' || s[7] !== '-' || s[10] !== 'T' || s[13] !== ':' || s[16] !== ':') return undefined
  const c1 = twoDigits(s, 0)
  const c2 = twoDigits(s, 2)
  const mo = twoDigits(s, 5)
  const d = twoDigits(s, 8)
  const h = twoDigits(s, 11)
  const mi = twoDigits(s, 14)
  const sec = twoDigits(s, 17)
  const year = c1 * 100 + c2
  if (c1 < 0 || c2 < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || sec < 0 || year < 100) return undefined
  return new Date(year, mo - 1, d, h, mi, sec)
}

/** The body elements of a block; an element may span several lines (the text). */
export function _bodyLines(
  text: string,
  photos: readonly string[],
  audioPath?: string,
  orielText?: string,
  orielMode?: string,
): string[] {
  const out: string[] = []
  const t = text.trim()
  if (t !== '') out.push(t)
  for (const p of photos) if (p !== '') out.push(`![](${p})`)
  const audio = audioPath?.trim() ?? ''
  if (audio !== '') out.push(`<!--audio:${audio}-->`)
  const reflection = orielText?.trim() ?? ''
  if (reflection !== '') {
    out.push(`<!--oriel:${orielMode ?? defaultMode}-->`)
    for (const piece of reflection.split('\n')) out.push(piece === '' ? '>' : `> ${piece}`)
  }
  return out
}

/** The header line of a new block; the date and time texts are only for people reading the file. */
function headerLine(createdAt: Date, localeCode: string): string {
  return (
    `## ${formatDate(createdAt, 'MMMMd', localeCode)} — ${formatDate(createdAt, 'Hm', localeCode)}` +
    ` <!--${_iso(createdAt)}-->`
  )
}

/** The whole text of one new block, ready to be appended to a month file. */
export function _block(
  createdAt: Date,
  text: string,
  photos: readonly string[],
  localeCode: string,
  audioPath?: string,
  orielText?: string,
  orielMode?: string,
): string {
  const body = _bodyLines(text, photos, audioPath, orielText, orielMode)
  let out = `\n${headerLine(createdAt, localeCode)}\n`
  for (const el of body) out += el + '\n'
  return out
}

/** The first line of a month file. */
export function _titleLine(monthKey: string): string {
  return titlePrefix + monthKey
}

/** Same as `s.trim() === ''`, without the trim for the usual line that starts with a visible letter. */
function isBlank(s: string): boolean {
  if (s.length === 0) return true
  const c = s.charCodeAt(0)
  if (c > 32 && c < 128) return false
  return s.trim() === ''
}

/** The white space and line terminators that `String.prototype.trim` removes. */
function isTrimmed(c: number): boolean {
  if (c > 32 && c < 0xa0) return false
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/** Start of the next line after `from` that begins with "##", or -1. */
function nextHashLine(content: string, from: number): number {
  const i = content.indexOf('\n##', from)
  return i < 0 ? -1 : i + 1
}

/** The block of a header whose body is `content` from `start` to `end`, blank edge lines removed. */
function blockOf(iso: string, header: string, content: string, start: number, end: number): _RawBlock {
  // A run of blank lines is a run of what trim removes ("\n" included), so the body runs from the line
  // of the first other character to the line of the last one.
  let first = start
  while (first < end && isTrimmed(content.charCodeAt(first))) first++
  if (first >= end) return _RawBlock.fromBody(iso, header, '')
  let last = end - 1
  while (isTrimmed(content.charCodeAt(last))) last--
  const from = Math.max(start, content.lastIndexOf('\n', first) + 1)
  let to = content.indexOf('\n', last)
  if (to < 0 || to > end) to = end
  return _RawBlock.fromBody(iso, header, content.slice(from, to))
}

/** Cuts a file's content into its blocks, in file order; lines before the first header are dropped. */
export function _parse(content: string): _RawBlock[] {
  const blocks: _RawBlock[] = []
  // Only a line that starts with "##" can be a header, so the search jumps from one such line to the
  // next, and each block's body is then split in one go.
  let open: { iso: string; header: string; bodyStart: number } | undefined
  for (const at of hashLineStarts(content)) {
    const nl = content.indexOf('\n', at)
    const lineEnd = nl < 0 ? content.length : nl
    const line = content.slice(at, lineEnd)
    const m = _header.exec(line)
    if (m) {
      if (open) blocks.push(blockOf(open.iso, open.header, content, open.bodyStart, at - 1))
      open = { iso: m[1], header: line, bodyStart: lineEnd + 1 }
    }
  }
  if (open) blocks.push(blockOf(open.iso, open.header, content, open.bodyStart, content.length))
  return blocks
}

/** A whole file's content: the title line written afresh, then every block as it is. */
export function _serialize(monthKey: string, blocks: readonly _RawBlock[]): string {
  const parts: string[] = [_titleLine(monthKey), '\n']
  for (const b of blocks) pushBlock(b, parts)
  return parts.join('')
}

function pushBlock(b: _RawBlock, parts: string[]): void {
  parts.push('\n', b.header, '\n')
  b._writeLines(parts)
}

/** Blocks as `_serialize` writes them after the title line. */
export function _blocksText(blocks: readonly _RawBlock[]): string {
  const parts: string[] = []
  for (const b of blocks) pushBlock(b, parts)
  return parts.join('')
}

/**
 * Whether a block's timestamp text names the second of `createdAt`, by the rule that lists entries:
 * any form that parses counts ("20261205T101500", a date alone), not only the one the store writes.
 */
export function _namesSecond(iso: string, createdAt: Date): boolean {
  const own = _iso(createdAt)
  if (iso === own) return true
  const parsed = _parseIso(iso)
  return parsed !== undefined && _iso(parsed) === own
}

/** The seconds (epoch milliseconds) that the given headers of a month file already name. */
export function _takenSeconds(headers: readonly _ByteHeader[]): Set<number> {
  const taken = new Set<number>()
  for (const h of headers) {
    const at = _parseIso(h.iso)
    if (at) taken.add(at.getTime())
  }
  return taken
}

/**
 * The first second from `createdAt` on that no block of the month names, so that every entry keeps an
 * identity of its own; searched backwards instead when forwards would leave the month.
 */
export function _freeSecond(createdAt: Date, taken: ReadonlySet<number>): Date {
  const first = new Date(createdAt)
  first.setMilliseconds(0)
  if (!taken.has(first.getTime())) return createdAt
  const monthKey = _monthKey(first)
  for (const step of [1000, -1000]) {
    for (let t = first.getTime() + step; ; t += step) {
      const at = new Date(t)
      if (_monthKey(at) !== monthKey) break
      if (!taken.has(t)) return at
    }
  }
  throw new Error(`Every second of ${monthKey} holds an entry`)
}

const isBlankByte = (b: number): boolean => b === 0x0a || b === 0x0d || b === 0x20 || b === 0x09

/** Where each line that starts with "##" begins, in file order: the lines `_parse` looks at. */
function hashLineStarts(content: string): number[] {
  const out: number[] = []
  for (let at = content.startsWith('##') ? 0 : nextHashLine(content, 0); at >= 0;) {
    out.push(at)
    const nl = content.indexOf('\n', at)
    at = nl < 0 ? -1 : nextHashLine(content, nl)
  }
  return out
}

/** The same starts as `hashLineStarts`, found in the file's bytes (after a leading byte-order mark, which decoding drops). */
function hashLineByteStarts(bytes: Uint8Array): number[] {
  const out: number[] = []
  const first = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  if (bytes[first] === 0x23 && bytes[first + 1] === 0x23) out.push(first)
  for (let i = bytes.indexOf(0x0a); i >= 0; i = bytes.indexOf(0x0a, i + 1)) {
    if (bytes[i + 1] === 0x23 && bytes[i + 2] === 0x23) out.push(i + 1)
  }
  return out
}

const utf8Encoder = new TextEncoder()
// For pieces of a file: a byte-order mark inside it is a character of its line, as in the whole text.
const lossyUtf8 = new TextDecoder('utf-8', { ignoreBOM: true })

/** A header line of a month file, found in its bytes: where the line starts and ends, its text, its timestamp text. */
export interface _ByteHeader {
  readonly start: number
  readonly end: number
  readonly line: string
  readonly iso: string
}

/**
 * The header lines of a month file found in its bytes, without decoding the rest: the headers, in
 * order, that `_parse` finds in the decoded text. Bytes that are not UTF-8 never stand for "\n" or
 * "#", and decoding starts afresh at every "\n", so each line reads as it does in the whole text.
 */
export function _byteHeaders(bytes: Uint8Array): _ByteHeader[] {
  const out: _ByteHeader[] = []
  for (const start of hashLineByteStarts(bytes)) {
    const nl = bytes.indexOf(0x0a, start)
    const end = nl < 0 ? bytes.length : nl
    const line = lossyUtf8.decode(bytes.subarray(start, end))
    const m = _header.exec(line)
    if (m) out.push({ start, end, line, iso: m[1] })
  }
  return out
}

/** The block of `headers[index]`, as `_parse` makes it, decoding only its own bytes. */
export function _blockAt(bytes: Uint8Array, headers: readonly _ByteHeader[], index: number): _RawBlock {
  const h = headers[index]
  const to = index + 1 < headers.length ? headers[index + 1].start - 1 : bytes.length
  const body = lossyUtf8.decode(bytes.subarray(Math.min(h.end + 1, to), to))
  return blockOf(h.iso, h.line, body, 0, body.length)
}

/**
 * A month file with one block changed: the block of `headers[index]` (`_byteHeaders` of `bytes`)
 * replaced by `replacement`, or dropped without one, and every other block kept as the bytes it had.
 * A change of one entry so never turns the damaged bytes of another into replacement characters, and
 * costs no writing out of the others line by line.
 */
export function _spliceBlock(
  bytes: Uint8Array,
  headers: readonly _ByteHeader[],
  monthKey: string,
  index: number,
  replacement: _RawBlock | undefined,
): Uint8Array {
  const parts: Uint8Array[] = [utf8Encoder.encode(`${_titleLine(monthKey)}\n`)]
  const newline = new Uint8Array([0x0a])
  headers.forEach(({ start }, i) => {
    if (i === index) {
      if (replacement) parts.push(utf8Encoder.encode(_blocksText([replacement])))
      return
    }
    const next = i + 1 < headers.length ? headers[i + 1].start : bytes.length
    // Blank lines at the end go, as `_serialize` drops them; the last line with text keeps its bytes.
    let last = next - 1
    while (last > start && isBlankByte(bytes[last])) last--
    const nl = bytes.indexOf(0x0a, last)
    parts.push(newline, bytes.subarray(start, nl < 0 || nl > next ? next : nl), newline)
  })
  return _concat(parts)
}

/** Photo paths of every photo reference in a text, in order, duplicates kept. */
export function _photoPaths(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(_photo)) out.push(m[1])
  return out
}

/** Whether a line could be a marker once trimmed: it starts with "<" or with something trim removes. */
function mayBeMarker(line: string): boolean {
  const c = line.charCodeAt(0)
  // Wider than the whitespace that trim removes (all controls count), which only costs a trim.
  return c === 60 || c <= 32 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x3000) || c === 0xfeff
}

const noPhotos: readonly string[] = Object.freeze([])

/** Pushes the lines of `s` from `from` on, each without a leading "> ", or else ">". */
function pushUnquoted(s: string, from: number, out: string[]): void {
  for (let at = from; ;) {
    const nl = s.indexOf('\n', at)
    const end = nl < 0 ? s.length : nl
    let start = at
    if (s.charCodeAt(start) === 62) {
      start++
      if (start < end && s.charCodeAt(start) === 32) start++
    }
    out.push(s.slice(start, end))
    if (nl < 0) return
    at = nl + 1
  }
}

/**
 * `parts.join('\n').trim()`, built by trimming the parts at the two ends instead, so that the result
 * is not copied into a new flat string while reading.
 */
function joinTrimmed(parts: readonly string[]): string {
  let from = 0
  let to = parts.length
  while (from < to && isBlank(parts[from])) from++
  while (to > from && isBlank(parts[to - 1])) to--
  if (from === to) return ''
  if (to - from === 1) return parts[from].trim()
  let out = parts[from].trimStart()
  for (let i = from + 1; i < to - 1; i++) out += '\n' + parts[i]
  return out + '\n' + parts[to - 1].trimEnd()
}

/**
 * End of the photo reference that `_photo` would match at `at`, where "![" stands, or -1: an optional
 * "]", "(", "media/", at least one character other than ")", then ")". Checked by hand because it
 * runs for every reference of every entry read.
 */
function photoRefEnd(s: string, at: number): number {
  let k = at + 2
  if (s.charCodeAt(k) === 93) k++
  if (s.charCodeAt(k) !== 40 || !s.startsWith('media/', k + 1)) return -1
  const close = s.indexOf(')', k + 7)
  return close < 0 || close === k + 7 ? -1 : close + 1
}

// `_audioMarker` and `_orielMarker` on a trimmed line, checked by hand: they run for every marker of
// every entry read, and the pattern engine costs more than the check on such short lines.

/** Group 1 of `_audioMarker`, or absent. */
function audioMarkerPath(t: string): string | undefined {
  if (t.length < 20 || !t.startsWith('<!--audio:media/') || !t.endsWith('-->')) return undefined
  const path = t.slice(10, t.length - 3)
  return path.includes('>') ? undefined : path
}

/** Group 1 of `_orielMarker`, or absent. */
function orielMarkerMode(t: string): string | undefined {
  if (t.length < 14 || !t.startsWith('<!--oriel:') || !t.endsWith('-->')) return undefined
  for (let i = 10; i < t.length - 3; i++) {
    const c = t.charCodeAt(i)
    const word = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95
    if (!word) return undefined
  }
  return t.slice(10, t.length - 3)
}

/** The entry that a block's body lines hold, given as a list or joined with "\n" (`_RawBlock.body`). */
export function _entryFromBody(createdAt: Date, lines: readonly string[] | string): DiaryEntry {
  const all = typeof lines === 'string' ? lines : lines.join('\n')
  // Every marker line holds "<!--", so every line before the first one is text: those are taken in
  // one piece, and only the lines from there on are looked at one by one.
  const firstMarker = all.indexOf('<!--')
  if (firstMarker < 0) {
    const { text, photos } = textAndPhotos(all)
    return new DiaryEntry(createdAt, text, photos)
  }
  // The marker's line and every line after it are looked at one by one; those before are text.
  const lineStart = all.lastIndexOf('\n', firstMarker) + 1
  const textLines: string[] = lineStart > 0 ? [all.slice(0, lineStart - 1)] : []
  const reflectionLines: string[] = []
  let audioPath: string | undefined
  let mode: string | undefined
  let inReflection = false
  let nextMarker = firstMarker
  for (let pos = lineStart; pos <= all.length;) {
    if (nextMarker >= 0 && nextMarker < pos) nextMarker = all.indexOf('<!--', pos)
    if (inReflection && nextMarker < 0) {
      // No marker further on: the rest is reflection, taken without cutting it into a list first.
      pushUnquoted(all, pos, reflectionLines)
      break
    }
    let nl = all.indexOf('\n', pos)
    if (nl < 0) nl = all.length
    const line = all.slice(pos, nl)
    pos = nl + 1
    if (mayBeMarker(line)) {
      const trimmed = line.trim()
      if (trimmed.startsWith('<!--')) {
        const audio = audioMarkerPath(trimmed)
        if (audio !== undefined) {
          audioPath = audio
          continue
        }
        const oriel = orielMarkerMode(trimmed)
        if (oriel !== undefined) {
          mode = oriel
          inReflection = true
          continue
        }
      }
    }
    if (inReflection) {
      reflectionLines.push(
        line.startsWith('> ') ? line.slice(2) : line.startsWith('>') ? line.slice(1) : line,
      )
    } else {
      textLines.push(line)
    }
  }
  const { text, photos } = textAndPhotos(textLines.length === 1 ? textLines[0] : textLines.join('\n'))
  const reflection = joinTrimmed(reflectionLines)
  return reflection === ''
    ? new DiaryEntry(createdAt, text, photos, undefined, undefined, audioPath)
    : new DiaryEntry(createdAt, text, photos, reflection, mode, audioPath)
}

/**
 * The photo paths of every match of `_photo` in the joined text lines, and the text with every match
 * removed, then trimmed. One pass that looks only where a reference can start, and that keeps the text
 * a slice (no copy) when the references sit at its edges, as the writer puts them.
 */
function textAndPhotos(joined: string): { text: string; photos: readonly string[] } {
  const photos: string[] = []
  let pieces: string[] | undefined
  let last = 0
  let at = joined.indexOf('![')
  while (at >= 0) {
    const end = photoRefEnd(joined, at)
    if (end >= 0) {
      photos.push(joined.slice(joined.indexOf('(', at) + 1, end - 1))
      ;(pieces ??= []).push(joined.slice(last, at))
      last = end
      at = joined.indexOf('![', last)
    } else {
      at = joined.indexOf('![', at + 1)
    }
  }
  if (!pieces) return { text: joined.trim(), photos: noPhotos }
  // Frozen, so that the entry can keep this list as it is instead of copying it.
  Object.freeze(photos)
  pieces.push(joined.slice(last))
  // Blank pieces at either end vanish in the trim anyway; dropping them often leaves a single piece.
  let from = 0
  let to = pieces.length
  while (to > from && isBlank(pieces[to - 1])) to--
  while (from < to && isBlank(pieces[from])) from++
  const text = to - from === 1 ? pieces[from].trim() : pieces.slice(from, to).join('').trim()
  return { text, photos }
}
