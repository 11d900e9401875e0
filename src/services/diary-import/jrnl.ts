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

// A date as jrnl writes it, or as its lenient reader still takes it: "2019-07-18 14:23" (seconds and
// AM/PM allowed), a missing day ("2019-07 14:23" is the 1st), a missing time, and the day-first
// "18.07.2019 14:23" that a journal with that time format holds.
const isoDate = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/
const dayFirstDate = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/
const clock = /^\d{1,2}:\d{2}(?::\d{2})?(?: ?[AaPp][Mm])?$/
/** jrnl's default hour for a date written without a time. */
const defaultTime = '09:00'

/** The local time of a journal file's date text, or absent when jrnl's forms do not read it. */
function jrnlDate(text: string): Date | undefined {
  const m = /^(\S+)(?:[ T](.+))?$/.exec(text.trim())
  if (!m) return undefined
  const time = m[2]?.trim() ?? defaultTime
  if (!clock.test(time)) return undefined
  const iso = isoDate.exec(m[1])
  const dayFirst = iso ? undefined : dayFirstDate.exec(m[1])
  const ymd = iso
    ? [iso[1], iso[2], iso[3] ?? '1']
    : dayFirst
      ? [dayFirst[3], dayFirst[2], dayFirst[1]]
      : undefined
  if (!ymd) return undefined
  const [year, month, day] = ymd
  return localTime(`${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`, time)
}

// An entry's first line: "[date] title" since jrnl 2; "date title" before it, where only a full date
// opens an entry. A bracket at the start of a line that holds a date and a time but reads as neither
// is an entry of an unreadable date; a bracket of anything else ("[1] ...") is body text.
const bracketed = /^\[([^\]\n]{1,40})\] ?(.*)$/
const dateLike = /^(?=.*\d{4})(?=.*\d:\d\d)[\d\s./:T-]+(?:[AaPp][Mm])?$/
const bare =
  /^(\d{4}-\d{2}-\d{2}|\d{1,2}\.\d{1,2}\.\d{4})[ T](\d{1,2}:\d{2}(?::\d{2})?(?: ?[AaPp][Mm](?![A-Za-z]))?)(?: (.*))?$/

type Opener = { createdAt: Date | undefined; title: string }

function bracketedOpener(line: string): Opener | undefined {
  const m = bracketed.exec(line)
  if (!m) return undefined
  const createdAt = jrnlDate(m[1])
  return createdAt || dateLike.test(m[1].trim()) ? { createdAt, title: m[2] } : undefined
}

function bareOpener(line: string): Opener | undefined {
  const m = bare.exec(line)
  const createdAt = m ? jrnlDate(`${m[1]} ${m[2]}`) : undefined
  return createdAt ? { createdAt, title: m![3] ?? '' } : undefined
}

/**
 * Reads a plain-text journal file; absent when no line opens an entry (not a jrnl file). The first
 * line that opens an entry tells the file's form, and only lines of that form open entries, as jrnl
 * reads them: a body line never opens one just because it holds a date.
 */
export function readJrnlText(content: string): JrnlJournal | undefined {
  const lines = content
    .replace(/^\uFEFF/, '')
    .replaceAll('\r\n', '\n')
    .split('\n')
  let opener: ((line: string) => Opener | undefined) | undefined
  for (const line of lines) {
    if (bracketedOpener(line)?.createdAt) opener = bracketedOpener
    else if (bareOpener(line)) opener = bareOpener
    if (opener) break
  }
  if (!opener) return undefined
  const out: JrnlJournal = { entries: [], leftOut: 0, metadataDropped: false }
  let open: { createdAt: Date | undefined; title: string; body: string[] } | undefined
  let before = false
  const close = () => {
    if (!open) return
    if (open.createdAt)
      out.entries.push({ createdAt: open.createdAt, text: joinTitle(open.title, open.body.join('\n')) })
    else out.leftOut++
  }
  for (const line of lines) {
    const found = opener(line)
    if (found) {
      close()
      let { title } = found
      // The star is a lone "*" at the end: an even number of them is emphasis ("*great*").
      if (/\*\s*$/.test(title) && (title.match(/\*/g) as string[]).length % 2 === 1) {
        title = title.replace(/\s*\*\s*$/, '')
        out.metadataDropped = true
      }
      open = { createdAt: found.createdAt, title, body: [] }
    } else if (open) {
      open.body.push(line)
    } else if (line.trim() !== '') {
      before = true
    }
  }
  close()
  if (before) out.leftOut++
  return out
}

/**
 * Whether the text is a journal that jrnl keeps encrypted: one Fernet token (version byte 0x80 and a
 * timestamp whose high bytes are zero, so it opens with "gAAAAA"), in URL-safe base64.
 */
export function isEncryptedJrnl(text: string): boolean {
  return /^gAAAAA[A-Za-z0-9_-]{80,}={0,2}\s*$/.test(text)
}
