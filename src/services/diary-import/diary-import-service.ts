// Brings a diary from another app: a Day One JSON export (a ZIP of journal JSON files and a "photos"
// folder, or one journal JSON alone) or a jrnl export (its JSON, or its plain-text journal file). The
// entries land as ordinary entries of ours, merged month by month by the store with the same rule as
// our own archives, so bringing the same file twice adds nothing.
import type { DiaryStorage } from '../diary-storage/diary-storage'
import type { ImportedEntry, ImportedPhoto } from '../diary-storage/imported-entries'
import { defuseEntryText } from '../diary-storage/defuse'
import { ZipArchive } from '../diary-storage/zip-archive'
import {
  isDayOneEntry,
  readDayOneEntries,
  type DayOneEntry,
  type DayOneJournal,
  type DayOnePhoto,
} from './day-one'
import { isEncryptedJrnl, isJrnlEntry, readJrnlEntries, readJrnlText, type JrnlJournal } from './jrnl'
import { isObject, readJsonJournal, type JsonJournal } from './json-journal'

/** The file is none of the formats read here; nothing was written. */
export class DiaryImportFormatError extends Error {
  override name = 'DiaryImportFormatError'
}

/** The file is a jrnl journal kept encrypted, which only jrnl itself can read; nothing was written. */
export class DiaryImportEncryptedError extends DiaryImportFormatError {
  override name = 'DiaryImportEncryptedError'
}

export type DiaryImportFormat = 'dayOne' | 'jrnl'

export interface DiaryImportSummary {
  format: DiaryImportFormat
  /** Entries added to the diary. */
  entriesAdded: number
  /** Entries the diary already held (same time and text), not added again. */
  entriesExisting: number
  /** Photo files added to the media folder. */
  photosAdded: number
  /**
   * Items that could not be brought over: photos the export names but does not hold, media that are
   * not photos, entries without a readable date or without anything to keep, files with unsafe names.
   */
  leftOut: number
  /** Details such as stars, devices or edit times were not brought over. */
  metadataDropped: boolean
}

export interface DiaryImportProgress {
  /** Entries handled so far. */
  done: number
  total: number
}

/** What the import needs of the backup: to be told which years changed. */
export interface DiaryImportBackup {
  scheduleAutoSave(year: number): void
}

const lenientUtf8 = new TextDecoder('utf-8')
const md5Like = /^[0-9A-Za-z-]{1,64}$/
const photoExtension = /^[A-Za-z0-9]{1,10}$/

interface Source {
  format: DiaryImportFormat
  entries: ImportedEntry[]
  leftOut: number
  metadataDropped: boolean
}

export class DiaryImportService {
  constructor(
    private readonly _storage: DiaryStorage,
    private readonly _backup?: DiaryImportBackup,
  ) {}

  /**
   * Reads the file, then merges its entries into the diary. A file of no known format fails with a
   * `DiaryImportFormatError` (an encrypted jrnl journal with its `DiaryImportEncryptedError`) before
   * anything is written; a damaged ZIP archive, a damaged photo among them, with a `ZipArchiveError`,
   * leaving the diary as it was. The backup is told about every year that gained entries, also when a
   * later month fails.
   */
  async importFile(
    file: Blob,
    localeCode: string,
    onProgress?: (progress: DiaryImportProgress) => void,
  ): Promise<DiaryImportSummary> {
    const source = await this._read(file)
    const total = source.entries.length
    let done = 0
    onProgress?.({ done, total })
    const merged = await this._storage.mergeEntries(source.entries, localeCode, {
      onEntry: () => onProgress?.({ done: ++done, total }),
      onYearChanged: (year) => this._backup?.scheduleAutoSave(year),
    })
    return {
      format: source.format,
      entriesAdded: merged.added,
      entriesExisting: merged.existing,
      photosAdded: merged.mediaFiles,
      leftOut: source.leftOut,
      metadataDropped: source.metadataDropped,
    }
  }

  private async _read(file: Blob): Promise<Source> {
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
    // "PK" and a local header or an end record: an archive, whatever the file is called.
    if (head[0] === 0x50 && head[1] === 0x4b && (head[2] === 3 || head[2] === 5)) return readDayOneZip(file)
    const text = lenientUtf8.decode(await file.arrayBuffer())
    const json = jsonJournal(text)
    if (json) {
      const kind = kindOf(json)
      if (kind === 'dayOne') return fromDayOne([readDayOneEntries(parsed(json))])
      if (kind === 'jrnl') return fromJrnl(readJrnlEntries(parsed(json)))
      throw unknownFormat()
    }
    const journal = readJrnlText(text)
    if (!journal && isEncryptedJrnl(text))
      throw new DiaryImportEncryptedError('The file is an encrypted jrnl journal.')
    if (!journal) throw unknownFormat()
    return fromJrnl(journal)
  }
}

