// Keeps a copy of the diary in a folder the user picked: one ZIP archive per calendar year, rewritten
// after each burst of changes, weekly, and when a year closes; also checks a copy before a move to
// another phone and recovers the diary from such a folder. It never touches diary files itself: the
// store builds and imports the archives, and `SafService` reaches the folder.
import type { Files, Locks } from '../platform/ports'
import type { ImportSummary } from './diary-storage/archives'
import { leftoverAgeMs } from './diary-storage/diary-storage'
import type { PrefsService } from './prefs-service'
import type { SafBytes, SafService } from './saf-service'

export type { ImportSummary }

/**
 * The automatic backup as the screens show it: switched off; writing into its folder; or paused, when a
 * folder is set but the browser needs the user's OK again before the app may write there.
 */
export type BackupState = 'off' | 'active' | 'paused'

/** The result of the check before moving to another phone. */
export interface VerifyReport {
  ok: boolean
  /** Media names, relative to the diary folder, that month files reference but that do not exist. */
  missingMedia: string[]
  /** Years whose copy could not be written or that the folder does not list afterwards; each once. */
  failedYears: number[]
}

/** What the backup needs of the diary store. */
export interface BackupDiary {
  listYears(): Promise<number[]>
  monthsOfYear(year: number): Promise<string[]>
  buildYearZipToTemp(year: number): Promise<string | undefined>
  referencedMediaForYear(year: number): Promise<Iterable<string>>
  mediaFileExists(relativePath: string): Promise<boolean>
  importFromZipBytes(bytes: SafBytes): Promise<ImportSummary>
}

/** The name of a year's copy in the backup folder. */
export function yearZipName(year: number): string {
  return `Telvo_${year}.zip`
}

/** The lock every window takes around a save of the year's copy. */
export function yearLockName(year: number): string {
  return `telvo-year-${year}`
}

/** Recognises a year copy; group 1 is the year. Case-sensitive and exactly four digits. */
export const _yearZipRe = /^Telvo_(\d{4})\.zip$/

/** The whole-diary copy that recovery falls back on; never written by this service. */
export const singleCopyName = 'Telvo_MiDiario.zip'

/** Quiet period after the last change to a year before its copy is written. */
export const autoSaveDelayMs = 9_000

const MS_PER_DAY = 86_400_000

export class BackupService {
  /** Pending delayed saves, at most one per year. */
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>()
  /** The last save started for each year; the next one waits for it, so saves of a year never overlap. */
  private readonly _yearQueues = new Map<number, Promise<unknown>>()
  /** Years whose save found the folder paused; the tap that allows access again writes them. */
  private readonly _dueYears = new Set<number>()

  constructor(
    private readonly _saf: SafService,
    private readonly _storage: BackupDiary,
    private readonly _prefs: PrefsService,
    /** Deletes the temporary archives once they have been handed over. */
    private readonly _files: Files,
    /** Shared with the other windows, so that two saves of one year never overlap anywhere. */
    private readonly _locks?: Locks,
  ) {}

  isEnabled(): boolean {
    return this._prefs.autoBackupEnabled && this._prefs.backupTreeUri !== undefined
  }

  folderName(): string | undefined {
    return this._prefs.backupTreeName
  }

  /**
   * Off, active or paused. A folder whose access is gone for good (refused, or the folder itself was
   * deleted or unplugged) is forgotten here, as the weekly check would, so the screen offers to pick one
   * again instead of claiming copies that are not being made.
   */
  async backupState(): Promise<BackupState> {
    const uri = this._prefs.backupTreeUri
    if (!this.isEnabled() || uri === undefined) return 'off'
    let access
    try {
      access = await this._saf.folderAccess(uri)
    } catch {
      return 'active' // Nothing certain is known; the next write will tell.
    }
    if (access === 'prompt') return 'paused'
    if (access === 'denied') {
      await this._prefs.clearBackupTree()
      return 'off'
    }
    return 'active'
  }

  /**
   * For a tap handler, as its first step (asking needs the tap): asks for the folder's access again
   * where the browser needs it, then writes the copies that were due. True when they were all written;
   * false when the user said no, there is no folder, or a copy failed.
   */
  async allowAccessAndSave(): Promise<boolean> {
    if (!(await this.requestAccess())) return false
    const due = [...this._dueYears].sort((a, b) => b - a)
    this._dueYears.clear()
    // Without a record of what was missed (say, paused since the last run), every year is written.
    if (due.length === 0) return this.saveAllLiveYears()
    return (await this._saveEach(due)).length === 0
  }

