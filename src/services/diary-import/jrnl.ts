// jrnl's two forms: its JSON export (`entries` with `date`, `time`, `title`, `body`, `tags`, `starred`)
// and its plain-text journal file, where each entry opens with a line "[YYYY-MM-DD HH:MM] title" (in
// older files without the brackets) and its body follows up to the next such line. A starred entry's
// title ends in "*".
import { isObject } from './json-journal'

export interface JrnlEntry {
  /** Local date and time, as jrnl keeps it. */
  createdAt: Date
  /** The title as first line, then the body. */
  text: string
}

export interface JrnlJournal {
  entries: JrnlEntry[]
  /** Entries without a readable date, or text in a file before its first entry. */
  leftOut: number
  /** Some entry was starred; the star is not brought over. */
  metadataDropped: boolean
}

/** Whether an entry of an export's JSON is shaped as jrnl writes them: a `date` and a title or body. */
export function isJrnlEntry(e: unknown): boolean {
  return (
    isObject(e) && typeof e.date === 'string' && (typeof e.title === 'string' || typeof e.body === 'string')
  )
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/
const timePattern = /^(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/

/** A local date and time from jrnl's date and time texts, or absent when they are not one. */
function localTime(date: string, time: string): Date | undefined {
  const d = datePattern.exec(date.trim())
  const t = timePattern.exec(time.trim())
  if (!d || !t) return undefined
  let hour = Number(t[1])
  if (t[4]) {
    if (hour < 1 || hour > 12) return undefined
    hour = (hour % 12) + (/p/i.test(t[4]) ? 12 : 0)
  }
  const [year, month, day, minute, second] = [d[1], d[2], d[3], t[2], t[3] ?? '0'].map(Number)
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined
  const out = new Date(0)
  out.setFullYear(year, month - 1, day)
  out.setHours(hour, minute, second, 0)
  // 31 February rolls into March: not a date jrnl writes.
  return out.getDate() === day ? out : undefined
}

function joinTitle(title: string, body: string): string {
  const t = title.trim()
  const b = body.replace(/\s+$/, '').replace(/^\s*\n/, '')
  return (b.trim() === '' ? t : `${t}\n${b}`).trim()
}

/** Reads the entries of a jrnl JSON export, one at a time. */
export function readJrnlEntries(entries: Iterable<unknown>): JrnlJournal {
  const out: JrnlJournal = { entries: [], leftOut: 0, metadataDropped: false }
  for (const raw of entries) {
    const createdAt =
      isObject(raw) && typeof raw.date === 'string'
        ? localTime(raw.date, String(raw.time ?? '00:00'))
        : undefined
    if (!isObject(raw) || !createdAt) {
      out.leftOut++
      continue
    }
    if (raw.starred === true) out.metadataDropped = true
    const text = joinTitle(
      typeof raw.title === 'string' ? raw.title : '',
      typeof raw.body === 'string' ? raw.body : '',
    )
    out.entries.push({ createdAt, text })
  }
  return out
}

const bracketed = /^\[(\d{4}-\d{2}-\d{2})[ T](\d{1,2}:\d{2}(?::\d{2})?(?: ?[AaPp][Mm])?)\] ?(.*)$/
const bare = /^(\d{4}-\d{2}-\d{2})[ T](\d{1,2}:\d{2}(?::\d{2})?(?: ?[AaPp][Mm](?![A-Za-z]))?)(?: (.*))?$/

/**
 * Reads a plain-text journal file; absent when no line opens an entry (not a jrnl file). A file that
 * has bracketed entry lines is cut only at those, so that a body line starting with a date stays text.
 */
export function readJrnlText(content: string): JrnlJournal | undefined {
  const lines = content
    .replace(/^\uFEFF/, '')
    .replaceAll('\r\n', '\n')
    .split('\n')
  const opener = lines.some((l) => bracketed.test(l) && openerTime(bracketed, l)) ? bracketed : bare
  const out: JrnlJournal = { entries: [], leftOut: 0, metadataDropped: false }
  let open: { createdAt: Date; title: string; body: string[] } | undefined
  let before = false
  const close = () => {
    if (open)
      out.entries.push({ createdAt: open.createdAt, text: joinTitle(open.title, open.body.join('\n')) })
  }
  for (const line of lines) {
    const createdAt = openerTime(opener, line)
    if (createdAt) {
      close()
      let title = (opener.exec(line) as RegExpExecArray)[3] ?? ''
      // The star is a lone "*" at the end: an even number of them is emphasis ("*great*").
      if (/\*\s*$/.test(title) && (title.match(/\*/g) as string[]).length % 2 === 1) {
        title = title.replace(/\s*\*\s*$/, '')
        out.metadataDropped = true
      }
      open = { createdAt, title, body: [] }
    } else if (open) {
      open.body.push(line)
    } else if (line.trim() !== '') {
      before = true
    }
  }
  close()
  if (out.entries.length === 0) return undefined
  if (before) out.leftOut++
  return out
}

function openerTime(pattern: RegExp, line: string): Date | undefined {
  const m = pattern.exec(line)
  return m ? localTime(m[1], m[2]) : undefined
}
