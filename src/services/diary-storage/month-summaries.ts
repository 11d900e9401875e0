// A small index of what each month holds (entries, photos, the first photos), so that screens listing
// months need not read and parse every month file. It lives beside the diary folder, never inside it,
// so no archive ever carries it. Each record remembers the size and modification time of the month file
// it was made from: a record that no longer matches its file is worth nothing and is made again.
import type { DirEntry, FileStat, Files, Locks } from '../../platform/ports'
import { _entryFromBody, _parse, _parseIso } from './month-file'

/** What one month holds, as the month lists show it. */
export interface MonthSummary {
  /** The month key. */
  key: string
  /** Readable entries of the month file. */
  entryCount: number
  /** Photos named by those entries. */
  photoCount: number
  /** The first relative media paths, in gallery order (newest entry first, each entry's in stored order). */
  firstPhotos: string[]
}

/** How many photos a summary keeps for the month tiles. */
export const firstPhotoCount = 8

/** The lock around every rewrite of the index, so that two windows never interleave theirs. */
export const summaryLockName = 'telvo-month-summaries'

/** The index file's name, in a folder beside the diary folder. */
export const summaryIndexFolder = 'Telvo-index'
const indexFile = 'month-summaries.json'
const formatVersion = 1

/** One month's record: the summary and the file state it was made from. */
export interface _SummaryRecord {
  size: number
  modifiedMs: number
  entryCount: number
  photoCount: number
  firstPhotos: string[]
}

/** The summary of a month file's content, counted as `readMonth` reads it. */
export function _summarize(content: string): Omit<_SummaryRecord, 'size' | 'modifiedMs'> {
  const entries: { at: number; photos: readonly string[] }[] = []
  for (const b of _parse(content)) {
    const createdAt = _parseIso(b.iso)
    if (createdAt) entries.push({ at: createdAt.getTime(), photos: _entryFromBody(createdAt, b.body).photos })
  }
  // Newest first, equal times in file order, as the month reads.
  entries.sort((a, b) => b.at - a.at)
  const firstPhotos: string[] = []
  let photoCount = 0
  for (const e of entries) {
    for (const p of e.photos) if (firstPhotos.length < firstPhotoCount) firstPhotos.push(p)
    photoCount += e.photos.length
  }
  return { entryCount: entries.length, photoCount, firstPhotos }
}

function isRecord(v: unknown): v is _SummaryRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return (
    Number.isFinite(r.size) &&
    Number.isFinite(r.modifiedMs) &&
    Number.isInteger(r.entryCount) &&
    Number.isInteger(r.photoCount) &&
    Array.isArray(r.firstPhotos) &&
    r.firstPhotos.every((p) => typeof p === 'string')
  )
}

const lossyUtf8 = new TextDecoder('utf-8')
const monthFileName = /^(\d{4}-\d{2})\.md$/
const monthKeyPattern = /^\d{4}-\d{2}$/

const matches = (r: _SummaryRecord, st: FileStat) => r.size === st.size && r.modifiedMs === st.modifiedMs

/** The month files among a folder's children, newest first. */
function monthsOf<C extends DirEntry>(children: readonly C[]): [string, C][] {
  const months: [string, C][] = []
  for (const c of children) {
    const m = monthFileName.exec(c.name)
    if (m) months.push([m[1], c])
  }
  return months.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
}

export class MonthSummaryIndex {
  /** Listings and the rewrites they start, still running; tests and shutdown may wait for them. */
  private readonly inFlight = new Set<Promise<unknown>>()
  /** Serialises this window's rewrites when there is no shared lock. */
  private local: Promise<void> = Promise.resolve()

  constructor(
    private readonly files: Files,
    /** The folder that holds the diary folder and, beside it, the index. */
    private readonly documentsDir: () => Promise<string>,
    private readonly locks?: Locks,
  ) {}

  private async path(): Promise<string> {
    return `${(await this.documentsDir()).replace(/\/+$/, '')}/${summaryIndexFolder}/${indexFile}`
  }

  /** The stored records; a missing, damaged or foreign index reads as empty, since it can be rebuilt. */
  async _read(): Promise<Map<string, _SummaryRecord>> {
    const out = new Map<string, _SummaryRecord>()
    try {
      const data = JSON.parse(await this.files.readText(await this.path())) as unknown
      const months = (data as { v?: unknown; months?: unknown }).months
      if ((data as { v?: unknown }).v !== formatVersion || typeof months !== 'object' || months === null)
        return out
      // Only month keys: nothing else may come back as a name on the next rewrite.
      for (const [key, rec] of Object.entries(months))
        if (monthKeyPattern.test(key) && isRecord(rec)) out.set(key, rec)
    } catch {
      // Nothing stored yet, or unreadable: every month is summarised afresh.
    }
    return out
  }