  /**
   * Asks for the folder's access where it is paused; a no-op when it is usable. Must run before any
   * slow work of a tap, while the tap still allows asking.
   */
  async requestAccess(): Promise<boolean> {
    const uri = this._prefs.backupTreeUri
    if (uri === undefined) return false
    return this._saf.requestAccess(uri)
  }

  /** Whether this platform can pick a backup folder at all (some browsers cannot). */
  canPickFolder(): Promise<boolean> {
    return this._saf.canPickDirectory()
  }

  /**
   * Recovery from one archive the user chose as a file (a year copy or the whole-diary copy), where no
   * folder can be picked; merged exactly as a folder's copies are.
   */
  restoreFromArchive(bytes: SafBytes): Promise<ImportSummary> {
    return this._storage.importFromZipBytes(bytes)
  }

  /** Lets the user pick the backup folder, switches the backup on and writes every year into it. */
  async chooseFolderAndEnable(): Promise<string | undefined> {
    const uri = await this._saf.pickDirectory()
    if (uri === undefined) return undefined
    const name = await this._saf.treeDisplayName(uri)
    await this._prefs.setBackupTree(uri, name)
    await this._prefs.setAutoBackupEnabled()
    await this.saveAllLiveYears()
    return name
  }

  /** Switches the backup off. Pending delayed saves stay; they find no folder and write nothing. */
  async disable(): Promise<void> {
    await this._prefs.clearBackupTree()
  }

  /** Writes the year's copy once no further change to that year has come for the quiet period. */
  scheduleAutoSave(year: number): void {
    if (!this.isEnabled()) return
    const pending = this._timers.get(year)
    if (pending !== undefined) clearTimeout(pending)
    this._timers.set(
      year,
      setTimeout(() => {
        this._timers.delete(year)
        this.saveYear(year).catch(() => undefined)
      }, autoSaveDelayMs),
    )
  }

  /**
   * The clean-up at start in the backup folder: what writes of copies cut short by a kill left there,
   * once `leftoverAgeMs` old. Background work: a failure or a paused folder waits for the next start.
   */
  async removeLeftovers(): Promise<number> {
    const uri = this._prefs.backupTreeUri
    if (uri === undefined) return 0
    return this._saf.removeLeftovers(uri, leftoverAgeMs).catch(() => 0)
  }

  /** Writes every year again when no copy has been written for 7 days; forgets a folder it lost. */
  async maybeWeeklySave(): Promise<void> {
    if (!this.isEnabled()) return
    const last = this._prefs.lastAutoBackup
    if (last !== undefined && Math.trunc((Date.now() - last.getTime()) / MS_PER_DAY) < 7) return
    try {
      const uri = this._prefs.backupTreeUri
      if (uri === undefined || !(await this._saf.hasPermission(uri))) {
        await this._prefs.clearBackupTree()
        return
      }
      await this.saveAllLiveYears()
    } catch {
      // Background work: a failure waits for the next chance.
    }
  }

  /** Writes the year's copy into the backup folder; true when the folder took it. */
  saveYear(year: number): Promise<boolean> {
    const previous = this._yearQueues.get(year) ?? Promise.resolve()
    const save = () => this._saveYearNow(year)
    const run = previous
      .catch(() => undefined)
      .then(() => (this._locks ? this._locks.withLock(yearLockName(year), save) : save()))
    this._yearQueues.set(year, run)
    const forget = () => {
      if (this._yearQueues.get(year) === run) this._yearQueues.delete(year)
    }
    run.then(forget, forget)
    return run
  }

  /** Settles once every save started so far has ended (tests wait on it instead of on the clock). */
  async _settled(): Promise<void> {
    while (this._yearQueues.size > 0) await Promise.allSettled([...this._yearQueues.values()])
  }

  private async _saveYearNow(year: number): Promise<boolean> {
    const uri = this._prefs.backupTreeUri
    if (uri === undefined) return false
    if ((await this._storage.monthsOfYear(year)).length === 0) return false
    // A paused folder would refuse the write: no archive is built, and the year waits for the user's OK.
    if ((await this._saf.folderAccess(uri)) === 'prompt') {
      this._dueYears.add(year)
      return false
    }
    const tempPath = await this._storage.buildYearZipToTemp(year)
    if (tempPath === undefined) return false
    try {
      const written = await this._saf.writeFileFromPath(uri, yearZipName(year), tempPath)
      if (written) await this._prefs.setLastAutoBackupNow()
      return written
    } finally {
      await this._files.remove(tempPath).catch(() => undefined)
    }
  }

