// Entries brought from another diary app, merged into the month files by the same rule as an archive
// import: an entry whose timestamp and body are already in its month is skipped, so bringing the same
// file twice adds nothing. Each month is changed in its own turn of the month queue.
import type { DiaryStorage } from './diary-storage'
import { _photoFileName } from './diary-storage'
import { _blockKey } from './archives'
import { _block, _monthKey, _parse, _serialize, type _RawBlock } from './month-file'

/** One photo of an entry: its file extension and a way to read its bytes when they are needed. */
export interface ImportedPhoto {
  /** Letters and digits only; it becomes part of a file name. */
  extension: string
  /** The photo's bytes; they are written before the next photo is read. */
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
 * (by the entry's time and position). Months are handled one after the other; within a month, photos
 * are written first and the month file last, in one atomic write, and a failure removes the photos
 * that month had written, so the month stays as it was. Months finished before a failure stay.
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
  for (const [monthKey, monthEntries] of byMonth) {
    const added = await storage._enqueue(monthKey, () =>
      mergeMonth(storage, dir, monthKey, monthEntries, localeCode, summary, hooks.onEntry),
    )
    if (added > 0) hooks.onYearChanged?.(Number(monthKey.slice(0, 4)))
  }
  return summary
}

/** The block that `_block` writes for the entry with these photo paths. */
function blockFor(e: ImportedEntry, paths: readonly string[], localeCode: string): _RawBlock {
  return _parse(_block(e.createdAt, e.text, paths, localeCode))[0]
}

async function mergeMonth(
  storage: DiaryStorage,
  dir: string,
  monthKey: string,
  entries: readonly ImportedEntry[],
  localeCode: string,
  summary: EntriesMergeSummary,
  onEntry?: () => void,
): Promise<number> {
  const { files } = storage
  const path = `${dir}/${monthKey}.md`
  const blocks = (await files.exists(path)) ? _parse(await files.readText(path)) : []
  const seen = new Set(blocks.map(_blockKey))
  const written: string[] = []
  let added = 0
  let mediaFiles = 0
  try {
    for (const e of entries) {
      const planned = e.photos.map((p, i) => `media/${_photoFileName(e.createdAt, i, p.extension)}`)
      const plannedBlock = blockFor(e, planned, localeCode)
      const key = _blockKey(plannedBlock)
      if (seen.has(key)) {
        summary.existing++
      } else {
        seen.add(key)
        const paths: string[] = []
        let spare = e.photos.length
        for (let i = 0; i < e.photos.length; i++) {
          const bytes = await e.photos[i].read()
          let rel = planned[i]
          for (;;) {
            const target = `${dir}/${rel}`
            const st = await files.stat(target)
            if (st === undefined) {
              await files.writeBytes(target, bytes)
              written.push(target)
              mediaFiles++
              break
            }
            // The same photo is already there (an earlier import stopped before its month was written).
            if (
              st.kind === 'file' &&
              st.size === bytes.length &&
              sameBytes(await files.readBytes(target), bytes)
            )
              break
            // Another photo of that moment has the name: take the next free position.
            rel = `media/${_photoFileName(e.createdAt, spare++, e.photos[i].extension)}`
          }
          paths.push(rel)
        }
        const block = paths.every((p, i) => p === planned[i]) ? plannedBlock : blockFor(e, paths, localeCode)
        seen.add(_blockKey(block))
        blocks.push(block)
        added++
      }
      onEntry?.()
    }
    if (added > 0) await files.writeText(path, _serialize(monthKey, blocks.sort(newestFirst)))
  } catch (err) {
    for (const p of written) await files.remove(p).catch(() => undefined)
    throw err
  }
  summary.added += added
  summary.mediaFiles += mediaFiles
  return added
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
