/*
 * Gives the app's small settings typed getters and setters over a key-value store. Getters read
 * the store synchronously at each access and setters return the store's promise; nothing is
 * cached, so services over the same store see the same values. Defaults are applied on reading and
 * never written. The daily reflection count is a pair of entries, a UTC date and a number, and the
 * number counts only while the date is today's.
 */
import type { KeyValueStore } from '../platform/ports'

/**
 * These names are the stored format: after a rename, values saved under the old key would read as
 * their defaults.
 */
const K = {
  onboardingDone: 'telvo.onboarding_done',
  locale: 'telvo.locale',
  autoBackupAsked: 'telvo.auto_backup_asked',
  autoBackupEnabled: 'telvo.auto_backup_enabled',
  backupTreeUri: 'telvo.backup_tree_uri',
  backupTreeName: 'telvo.backup_tree_name',
  lastAutoBackupMs: 'telvo.last_auto_backup_ms',
  lastExportMs: 'telvo.last_export_ms',
  newYearShownFor: 'telvo.new_year_shown_for',
  currentOpenYear: 'telvo.current_open_year',
  orielDailyDate: 'telvo.oriel_daily_date',
  orielDailyCount: 'telvo.oriel_daily_count',
  storageWarnedMs: 'telvo.storage_warned_ms',
} as const

/** The count stored once the service has said that the day's reflections are used up. */
const ORIEL_DAILY_MAX = 3

/** Today's date in UTC as yyyy-MM-dd: the reflection counter turns over at midnight UTC. */
export function _todayUtc(now: Date = new Date()): string {
  // `getUTCMonth` counts from 0, hence the + 1. The parts are padded so that 9 March 2025 gives
  // 2025-03-09, the exact text that `_countFor` compares.
  return (
    `${String(now.getUTCFullYear()).padStart(4, '0')}-` +
    `${String(now.getUTCMonth() + 1).padStart(2, '0')}-${String(now.getUTCDate()).padStart(2, '0')}`
  )
}

/** The one gateway to the app's small persistent settings. Every value lives in the store. */
export class PrefsService {
  private constructor(private readonly _store: KeyValueStore) {}

  /**
   * Waits for the store to open before building the service, which is what lets the getters be
   * synchronous.
   */
  static async create(openStore: () => Promise<KeyValueStore>): Promise<PrefsService> {
    return new PrefsService(await openStore())
  }

  /** Over an already open store (tests, and start-up once the store is open). */
  static over(store: KeyValueStore): PrefsService {
    return new PrefsService(store)
  }

  get onboardingDone(): boolean {
    return this._store.getBool(K.onboardingDone) ?? false
  }
  setOnboardingDone(): Promise<void> {
    return this._store.setBool(K.onboardingDone, true)
  }

  get localeCode(): string | undefined {
    return this._store.getString(K.locale)
  }
  setLocaleCode(code: string): Promise<void> {
    return this._store.setString(K.locale, code)
  }

  get autoBackupAsked(): boolean {
    return this._store.getBool(K.autoBackupAsked) ?? false
  }
  setAutoBackupAsked(): Promise<void> {
    return this._store.setBool(K.autoBackupAsked, true)
  }

  get autoBackupEnabled(): boolean {
    return this._store.getBool(K.autoBackupEnabled) ?? false
  }
  setAutoBackupEnabled(): Promise<void> {
    return this._store.setBool(K.autoBackupEnabled, true)
  }

  get backupTreeUri(): string | undefined {
    return this._store.getString(K.backupTreeUri)
  }
  get backupTreeName(): string | undefined {
    return this._store.getString(K.backupTreeName)
  }
  /**
   * Choosing a folder does not switch automatic backup on; that takes `setAutoBackupEnabled`.
   */
  async setBackupTree(uri: string, name: string): Promise<void> {
    await this._store.setString(K.backupTreeUri, uri)
    await this._store.setString(K.backupTreeName, name)
  }
  /**
   * Leaves `autoBackupAsked` as it was, so removing the folder does not make the app look as if it
   * had never asked.
   */
  async clearBackupTree(): Promise<void> {
    await this._store.remove(K.backupTreeUri)
    await this._store.remove(K.backupTreeName)
    await this._store.setBool(K.autoBackupEnabled, false)
  }

  get lastAutoBackup(): Date | undefined {
    const ms = this._store.getInt(K.lastAutoBackupMs)
    // Tested against undefined and not for truthiness, since 0 is a valid time, the epoch itself.
    return ms === undefined ? undefined : new Date(ms)
  }
  setLastAutoBackupNow(): Promise<void> {
    return this._store.setInt(K.lastAutoBackupMs, Math.floor(Date.now()))
  }
  setLastExportNow(): Promise<void> {
    return this._store.setInt(K.lastExportMs, Math.floor(Date.now()))
  }

  get newYearShownFor(): number | undefined {
    return this._store.getInt(K.newYearShownFor)
  }
  setNewYearShownFor(year: number): Promise<void> {
    return this._store.setInt(K.newYearShownFor, year)
  }

  /** When the warning that the browser may clear the diary was last shown (epoch ms). */
  get storageWarnedMs(): number | undefined {
    return this._store.getInt(K.storageWarnedMs)
  }
  setStorageWarnedMs(ms: number): Promise<void> {
    // The caller's value may have a fraction, and the entry is an integer: 1234.9 is stored as
    // 1234.
    return this._store.setInt(K.storageWarnedMs, Math.floor(ms))
  }

  get currentOpenYear(): number | undefined {
    return this._store.getInt(K.currentOpenYear)
  }
  setCurrentOpenYear(year: number): Promise<void> {
    return this._store.setInt(K.currentOpenYear, year)
  }

  /**
   * Today's date is worked out at each read, so the count falls to 0 at midnight UTC without a
   * timer or a write.
   */
  get orielDailyCount(): number {
    return this._countFor(_todayUtc())
  }

  async incrementOrielDaily(): Promise<void> {
    const today = _todayUtc()
    // Must be read before the date is written. With today's date already stored, yesterday's count
    // of 2 would pass for today's and give 3 instead of 1. Using one `today` throughout keeps the
    // check and the write on the same day even if midnight passes in between.
    const base = this._countFor(today)
    await this._store.setString(K.orielDailyDate, today)
    await this._store.setInt(K.orielDailyCount, base + 1)
  }

  /**
   * Overwrites whatever was counted, so no earlier value needs to be read.
   */
  async setOrielDailyMaxed(): Promise<void> {
    await this._store.setString(K.orielDailyDate, _todayUtc())
    await this._store.setInt(K.orielDailyCount, ORIEL_DAILY_MAX)
  }

  private _countFor(today: string): number {
    // A missing date differs from today as well, so a fresh store also gives 0.
    if (this._store.getString(K.orielDailyDate) !== today) return 0
    return this._store.getInt(K.orielDailyCount) ?? 0
  }
}