  /** Applies `changes` (absent removes a record) in one atomic rewrite under the index's lock. */
  private async _write(changes: ReadonlyMap<string, _SummaryRecord | undefined>): Promise<void> {
    const run = async () => {
      const records = await this._read()
      for (const [key, rec] of changes) {
        if (rec) records.set(key, rec)
        else records.delete(key)
      }
      const months: Record<string, _SummaryRecord> = {}
      for (const key of [...records.keys()].sort()) months[key] = records.get(key)!
      await this.files.writeText(await this.path(), JSON.stringify({ v: formatVersion, months }))
    }
    const locked = () => (this.locks ? this.locks.withLock(summaryLockName, run) : run())
    const next = this.local.then(locked, locked)
    this.local = next.catch(() => undefined)
    await next
  }

  private async _recordOf(path: string, st: FileStat): Promise<_SummaryRecord> {
    // Damaged bytes read as replacement characters, as the month itself reads them.
    const text = lossyUtf8.decode(await this.files.readBytes(path))
    return { size: st.size, modifiedMs: st.modifiedMs, ..._summarize(text) }
  }

  /**
   * The summaries of the month files of the diary folder `dir`, newest first. Records that match their
   * file are taken as they are; the others are made from the file now and stored in the background.
   */
  summaries(dir: string): Promise<MonthSummary[]> {
    return this._track(this._list(dir))
  }

  /**
   * The same summaries in two steps, for a list that shows its newest months first: `newest`, the
   * newest months checked against their files up to the `count`-th one that `wanted` takes (or every
   * month), and then `all`, settling once every month is. A month looked at alone costs a trip of its
   * own, so only the first few are; the rest are checked from one listing, as `summaries` does.
   */
  async summariesNewestFirst(
    dir: string,
    count: number,
    wanted: (s: MonthSummary) => boolean,
  ): Promise<{ newest: MonthSummary[]; all: Promise<MonthSummary[]> }> {
    const { newest, records, rebuilt } = await this._track(this._head(dir, count, wanted))
    return { newest, all: this._track(this._list(dir, records, rebuilt)) }
  }

  private _track<T>(work: Promise<T>): Promise<T> {
    const tracked: Promise<unknown> = work.catch(() => undefined).finally(() => this.inFlight.delete(tracked))
    this.inFlight.add(tracked)
    return work
  }

  private async _head(dir: string, count: number, wanted: (s: MonthSummary) => boolean) {
    const [records, children] = await Promise.all([this._read(), this.files.list(dir)])
    const rebuilt = new Map<string, _SummaryRecord | undefined>()
    const newest: MonthSummary[] = []
    let taken = 0
    const keys = monthsOf(children)
    // In steps of a screenful: most lists are full after the first.
    for (let i = 0; i < keys.length && taken < count; i += count) {
      const step = await Promise.all(
        keys.slice(i, i + count).map(async ([key]) => {
          const st = await this.files.stat(`${dir}/${key}.md`)
          // Gone since the listing: left out, as a later listing would.
          return st && this._summary(dir, key, st, records, rebuilt)
        }),
      )
      for (const s of step)
        if (s) {
          newest.push(s)
          if (wanted(s)) taken++
        }
    }
    return { newest, records, rebuilt }
  }

  private async _list(
    dir: string,
    known?: Map<string, _SummaryRecord>,
    rebuilt = new Map<string, _SummaryRecord | undefined>(),
  ): Promise<MonthSummary[]> {
    const [records, children] = await Promise.all([known ?? this._read(), this.files.listStats(dir)])
    const months = monthsOf(children)
    const out = await Promise.all(months.map(([key, st]) => this._summary(dir, key, st, records, rebuilt)))
    // Records of months that are gone are dropped with the next rewrite.
    const listed = new Set(months.map(([key]) => key))
    for (const key of records.keys()) if (!listed.has(key)) rebuilt.set(key, undefined)
    // A failed rewrite costs only a rebuild at the next listing.
    if (rebuilt.size > 0) void this._track(this._write(rebuilt))
    return out
  }

  /** One month's summary: its record when it matches the file, else made now and noted in `rebuilt`. */
  private async _summary(
    dir: string,
    key: string,
    st: FileStat,
    records: Map<string, _SummaryRecord>,
    rebuilt: Map<string, _SummaryRecord | undefined>,
  ): Promise<MonthSummary> {
    // A folder named like a month file is a month without entries.
    if (st.kind !== 'file') return { key, entryCount: 0, photoCount: 0, firstPhotos: [] }
    let rec = records.get(key)
    if (!rec || !matches(rec, st)) {
      rec = await this._recordOf(`${dir}/${key}.md`, st)
      records.set(key, rec)
      rebuilt.set(key, rec)
    }
    return { key, entryCount: rec.entryCount, photoCount: rec.photoCount, firstPhotos: [...rec.firstPhotos] }
  }

  /** Settles once no listing and no rewrite is running, including those started while waiting. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight)
  }
}