function unknownFormat(): DiaryImportFormatError {
  return new DiaryImportFormatError('The file is not a Day One or jrnl export.')
}

/** The text as a JSON object cut into its fields, or absent when it is not one (a jrnl file may start with "["). */
function jsonJournal(text: string): JsonJournal | undefined {
  try {
    return readJsonJournal(text)
  } catch {
    return undefined // a field that is not JSON
  }
}

/** The entries parsed one at a time; an entry that is not JSON makes the file one of no known format. */
function* parsed(json: JsonJournal): Generator<unknown> {
  for (const text of json.entries ?? []) {
    let entry: unknown
    try {
      entry = JSON.parse(text)
    } catch {
      throw unknownFormat()
    }
    yield entry
  }
}

/** Which app wrote the export, told by its first entry, or by its other fields when it has none. */
function kindOf(json: JsonJournal): DiaryImportFormat | undefined {
  if (!json.entries) return undefined
  if (json.entries.length === 0) {
    return isObject(json.fields.get('metadata'))
      ? 'dayOne'
      : isObject(json.fields.get('tags'))
        ? 'jrnl'
        : undefined
  }
  const [first] = parsed({ fields: json.fields, entries: json.entries.slice(0, 1) })
  return isDayOneEntry(first) ? 'dayOne' : isJrnlEntry(first) ? 'jrnl' : undefined
}

function fromJrnl(journal: JrnlJournal): Source {
  const entries: ImportedEntry[] = []
  for (const e of journal.entries) {
    const text = defuseEntryText(e.text)
    if (text !== '') entries.push({ createdAt: e.createdAt, text, photos: [] })
  }
  const empty = journal.entries.length - entries.length
  return {
    format: 'jrnl',
    entries,
    leftOut: journal.leftOut + empty,
    metadataDropped: journal.metadataDropped,
  }
}

/** Every journal of the export, with photos looked up in the archive when there is one. */
function fromDayOne(
  journals: DayOneJournal[],
  photoOf?: (photo: DayOnePhoto) => ImportedPhoto | undefined,
  unsafeNames = 0,
): Source {
  const source: Source = { format: 'dayOne', entries: [], leftOut: unsafeNames, metadataDropped: false }
  for (const journal of journals) {
    source.leftOut += journal.leftOut
    source.metadataDropped ||= journal.metadataDropped
    for (const e of journal.entries) {
      const entry = dayOneEntry(e, photoOf)
      source.leftOut += e.photos.length - entry.photos.length
      if (entry.text === '' && entry.photos.length === 0) source.leftOut++
      else source.entries.push(entry)
    }
  }
  return source
}

function dayOneEntry(
  e: DayOneEntry,
  photoOf?: (photo: DayOnePhoto) => ImportedPhoto | undefined,
): ImportedEntry {
  const photos: ImportedPhoto[] = []
  for (const p of e.photos) {
    const found = photoOf?.(p)
    if (found) photos.push(found)
  }
  return { createdAt: e.createdAt, text: defuseEntryText(e.text), photos }
}

async function readDayOneZip(file: Blob): Promise<Source> {
  const zip = await ZipArchive.open(file)
  const journals: DayOneJournal[] = []
  // Photos by their file name ("<md5>.<type>") inside any "photos" folder, and by md5 alone.
  const byName = new Map<string, string>()
  const byMd5 = new Map<string, string>()
  const jsonNames: string[] = []
  for (const name of zip.names()) {
    const parts = name.split('/')
    if (parts[0] === '__MACOSX') continue
    const base = parts[parts.length - 1]
    if (parts.length >= 2 && parts[parts.length - 2] === 'photos') {
      byName.set(base.toLowerCase(), name)
      const dot = base.lastIndexOf('.')
      if (dot > 0) byMd5.set(base.slice(0, dot).toLowerCase(), name)
    } else if (/\.json$/i.test(base)) {
      jsonNames.push(name)
    }
  }
  for (const name of jsonNames) {
    const json = jsonJournal(lenientUtf8.decode(await zip.read(name)))
    if (!json || kindOf(json) !== 'dayOne') continue // a JSON file of something else in the archive
    journals.push(readDayOneEntries(parsed(json)))
  }
  if (journals.length === 0) throw unknownFormat()
  const photoOf = (p: DayOnePhoto): ImportedPhoto | undefined => {
    if (!md5Like.test(p.md5)) return undefined
    const name = byName.get(`${p.md5}.${p.type}`.toLowerCase()) ?? byMd5.get(p.md5.toLowerCase())
    if (name === undefined) return undefined
    const nameExt = name.slice(name.lastIndexOf('.') + 1)
    const ext = photoExtension.test(p.type) ? p.type : photoExtension.test(nameExt) ? nameExt : 'jpg'
    return { extension: ext.toLowerCase(), read: () => zip.read(name) }
  }
  return fromDayOne(journals, photoOf, zip.unsafeNames)
}