  /** Writes every year of the diary, newest first; true when every one was written. */
  async saveAllLiveYears(): Promise<boolean> {
    if (this._prefs.backupTreeUri === undefined) return false
    // Started by a tap, this asks first, before the archives take the tap's time; elsewhere it asks nobody.
    await this.requestAccess().catch(() => false)
    const years = await this._storage.listYears()
    if (years.length === 0) return false
    return (await this._saveEach(years)).length === 0
  }

  /**
   * Saves each year in turn and answers those not written. A year whose copy fails with an error does
   * not keep the others from being written: the first such error is passed on once all have been tried.
   */
  private async _saveEach(years: readonly number[]): Promise<number[]> {
    const failed: number[] = []
    let firstError: { error: unknown } | undefined
    for (const year of years) {
      try {
        if (!(await this.saveYear(year))) failed.push(year)
      } catch (error) {
        failed.push(year)
        firstError ??= { error }
      }
    }
    if (firstError) throw firstError.error
    return failed
  }

  /** Saves the years that closed since the last run; true when the home screen should greet the new year. */
  async maybeYearRollover(): Promise<boolean> {
    try {
      const now = new Date().getFullYear()
      const stored = this._prefs.currentOpenYear
      if (stored === undefined) {
        await this._prefs.setCurrentOpenYear(now)
        return false
      }
      if (stored >= now) return false
      const years = new Set(await this._storage.listYears())
      for (let y = stored; y < now; y++) {
        if (years.has(y)) await this.saveYear(y)
      }
      await this._prefs.setCurrentOpenYear(now)
      if ((this._prefs.newYearShownFor ?? 0) >= now) return false
      await this._prefs.setNewYearShownFor(now)
      return true
    } catch {
      return false
    }
  }

  /** Writes every year, then checks by name that the folder lists each and that every medium exists. */
  async prepareForMigration(): Promise<VerifyReport> {
    await this.requestAccess().catch(() => false)
    const years = await this._storage.listYears()
    const failedYears = await this._saveEach(years)
    const present = new Set<number>()
    const uri = this._prefs.backupTreeUri
    // A paused folder cannot be listed (the user said no): every year stays counted as failed.
    if (uri !== undefined && (await this._saf.folderAccess(uri)) !== 'prompt') {
      for (const name of await this._saf.listFiles(uri)) {
        const m = _yearZipRe.exec(name)
        // An empty copy (a write cut short where the folder cannot rename) is no copy at all.
        if (m && sizeOf(await this._saf.readFileBytes(uri, name)) > 0) present.add(Number.parseInt(m[1], 10))
      }
    }
    for (const year of years) {
      if (!present.has(year) && !failedYears.includes(year)) failedYears.push(year)
    }
    const missingMedia: string[] = []
    for (const year of years) {
      for (const name of await this._storage.referencedMediaForYear(year)) {
        if (!(await this._storage.mediaFileExists(name))) missingMedia.push(name)
      }
    }
    return { ok: failedYears.length === 0 && missingMedia.length === 0, missingMedia, failedYears }
  }

  /** Merges every year copy of a picked folder into the diary, oldest first; absent when nothing to read. */
  async restoreFromFolder(): Promise<ImportSummary | undefined> {
    const uri = await this._saf.pickDirectory()
    if (uri === undefined) return undefined
    try {
      return await this._restoreFrom(uri)
    } finally {
      // A folder picked only to recover from is not kept (unless it is the backup folder itself).
      if (uri !== this._prefs.backupTreeUri) await this._saf.releaseTree(uri).catch(() => undefined)
    }
  }

  private async _restoreFrom(uri: string): Promise<ImportSummary | undefined> {
    const names = await this._saf.listFiles(uri)
    const yearCopies = names.filter((n) => _yearZipRe.test(n)).sort()
    const total: ImportSummary = { months: 0, entries: 0, mediaFiles: 0 }
    if (yearCopies.length > 0) {
      for (const name of yearCopies) {
        const bytes = await this._saf.readFileBytes(uri, name)
        // An empty copy, left by a write cut short, holds nothing: the later years still come in.
        if (sizeOf(bytes) > 0) add(total, await this._storage.importFromZipBytes(bytes!))
      }
      return total
    }
    if (!names.includes(singleCopyName)) return undefined
    const bytes = await this._saf.readFileBytes(uri, singleCopyName)
    if (bytes !== undefined) add(total, await this._storage.importFromZipBytes(bytes))
    return total
  }
}

function sizeOf(bytes: SafBytes | undefined): number {
  if (bytes === undefined) return 0
  return bytes instanceof Uint8Array ? bytes.length : bytes.size
}

function add(total: ImportSummary, part: ImportSummary): void {
  total.months += part.months
  total.entries += part.entries
  total.mediaFiles += part.mediaFiles
}
