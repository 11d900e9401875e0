/*
 * Checks the settings service over an in-memory key-value store that is new for each test. Many
 * checks look at the raw store values beside the getters, because a getter's default can hide what
 * was really written. Time-dependent settings run under fake timers, and the daily count is tested
 * around UTC midnight, once with a local zone that is already on the next day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../platform/node/node-platform'
import { PrefsService } from './prefs-service'

describe('PrefsService', () => {
  let store: MemoryKeyValueStore
  let prefs: PrefsService
  beforeEach(() => {
    store = new MemoryKeyValueStore()
    prefs = PrefsService.over(store)
  })

  it('reads false, absent and 0 on a fresh installation', async () => {
    // `create` awaits the opener it is given; the store behind it is still empty, so what is read
    // here are the defaults.
    const fresh = await PrefsService.create(async () => store)
    expect({
      onboardingDone: fresh.onboardingDone,
      localeCode: fresh.localeCode,
      autoBackupAsked: fresh.autoBackupAsked,
      autoBackupEnabled: fresh.autoBackupEnabled,
      backupTreeUri: fresh.backupTreeUri,
      backupTreeName: fresh.backupTreeName,
      lastAutoBackup: fresh.lastAutoBackup,
      newYearShownFor: fresh.newYearShownFor,
      currentOpenYear: fresh.currentOpenYear,
      orielDailyCount: fresh.orielDailyCount,
    }).toEqual({
      onboardingDone: false,
      localeCode: undefined,
      autoBackupAsked: false,
      autoBackupEnabled: false,
      backupTreeUri: undefined,
      backupTreeName: undefined,
      lastAutoBackup: undefined,
      newYearShownFor: undefined,
      currentOpenYear: undefined,
      orielDailyCount: 0,
    })
  })

  // The whole store is compared, so a stray extra key fails the test as surely as a renamed one.
  it('stores every setting under its own key with its own type, and reads it back', async () => {
    // The 250 ms show that the timestamps keep their milliseconds and are not cut to whole
    // seconds.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 12, 0, 0, 250) })
    try {
      await prefs.setOnboardingDone()
      await prefs.setLocaleCode('zh')
      await prefs.setAutoBackupAsked()
      await prefs.setAutoBackupEnabled()
      await prefs.setBackupTree('content://tree/primary%3ADocs', 'Docs')
      await prefs.setLastAutoBackupNow()
      // One second between the two writes gives them different values, so a mix-up of the backup
      // and export keys would show.
      vi.advanceTimersByTime(1000)
      await prefs.setLastExportNow()
      await prefs.setNewYearShownFor(2025)
      await prefs.setCurrentOpenYear(2024)
    } finally {
      vi.useRealTimers()
    }
    // The key names and types are what earlier installations have stored: they must not drift.
    expect(Object.fromEntries(store.values)).toEqual({
      'telvo.onboarding_done': true,
      'telvo.locale': 'zh',
      'telvo.auto_backup_asked': true,
      'telvo.auto_backup_enabled': true,
      'telvo.backup_tree_uri': 'content://tree/primary%3ADocs',
      'telvo.backup_tree_name': 'Docs',
      'telvo.last_auto_backup_ms': Date.UTC(2025, 5, 1, 12, 0, 0, 250),
      'telvo.last_export_ms': Date.UTC(2025, 5, 1, 12, 0, 1, 250),
      'telvo.new_year_shown_for': 2025,
      'telvo.current_open_year': 2024,
    })
    expect(prefs).toMatchObject({
      onboardingDone: true,
      localeCode: 'zh',
      autoBackupAsked: true,
      autoBackupEnabled: true,
      backupTreeUri: 'content://tree/primary%3ADocs',
      backupTreeName: 'Docs',
      newYearShownFor: 2025,
      currentOpenYear: 2024,
    })
    // Compared by its milliseconds because the getter wraps the stored integer in a Date.
    expect(prefs.lastAutoBackup?.getTime()).toBe(Date.UTC(2025, 5, 1, 12, 0, 0, 250))
  })

  it('clearBackupTree removes the folder and switches automatic backup off', async () => {
    await prefs.setBackupTree('tree-uri', 'Backups')
    await prefs.setAutoBackupEnabled()
    await prefs.clearBackupTree()
    expect([prefs.backupTreeUri, prefs.backupTreeName, prefs.autoBackupEnabled]).toEqual([
      undefined,
      undefined,
      false,
    ])
    // The getter would read false for a missing key too; the raw value shows that false was
    // written and the key not just removed.
    expect(store.values.get('telvo.auto_backup_enabled')).toBe(false)
  })

  // Nothing is converted: the text 'true' does not count as a boolean, nor the number 5 as a
  // locale code.
  it('a value of another type under a key reads as its default', async () => {
    await store.setString('telvo.onboarding_done', 'true')
    await store.setInt('telvo.locale', 5)
    expect([prefs.onboardingDone, prefs.localeCode]).toEqual([false, undefined])
  })

  describe('the daily reflection count, on the UTC day', () => {
    const savedTz = process.env.TZ
    afterEach(() => {
      vi.useRealTimers()
      process.env.TZ = savedTz
    })
    // May be called several times in one test to jump the clock to another instant.
    const at = (iso: string) => vi.useFakeTimers({ now: new Date(iso) })
    // The raw date and count, read past the getter, which gives 0 for a date other than today and
    // so would hide a stale pair.
    const stored = () => [
      store.values.get('telvo.oriel_daily_date'),
      store.values.get('telvo.oriel_daily_count'),
    ]

    // Reading on a new day only reports 0 and writes nothing. The first increment then counts from
    // 0, not from the stored 2, and moves the date along with the count, so two increments leave 2
    // and not 4.
    it('reads 0 for a count of yesterday; the first increment of the day starts again at 1', async () => {
      await store.setString('telvo.oriel_daily_date', '2025-03-09')
      await store.setInt('telvo.oriel_daily_count', 2)
      at('2025-03-09T23:59:59Z')
      expect(prefs.orielDailyCount).toBe(2)
      at('2025-03-10T00:00:00Z')
      expect(prefs.orielDailyCount).toBe(0)
      await prefs.incrementOrielDaily()
      await prefs.incrementOrielDaily()
      expect(stored()).toEqual(['2025-03-10', 2])
      expect(prefs.orielDailyCount).toBe(2)
    })

    it('just after local midnight east of UTC the count still belongs to the day before', async () => {
      process.env.TZ = 'Asia/Tokyo'
      // 00:30 on the 10th in Tokyo is 15:30 UTC on the 9th, so the stored date still matches and
      // the increment goes from 1 to 2.
      at('2025-03-10T00:30:00+09:00')
      expect(new Date().getDate()).toBe(10) // local day has turned (the zone is in effect) ...
      await store.setString('telvo.oriel_daily_date', '2025-03-09') // ... the UTC one has not
      await store.setInt('telvo.oriel_daily_count', 1)
      expect(prefs.orielDailyCount).toBe(1)
      await prefs.incrementOrielDaily()
      expect(stored()).toEqual(['2025-03-09', 2])
      at('2025-03-10T09:00:00+09:00') // midnight UTC
      expect(prefs.orielDailyCount).toBe(0)
    })

    it('maxed leaves the count at 3 whatever was counted; a later increment that day gives 4', async () => {
      at('2025-12-31T10:00:00Z')
      await prefs.incrementOrielDaily()
      // The count is set, not added to: one reflection was counted before and the result is 3, not
      // 4.
      await prefs.setOrielDailyMaxed()
      expect(stored()).toEqual(['2025-12-31', 3])
      // The increment has no ceiling of its own, so it goes on from 3.
      await prefs.incrementOrielDaily()
      expect(prefs.orielDailyCount).toBe(4)
    })

    it('maxed on a new day replaces the old day and its count', async () => {
      await store.setString('telvo.oriel_daily_date', '2025-12-30')
      await store.setInt('telvo.oriel_daily_count', 7)
      // The date is replaced together with the count; with the old date left in place, the 3 would
      // read as 0 today.
      at('2026-01-01T00:00:01Z')
      await prefs.setOrielDailyMaxed()
      expect(stored()).toEqual(['2026-01-01', 3])
    })

    it('pads the year to four digits', async () => {
      // Without padding the year would come out as 999 and the date would lose its fixed
      // yyyy-MM-dd width.
      at('0999-01-02T03:00:00Z')
      await prefs.incrementOrielDaily()
      expect(stored()).toEqual(['0999-01-02', 1])
    })
  })
})
