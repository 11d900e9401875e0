// The text of a month file: one readable Markdown file per calendar month, one block per entry. Pure
// text processing shared by the store and the archives; nothing here touches a file.
import { DiaryEntry } from '../../models/diary-entry'
import { formatDate } from '../../util/date-format'

/** One block as found in a file, before any interpretation. */
export class _RawBlock {
  constructor(
    /** The timestamp text captured from the header line. */
    readonly iso: string,
    /** The whole header line, exactly as found. */
    readonly header: string,
    /** The body lines up to the next header, without leading and trailing blank lines. */
    public lines: string[],
  ) {}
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
  const m = isoLocal.exec(iso)
  if (!m) return undefined
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s))
  // Built field by field so that years below 100 are not read as 19xx.
  const d = new Date(0)
  d.setFullYear(Number(m[1]), num(m[2]) - 1, num(m[3]))
  d.setHours(num(m[4]), num(m[5]), num(m[6]), 0)
  return Number.isNaN(d.getTime()) ? undefined : d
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

const isBlank = (s: string): boolean => s.trim() === ''

/** Cuts a file's content into its blocks, in file order; lines before the first header are dropped. */
export function _parse(content: string): _RawBlock[] {
  const blocks: _RawBlock[] = []
  let current: string[] | undefined
  for (const line of content.split('\n')) {
    // Every header starts with "##"; checking that first keeps the pattern off ordinary lines.
    const m = line.charCodeAt(0) === 35 && line.charCodeAt(1) === 35 ? _header.exec(line) : null
    if (m) {
      current = []
      blocks.push(new _RawBlock(m[1], line, current))
    } else if (current) {
      current.push(line)
    }
  }
  for (const b of blocks) {
    const lines = b.lines
    let end = lines.length
    while (end > 0 && isBlank(lines[end - 1])) end--
    let start = 0
    while (start < end && isBlank(lines[start])) start++
    if (start > 0 || end < lines.length) b.lines = lines.slice(start, end)
  }
  return blocks
}

/** A whole file's content: the title line written afresh, then every block as it is. */
export function _serialize(monthKey: string, blocks: readonly _RawBlock[]): string {
  const parts: string[] = [_titleLine(monthKey), '\n']
  for (const b of blocks) {
    parts.push('\n', b.header, '\n')
    for (const l of b.lines) parts.push(l, '\n')
  }
  return parts.join('')
}

/** Photo paths of every photo reference in a text, in order, duplicates kept. */
export function _photoPaths(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(_photo)) out.push(m[1])
  return out
}

/** A marker line starts with "<!--" once trimmed; checking that first keeps the patterns off text. */
function mayBeMarker(trimmed: string): boolean {
  return trimmed.charCodeAt(0) === 60 && trimmed.startsWith('<!--')
}

/** The entry that a block's body lines hold. */
export function _entryFromBody(createdAt: Date, lines: readonly string[]): DiaryEntry {
  const textLines: string[] = []
  const reflectionLines: string[] = []
  let audioPath: string | undefined
  let mode: string | undefined
  let inReflection = false
  for (const line of lines) {
    const trimmed = line.trim()
    if (mayBeMarker(trimmed)) {
      const audio = _audioMarker.exec(trimmed)
      if (audio) {
        audioPath = audio[1]
        continue
      }
      const oriel = _orielMarker.exec(trimmed)
      if (oriel) {
        mode = oriel[1]
        inReflection = true
        continue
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
  const joined = textLines.join('\n')
  let photos: string[] = []
  let text = joined
  // Most entries carry no photo; every reference starts with "![", which is far cheaper to look for.
  if (joined.includes('![')) {
    photos = _photoPaths(joined)
    if (photos.length > 0) text = joined.replace(_photo, '')
  }
  text = text.trim()
  const reflection = reflectionLines.join('\n').trim()
  return reflection === ''
    ? new DiaryEntry(createdAt, text, photos, undefined, undefined, audioPath)
    : new DiaryEntry(createdAt, text, photos, reflection, mode, audioPath)
}
