// Entries brought from another diary app, merged into the month files by the same rule as an archive
// import: an entry whose time, text and photos are already in its month is skipped, so bringing the
// same file twice adds nothing. Each month is changed in its own turn of the month queue.
import type { Files } from '../../platform/ports'
import type { DiaryStorage } from './diary-storage'
import { _photoFileName } from './diary-storage'
import { _block, _monthKey, _parse, _photoPaths, _serialize, type _RawBlock } from './month-file'

/** One photo of an entry: its file extension and a way to read its bytes when they are needed. */
export interface ImportedPhoto {
  /** Letters and digits only; it becomes part of a file name. */
  extension: string
  /** The photo's bytes, checked; they are used before the next photo is read. */
  read(): Promise<Uint8Array>
}

export interface ImportedEntry {
  /** Local date and time. */
  createdAt: Date
  /** Stored exactly as given: defuse it first (`defuseEntryText`). */
  text: string
  /** In display order. */
  photos: readonly ImportedPhoto[]
}

export interface EntriesMergeSummary {
  /** Entries added to their months. */
  added: number
  /** Entries left out because their month already holds them. */
  existing: number
  /** Photo files written into the media folder. */
  mediaFiles: number
}

export interface EntriesMergeHooks {
  /** Called once per entry handled, added or not. */
  onEntry?: () => void
  /** Called when a month of that year has been written with new entries; also before a later failure. */
  onYearChanged?: (year: number) => void
}

const safeExtension = /^[A-Za-z0-9]{1,10}$/

const newestFirst = (a: _RawBlock, b: _RawBlock): number => (a.iso < b.iso ? 1 : a.iso > b.iso ? -1 : 0)

/**
 * Adds every entry that its month does not hold yet, with its photos named as the editor names them
 * (by the entry's time and position). An entry is already there when its month holds a block of the
 * same time and text whose photos have the same bytes, in the same order, whatever their names.
 *
 * First every photo of a new entry is read, checked and written as a new file of its own; a failure
 * there (a damaged photo) removes them all, so the diary stays as it was, byte for byte. Then the months
 * are written one after the other, each in one atomic write; a failure there keeps the months written
 * before it and removes the photos of the others. Both steps take each month's turn of the month queue
 * and lock, and the second reads the month afresh, so another window's writes in between stay.
 */
export async function mergeEntries(
  storage: DiaryStorage,
  entries: readonly ImportedEntry[],
  localeCode: string,
  hooks: EntriesMergeHooks = {},
): Promise<EntriesMergeSummary> {
  for (const e of entries) {
    for (const p of e.photos) {
      if (!safeExtension.test(p.extension)) throw new Error(`Not a photo file extension: "${p.extension}"`)
    }
  }
  const byMonth = new Map<string, ImportedEntry[]>()
  for (const e of entries) {
    const key = _monthKey(e.createdAt)
    const list = byMonth.get(key)
    if (list) list.push(e)
    else byMonth.set(key, [e])
  }
  const summary: EntriesMergeSummary = { added: 0, existing: 0, mediaFiles: 0 }
  const dir = await storage.folderPath()
  const plans: MonthPlan[] = []
  try {
    for (const [monthKey, monthEntries] of byMonth) {
      const plan: MonthPlan = { monthKey, added: [], media: [] }
      plans.push(plan)
      await storage._enqueue(monthKey, () =>
        planMonth(storage, dir, plan, monthEntries, localeCode, summary, hooks.onEntry),
      )
    }
  } catch (err) {
    await removeAll(storage, plans)
    throw err
  }
  for (let i = 0; i < plans.length; i++) {
    const { monthKey, added, media } = plans[i]
    if (added.length === 0) continue
    try {
      await storage._enqueue(monthKey, () => commitMonth(storage, dir, monthKey, added, localeCode))
    } catch (err) {
      await removeAll(storage, plans.slice(i))
      throw err
    }
    summary.added += added.length
    summary.mediaFiles += media.length
    hooks.onYearChanged?.(Number(monthKey.slice(0, 4)))
  }
  return summary
}

/**
 * A month's new entries with the paths of their photos, and the photo files written for them. Their
 * blocks are made again when the month is written, so that a large import does not keep them all.
 */
