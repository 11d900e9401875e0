// What the editor holds, kept on disk while it is open so that nothing typed is lost to Back, a reload
// or a crash. One draft for a new entry and one per edited entry, in a folder beside the diary (never
// inside it: no archive, backup or import ever sees a draft). A draft belongs to the window whose
// editor holds its lock.
import type { Files, Locations, LockHold, Locks } from '../../platform/ports'
import { _iso, _monthKey, _parseIso } from '../../services/diary-storage/month-file'
import { diaryStorageProvider, platformProvider } from '../../state/providers'
import { service, type Registry } from '../../state/registry'

/** One photo of a draft: an entry's stored one (`existing`) or a camera picture in the temporary folder. */
export interface DraftPic {
  readonly existing?: string
  readonly file?: string
}

export interface EntryDraft {
  /** The edited entry's timestamp as its marker writes it; absent for a new entry. */
  readonly entryAt?: string
  readonly text: string
  readonly pics: readonly DraftPic[]
  /** A recording made in the editor, in the temporary folder. */
  readonly recording?: string
  readonly orielText?: string
  readonly orielMode?: string
}

/** The draft of a new entry. */
export const newDraftKey = 'new'

/** The draft of the edit of the entry made at `createdAt`. */
export function editDraftKey(createdAt: Date): string {
  return `edit_${_iso(createdAt).replace(/:/g, '-')}`
}

const draftFileName = /^(new|edit_[0-9T+-]+)\.json$/

/** The temporary files a draft names. */
export function draftTempFiles(draft: EntryDraft): string[] {
  const files = draft.pics.flatMap((p) => (p.file === undefined ? [] : [p.file]))
  if (draft.recording !== undefined) files.push(draft.recording)
  return files
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isOptionalText = (v: unknown): v is string | undefined => v === undefined || isText(v)

/** The draft a file's text holds, or absent when it is not one of ours (damaged, cut short). */
export function _parseDraft(json: string): EntryDraft | undefined {
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return undefined
  }
  if (typeof v !== 'object' || v === null) return undefined
  const d = v as Record<string, unknown>
  if (!isText(d.text) || !Array.isArray(d.pics)) return undefined
  if (![d.entryAt, d.recording, d.orielText, d.orielMode].every(isOptionalText)) return undefined
  const pics: DraftPic[] = []
  for (const p of d.pics as unknown[]) {
    const pic = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>
    if (isText(pic.existing) && pic.file === undefined) pics.push({ existing: pic.existing })
    else if (isText(pic.file) && pic.existing === undefined) pics.push({ file: pic.file })
    else return undefined
  }
  if (d.entryAt !== undefined && _parseIso(d.entryAt as string) === undefined) return undefined
  return {
    entryAt: d.entryAt as string | undefined,
    text: d.text,
    pics,
    recording: d.recording as string | undefined,
    orielText: d.orielText as string | undefined,
    orielMode: d.orielMode as string | undefined,
  }
}

const noLock: LockHold = { release: () => undefined }

export class EntryDrafts {
  constructor(
    private readonly _files: Files,
    private readonly _locations: Locations,
    private readonly _locks?: Locks,
  ) {}

  async _dir(): Promise<string> {
    return `${(await this._locations.documentsDir()).replace(/\/+$/, '')}/drafts`
  }

  private async _path(key: string): Promise<string> {
    return `${await this._dir()}/${key}.json`
  }

  /** Takes the draft's lock for this window; absent while another window's editor has it. */
  async hold(key: string): Promise<LockHold | undefined> {
    return this._locks ? this._locks.holdIfFree(`telvo-draft-${key}`) : noLock
  }

  async read(key: string): Promise<EntryDraft | undefined> {
    const path = await this._path(key)
    if ((await this._files.stat(path))?.kind !== 'file') return undefined
    return _parseDraft(await this._files.readText(path))
  }

  async write(key: string, draft: EntryDraft): Promise<void> {
    await this._files.writeText(await this._path(key), JSON.stringify(draft))
  }

  /** Removes the draft, and the temporary files it names except those in `keep`. */
  async remove(key: string, keep: ReadonlySet<string> = new Set()): Promise<void> {
    const draft = await this.read(key).catch(() => undefined)
    await this._files.remove(await this._path(key))
    if (draft) await this.removeTempFiles(draftTempFiles(draft).filter((f) => !keep.has(f)))
  }

  /**
   * Removes temporary files the editor made, one at a time, ignoring each failure. Only files inside
   * the temporary folder: a draft's text is never trusted to name anything else.
   */
  async removeTempFiles(paths: readonly string[]): Promise<void> {
    const temp = (await this._locations.tempDir()).replace(/\/+$/, '')
    for (const path of paths) {
      const rest = path.startsWith(`${temp}/`) ? path.slice(temp.length + 1) : ''
      if (rest === '' || rest.split('/').some((s) => s === '..' || s === '.' || s === '')) continue
      try {
        if ((await this._files.stat(path))?.kind === 'file') await this._files.remove(path)
      } catch {
        // One file that cannot go does not stop the others; the temporary clean-up takes it later.
      }
    }
  }

  /**
   * At start: drops the drafts that cannot be read and those of entries that no longer exist (unless
   * another window's editor holds one; a month that cannot be read counts as holding the entry), and answers the temporary files the remaining drafts name, for
   * the temporary clean-up to keep.
   */
  async tidy(entryExists: (createdAt: Date) => Promise<boolean>): Promise<Set<string>> {
    const dir = await this._dir()
    const keep = new Set<string>()
    if ((await this._files.stat(dir))?.kind !== 'directory') return keep
    for (const child of await this._files.list(dir)) {
      const m = draftFileName.exec(child.name)
      if (child.kind !== 'file' || !m) continue
      const key = m[1]
      const hold = await this.hold(key)
      try {
        const draft = await this.read(key).catch(() => undefined)
        if (!hold) {
          // Another window is editing it: whatever it names stays.
          if (draft) draftTempFiles(draft).forEach((f) => keep.add(f))
          continue
        }
        const at = draft?.entryAt === undefined ? undefined : _parseIso(draft.entryAt)
        const gone =
          draft === undefined ||
          (key !== newDraftKey &&
            (at === undefined || editDraftKey(at) !== key || !(await entryExists(at).catch(() => true))))
        if (gone) await this.remove(key)
        else draftTempFiles(draft).forEach((f) => keep.add(f))
      } finally {
        hold?.release()
      }
    }
    return keep
  }
}

/** The drafts of this app, over the platform's files and its locks shared by every window. */
export const entryDraftsProvider = service<EntryDrafts>('entryDraftsProvider', (r) => {
  const platform = r.read(platformProvider)
  return new EntryDrafts(platform.files, platform.locations, platform.locks)
})

/**
 * At start, before the temporary clean-up: drops the drafts of entries that are gone and answers the
 * temporary files the others name, which the clean-up must keep.
 */
export function tidyDraftsAtStart(registry: Registry): Promise<Set<string>> {
  const storage = registry.read(diaryStorageProvider)
  return registry
    .read(entryDraftsProvider)
    .tidy(async (at) =>
      (await storage.readMonth(_monthKey(at))).some((e) => e.createdAt.getTime() === at.getTime()),
    )
}
