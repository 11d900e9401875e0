// Day One's JSON export: a journal file is an object whose `entries` each carry `creationDate` (UTC),
// the `timeZone` the entry was written in, Markdown `text` in which Day One escapes punctuation with a
// backslash and refers to its media as "![](dayone-moment://ID)", and the entry's `photos`.
import { isObject } from './json-journal'

/** A photo that an entry names: its file in the export is "photos/" + md5 + "." + type. */
export interface DayOnePhoto {
  md5: string
  type: string
}

export interface DayOneEntry {
  /** The local wall time of the entry in its own time zone. */
  createdAt: Date
  /** The entry's text, unescaped, without media references, with tags, place and weather last. */
  text: string
  /** In `orderInEntry` order. */
  photos: DayOnePhoto[]
}

export interface DayOneJournal {
  entries: DayOneEntry[]
  /** Entries without a readable date, and media that are not photos (videos, recordings, PDFs). */
  leftOut: number
  /** Some entry carried details that are not brought over (stars, devices, edit times, ...). */
  metadataDropped: boolean
}

/** Whether an entry of an export's JSON is shaped as Day One writes them. */
export function isDayOneEntry(entry: unknown): boolean {
  return isObject(entry) && typeof entry.creationDate === 'string'
}

/** Fields that become part of the entry; any other field with a value is a detail left behind. */
const carried = new Set([
  'creationDate',
  'timeZone',
  'text',
  'richText',
  'photos',
  'tags',
  'location',
  'weather',
])
const otherMedia = ['videos', 'audios', 'pdfAttachments']

/** Reads the entries of a Day One journal, one at a time. */
export function readDayOneEntries(entries: Iterable<unknown>): DayOneJournal {
  const out: DayOneJournal = { entries: [], leftOut: 0, metadataDropped: false }
  for (const raw of entries) {
    const created = isObject(raw) && typeof raw.creationDate === 'string' ? Date.parse(raw.creationDate) : NaN
    if (!isObject(raw) || Number.isNaN(created)) {
      out.leftOut++
      continue
    }
    const listed = new Set<string>()
    for (const key of ['photos', ...otherMedia]) {
      const list = raw[key]
      if (!Array.isArray(list)) continue
      if (key !== 'photos') out.leftOut += list.length
      for (const item of list)
        if (isObject(item) && typeof item.identifier === 'string') listed.add(item.identifier)
    }
    // Media the text shows but the entry does not list: Day One left them out of the export.
    if (typeof raw.text === 'string')
      for (const id of referencedMedia(raw.text)) if (!listed.has(id)) out.leftOut++
    if (Object.entries(raw).some(([k, v]) => !carried.has(k) && !otherMedia.includes(k) && hasValue(v)))
      out.metadataDropped = true
    const zone = typeof raw.timeZone === 'string' ? raw.timeZone : undefined
    const text = typeof raw.text === 'string' ? entryText(raw.text) : ''
    const extra = [tagsText(raw.tags), placeText(raw.location), weatherText(raw.weather)].filter(
      (s) => s !== '',
    )
    out.entries.push({
      createdAt: wallTime(new Date(created), zone),
      text: extra.length > 0 ? `${text}\n\n${extra.join(' · ')}`.trim() : text,
      photos: photosOf(raw.photos),
    })
  }
  return out
}

function hasValue(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === '') return false
  if (Array.isArray(v)) return v.length > 0
  if (isObject(v)) return Object.keys(v).length > 0
  return true
}

const momentRef = /!\[[^\]\n]*\]\(dayone-moment:[^)\n]*\)/g
// "dayone-moment://ID" for a photo, "dayone-moment:/video/ID" and the like for other media.
const momentId = /!\[[^\]\n]*\]\(dayone-moment:\/(?:\/|[A-Za-z]+\/)([^)\s/]+)\)/g

/** The identifiers of the media a text refers to, each once. */
function referencedMedia(markdown: string): Set<string> {
  const ids = new Set<string>()
  if (markdown.includes('dayone-moment:')) for (const m of markdown.matchAll(momentId)) ids.add(m[1])
  return ids
}
// CommonMark's backslash escapes: a backslash before any ASCII punctuation stands for that character.
const escaped = /\\([!-/:-@[-`{-~])/g

/** The text without media references (a line left blank by them goes too) and without escapes. */
export function entryText(markdown: string): string {
  const lines: string[] = []
  for (const line of markdown.replaceAll('\r\n', '\n').split('\n')) {
    const rest = line.includes('dayone-moment:') ? line.replace(momentRef, '') : line
    if (rest === line || rest.trim() !== '') lines.push(rest)
  }
  return lines.join('\n').replace(escaped, '$1').trim()
}

function photosOf(list: unknown): DayOnePhoto[] {
  if (!Array.isArray(list)) return []
  const photos = list.filter(isObject).map((p, i) => ({
    order: typeof p.orderInEntry === 'number' ? p.orderInEntry : Number.MAX_SAFE_INTEGER,
    i,
    md5: typeof p.md5 === 'string' ? p.md5 : '',
    type: typeof p.type === 'string' ? p.type : '',
  }))
  photos.sort((a, b) => a.order - b.order || a.i - b.i)
  return photos.map(({ md5, type }) => ({ md5, type }))
}

function tagsText(tags: unknown): string {
  if (!Array.isArray(tags)) return ''
  return tags
    .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
    .map((t) => `#${t.trim().replace(/\s+/g, '_')}`)
    .join(' ')
}

function placeText(location: unknown): string {
  if (!isObject(location)) return ''
  const names: string[] = []
  for (const key of ['placeName', 'localityName', 'administrativeArea', 'country']) {
    const v = location[key]
    if (typeof v === 'string' && v.trim() !== '' && !names.includes(v.trim())) names.push(v.trim())
  }
  if (names.length > 0) return names.join(', ')
  const { latitude, longitude } = location
  return typeof latitude === 'number' && typeof longitude === 'number'
    ? `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`
    : ''
}

function weatherText(weather: unknown): string {
  if (!isObject(weather)) return ''
  const parts: string[] = []
  if (typeof weather.conditionsDescription === 'string' && weather.conditionsDescription.trim() !== '')
    parts.push(weather.conditionsDescription.trim())
  if (typeof weather.temperatureCelsius === 'number')
    parts.push(`${Math.round(weather.temperatureCelsius)} °C`)
  return parts.join(', ')
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | undefined>()

function zoneFormat(zone: string): Intl.DateTimeFormat | undefined {
  if (!zoneFormats.has(zone)) {
    let f: Intl.DateTimeFormat | undefined
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        hourCycle: 'h23',
      })
    } catch {
      f = undefined // not a zone this device knows: the device's own zone is used
    }
    zoneFormats.set(zone, f)
  }
  return zoneFormats.get(zone)
}

/**
 * The wall time that `instant` shows in `zone`, as a local date and time (what a month file holds);
 * the device's own zone when the entry names none or one unknown here.
 */
export function wallTime(instant: Date, zone: string | undefined): Date {
  const f = zone === undefined ? undefined : zoneFormat(zone)
  const local = new Date(instant.getTime())
  local.setMilliseconds(0)
  if (!f) return local
  const part: Record<string, number> = {}
  for (const p of f.formatToParts(instant)) if (p.type !== 'literal') part[p.type] = Number(p.value)
  const d = new Date(0)
  d.setFullYear(part.year, part.month - 1, part.day)
  d.setHours(part.hour, part.minute, part.second, 0)
  return d
}