interface MonthPlan {
  monthKey: string
  added: { entry: ImportedEntry; paths: string[] }[]
  media: string[]
}

async function removeAll(storage: DiaryStorage, plans: readonly MonthPlan[]): Promise<void> {
  for (const plan of plans) for (const p of plan.media) await storage.files.remove(p).catch(() => undefined)
}

/** The block that `_block` writes for the entry with these photo paths. */
function blockFor(e: ImportedEntry, paths: readonly string[], localeCode: string): _RawBlock {
  return _parse(_block(e.createdAt, e.text, paths, localeCode))[0]
}

/** Finds the month's new entries and writes their photos, each as a new file; writes no month file. */
async function planMonth(
  storage: DiaryStorage,
  dir: string,
  plan: MonthPlan,
  entries: readonly ImportedEntry[],
  localeCode: string,
  summary: EntriesMergeSummary,
  onEntry?: () => void,
): Promise<void> {
  const { files } = storage
  const path = `${dir}/${plan.monthKey}.md`
  const byIso = new Map<string, _RawBlock[]>()
  const index = (b: _RawBlock) => {
    const same = byIso.get(b.iso)
    if (same) same.push(b)
    else byIso.set(b.iso, [b])
  }
  if (await files.exists(path)) _parse(await files.readText(path)).forEach(index)
  for (const e of entries) {
    const planned = e.photos.map((p, i) => `media/${_photoFileName(e.createdAt, i, p.extension)}`)
    const plannedBlock = blockFor(e, planned, localeCode)
    if (await isThere(files, dir, e, plannedBlock, byIso.get(plannedBlock.iso) ?? [], localeCode)) {
      summary.existing++
    } else {
      const paths: string[] = []
      let spare = e.photos.length
      for (let i = 0; i < e.photos.length; i++) {
        const bytes = await e.photos[i].read()
        // A file of that name belongs to another entry (or another photo of this one): the next
        // free position, so that no two entries ever share a photo file.
        let rel = planned[i]
        while ((await files.stat(`${dir}/${rel}`)) !== undefined)
          rel = `media/${_photoFileName(e.createdAt, spare++, e.photos[i].extension)}`
        await files.writeBytes(`${dir}/${rel}`, bytes)
        plan.media.push(`${dir}/${rel}`)
        paths.push(rel)
      }
      plan.added.push({ entry: e, paths })
      index(paths.every((p, i) => p === planned[i]) ? plannedBlock : blockFor(e, paths, localeCode))
    }
    onEntry?.()
  }
}

/** Writes the month with its new blocks, newest first, over what the file holds now. */
async function commitMonth(
  storage: DiaryStorage,
  dir: string,
  monthKey: string,
  added: MonthPlan['added'],
  localeCode: string,
): Promise<void> {
  const { files } = storage
  const path = `${dir}/${monthKey}.md`
  const blocks = (await files.exists(path)) ? _parse(await files.readText(path)) : []
  for (const { entry, paths } of added) blocks.push(blockFor(entry, paths, localeCode))
  await files.writeText(path, _serialize(monthKey, blocks.sort(newestFirst)))
}

/**
 * Whether one of `sameTime` (blocks of the entry's time) is the entry: the same text with as many
 * photos, each file holding the same bytes as the entry's photo at its place.
 */
async function isThere(
  files: Files,
  dir: string,
  e: ImportedEntry,
  planned: _RawBlock,
  sameTime: readonly _RawBlock[],
  localeCode: string,
): Promise<boolean> {
  for (const b of sameTime) {
    if (e.photos.length === 0) {
      if (b.body === planned.body) return true
      continue
    }
    const paths = _photoPaths(b.body)
    if (paths.length !== e.photos.length || blockFor(e, paths, localeCode).body !== b.body) continue
    let same = true
    for (let i = 0; i < paths.length && same; i++)
      same = await holds(files, `${dir}/${paths[i]}`, e.photos[i])
    if (same) return true
  }
  return false
}

/** Whether the file at `path` holds exactly the photo's bytes. */
async function holds(files: Files, path: string, photo: ImportedPhoto): Promise<boolean> {
  const st = await files.stat(path)
  if (st?.kind !== 'file') return false
  const bytes = await photo.read()
  return st.size === bytes.length && sameBytes(await files.readBytes(path), bytes)
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
