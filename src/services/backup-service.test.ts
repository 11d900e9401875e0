/*
 * Runs BackupService against a real temporary diary, in-memory settings and an in-memory backup
 * folder whose calls are recorded and whose failures can be scripted. A new world is built before
 * each test under a fake clock, so delays and dates are exact while file work still runs for real.
 * Tests that advance the clock therefore wait for `_settled()` before they count writes. The
 * assertions compare the recorded writes, the archives in the folder, the stored settings and what
 * is left in the temp folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { unzipSync } from 'fflate'
import { MemoryKeyValueStore, NodeFiles, NodeLocations } from '../platform/node/node-platform'
import { MemorySafChannel } from '../platform/node/memory-saf-channel'
import { InProcessLocks } from '../platform/in-process-locks'
import { DiaryStorage } from './diary-storage/diary-storage'
import { BackupService, _yearZipRe, yearZipName } from './backup-service'
import { PrefsService } from './prefs-service'
import { SafService } from './saf-service'

const files = new NodeFiles()
const DAY = 86_400_000

/**
 * The parts of one test's set-up. `uri` names a folder that exists in the channel but is not yet
 * chosen in the settings, so the backup starts switched off.
 */
interface World {
  loc: NodeLocations
  storage: DiaryStorage
  kv: MemoryKeyValueStore
  prefs: PrefsService
  channel: MemorySafChannel
  backup: BackupService
  uri: string
}

/**
 * Settings lie over the same `kv` that is returned, so a test can seed a raw key there and read it
 * through `prefs`, or check what the service really stored.
 */
async function world(): Promise<World> {
  const loc = await NodeLocations.createTemp()
  const storage = new DiaryStorage(files, loc)
  const kv = new MemoryKeyValueStore()
  const prefs = PrefsService.over(kv)
  const channel = new MemorySafChannel(files)
  const backup = new BackupService(new SafService(channel), storage, prefs, files)
  return { loc, storage, kv, prefs, channel, backup, uri: channel.addFolder('Backups') }
}

/**
 * Sets the switch and the folder directly, without the picker and without the first save that
 * choosing a folder brings, so the list of writes is still empty afterwards.
 */
async function enable(w: World): Promise<void> {
  await w.prefs.setBackupTree(w.uri, 'Backups')
  await w.prefs.setAutoBackupEnabled()
}

/**
 * The month counts from 1 here and from 0 in Date, hence the subtraction: (2024, 12, 31) is 31
 * December at 10:00 and lands in month 2024-12.
 */
async function entry(w: World, y: number, m: number, d: number, text: string): Promise<void> {
  await w.storage.appendEntry(new Date(y, m - 1, d, 10, 0, 0), text, [], 'en')
}

/** The names and texts inside the year copy that the folder holds. */
function copyOf(w: World, name: string): Record<string, string> {
  // Reads the folder at `w.uri`; to look into another one, a caller passes a copy of the world
  // with a different `uri`. A missing archive gives an empty object, but the folder itself must
  // exist.
  const bytes = w.channel.folders.get(w.uri)!.files.get(name)
  if (!bytes) return {}
  return Object.fromEntries(
    Object.entries(unzipSync(bytes)).map(([n, b]) => [n, new TextDecoder().decode(b)]),
  )
}

/**
 * Counts attempts, not successes: a write that is made to fail is recorded too.
 */
const writes = (w: World) => w.channel.callsOf('writeFileFromPath')
/**
 * Names of whatever is still in the temp folder. An empty list shows that the archives built for a
 * save were removed again, also after a failure.
 */
const tempLeft = async (w: World) => (await files.list(await w.loc.tempDir())).map((e) => e.name)

describe('BackupService', () => {
  let w: World
  beforeEach(async () => {
    // Only these three are faked. Promises, setImmediate and performance.now stay real, so file
    // access can finish while the clock stands still. The month is zero-based: now is 1 June 2025,
    // the current year for all tests below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 5, 1, 12, 0, 0) })
    w = await world()
  })
  // Order matters: running saves must end while their clock and their temp directory still exist,
  // and only then are the real timers restored and the directory deleted.
  afterEach(async () => {
    await w.backup._settled()
    vi.useRealTimers()
    await w.loc.dispose()
  })

  describe('names', () => {
    it.each([
      ['Telvo_2024.zip', 2024],
      ['Telvo_0999.zip', 999],
      ['Telvo_999.zip', undefined],
      ['Telvo_20245.zip', undefined],
      ['telvo_2024.zip', undefined],
      ['Telvo_2024.ZIP', undefined],
      ['TELVO_2024.zip', undefined],
      ['xTelvo_2024.zip', undefined],
      ['Telvo_2024.zip.part', undefined],
      ['Telvo_MiDiario.zip', undefined],
    ])('%s is the copy of year %s', (name, year) => {
      // The pattern wants exactly four digits, this exact case and nothing before or after. "0999"
      // is read in base 10 and gives 999, while a name that does not match gives undefined.
      const m = _yearZipRe.exec(name)
      expect(m ? Number.parseInt(m[1], 10) : undefined).toBe(year)
    })

    it('builds the name from the year', () => {
      expect(yearZipName(2025)).toBe('Telvo_2025.zip')
    })
  })

  describe('switching on and off', () => {
    it('needs both the switch and a folder', async () => {
      expect(w.backup.isEnabled()).toBe(false)
      await w.prefs.setAutoBackupEnabled()
      expect(w.backup.isEnabled()).toBe(false)
      await w.prefs.setBackupTree(w.uri, 'Backups')
      expect(w.backup.isEnabled()).toBe(true)
      expect(w.backup.folderName()).toBe('Backups')
      await w.backup.disable()
      expect(w.backup.isEnabled()).toBe(false)
      expect(w.backup.folderName()).toBeUndefined()
      expect(w.kv.values.get('telvo.auto_backup_enabled')).toBe(false)
    })

    it('a cancelled picker keeps the folder chosen before', async () => {
      await enable(w)
      // No answer is queued for the picker, which counts as cancelling: the call returns undefined
      // and leaves the settings alone.
      expect(await w.backup.chooseFolderAndEnable()).toBeUndefined()
      expect(w.prefs.backupTreeUri).toBe(w.uri)
      expect(writes(w)).toHaveLength(0)
    })

    it('picking a folder stores it, switches on and writes every year into it', async () => {
      await entry(w, 2024, 12, 31, 'late')
      await entry(w, 2025, 1, 2, 'early')
      const other = w.channel.addFolder('Nube')
      w.channel.pickAnswers = [other]
      expect(await w.backup.chooseFolderAndEnable()).toBe('Nube')
      expect(w.prefs.backupTreeUri).toBe(other)
      expect(w.backup.isEnabled()).toBe(true)
      // The keys come in the order of writing, so the newest year went first although 2024 was
      // entered first.
      expect([...w.channel.folders.get(other)!.files.keys()]).toEqual(['Telvo_2025.zip', 'Telvo_2024.zip'])
      expect(Object.keys(copyOf({ ...w, uri: other }, 'Telvo_2024.zip'))).toEqual(['Telvo/2024-12.md'])
      // Exact equality works because the fake clock has not moved since the save.
      expect(w.kv.values.get('telvo.last_auto_backup_ms')).toBe(Date.now())
      expect(await tempLeft(w)).toEqual([])
    })

    it('a folder without a name is shown by its URI; a failing first save keeps the folder on', async () => {
      await entry(w, 2025, 1, 2, 'x')
      w.channel.pickAnswers = [w.uri]
      // Two failures at once: without a display name the URI serves as the label, and the failing
      // write makes the call reject. The folder and the switch must survive that rejection, so the
      // user need not choose again.
      w.channel.failures.treeDisplayName = 'null'
      w.channel.failures.writeFileFromPath = 'throw'
      await expect(w.backup.chooseFolderAndEnable()).rejects.toThrow('native writeFileFromPath failed')
      expect(w.backup.folderName()).toBe(w.uri)
      expect(w.backup.isEnabled()).toBe(true)
    })
  })

  describe('the delayed save', () => {
    it('writes each year once, 9 s after its last change', async () => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'a')
      await entry(w, 2024, 3, 1, 'b')
      const t0 = Date.now()
      // 2025 is scheduled at 0, 2 and 4 s and 2024 only at 0 s; the loop ends at 6 s. Each new
      // call for 2025 restarts its own 9 s and must not push 2024 back.
      for (let i = 0; i < 3; i++) {
        w.backup.scheduleAutoSave(2025)
        if (i === 0) w.backup.scheduleAutoSave(2024)
        await vi.advanceTimersByTimeAsync(2000)
      }
      // 2024 fires at 9 s; the last 2025 change was at 4 s, so its write comes at 13 s.
      await vi.advanceTimersByTimeAsync(3000)
      // Advancing the clock only fires the timer; building and writing the archive is real file
      // work that has to be awaited before the writes are counted.
      await w.backup._settled()
      expect(writes(w).map((c) => [c.args!.name, c.atMs - t0])).toEqual([['Telvo_2024.zip', 9000]])
      // Stops at 12,999 ms, one millisecond before the 2025 save is due.
      await vi.advanceTimersByTimeAsync(3999)
      await w.backup._settled()
      expect(writes(w)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await w.backup._settled()
      expect(writes(w).map((c) => [c.args!.name, c.atMs - t0])).toEqual([
        ['Telvo_2024.zip', 9000],
        ['Telvo_2025.zip', 13000],
      ])
      // Another minute shows that a timer writes once and does not repeat.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(writes(w)).toHaveLength(2)
      expect(await tempLeft(w)).toEqual([])
    })

    it('schedules nothing while off, even when switched on within the 9 s', async () => {
      await entry(w, 2025, 3, 1, 'a')
      // Called while the backup is off, so the change is dropped for good. Switching on a second
      // later does not bring it back, even though 21 s pass in all.
      w.backup.scheduleAutoSave(2025)
      await vi.advanceTimersByTimeAsync(1000)
      await enable(w)
      await vi.advanceTimersByTimeAsync(20_000)
      await w.backup._settled()
      expect(writes(w)).toHaveLength(0)
    })

    it('a save pending at disable fires and writes nothing', async () => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'a')
      w.backup.scheduleAutoSave(2025)
      await w.backup.disable()
      await vi.advanceTimersByTimeAsync(10_000)
      await w.backup._settled()
      // Not a single call of any kind reached the channel, so the late timer did not even ask
      // about the folder's permission.
      expect(w.channel.calls).toHaveLength(0)
      expect(await tempLeft(w)).toEqual([])
    })

    it('drops a failure without a trace', async () => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'a')
      w.channel.failures.writeFileFromPath = 'throw'
      w.backup.scheduleAutoSave(2025)
      await vi.advanceTimersByTimeAsync(9000)
      // A timed save has no caller to take an error, so the failure must end inside the service.
      // The one recorded write shows that it was attempted, and the empty temp folder that its
      // archive was still cleaned up.
      await w.backup._settled()
      expect(writes(w)).toHaveLength(1)
      expect(await tempLeft(w)).toEqual([])
    })
  })

  describe('the weekly save', () => {
    // The limit is seven full days, and reaching it exactly counts as due; 6 days 23 hours is one
    // hour short. A negative age puts the stored time three days ahead of now, which is not due
    // either.
    it.each([
      ['never saved', undefined, true],
      ['6 days 23 hours ago', 6 * DAY + 23 * 3_600_000, false],
      ['7 days ago', 7 * DAY, true],
      ['a stored time in the future', -3 * DAY, false],
    ])('%s (%s ms ago): due %s', async (_label, ago, due) => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'a')
      await entry(w, 2023, 3, 1, 'b')
      // Without an age the key stays unset, which is the state before any save.
      if (ago !== undefined) await w.kv.setInt('telvo.last_auto_backup_ms', Date.now() - ago)
      await w.backup.maybeWeeklySave()
      expect(writes(w).map((c) => c.args!.name)).toEqual(due ? ['Telvo_2025.zip', 'Telvo_2023.zip'] : [])
    })

    it.each(['false', 'null', 'throw'] as const)(
      'permission answered %s: no save; only a clear no switches off',
      async (answer) => {
        await enable(w)
        await entry(w, 2025, 3, 1, 'a')
        // Answers to the permission question: both false and null count as a no and make the
        // service forget the folder, while an exception says nothing about the permission and must
        // not cost the user the setting.
        w.channel.failures.hasPermission = answer
        await expect(w.backup.maybeWeeklySave()).resolves.toBeUndefined()
        expect(writes(w)).toHaveLength(0)
        // An exception is dropped and leaves the folder; only a clear "no" forgets it.
        expect(w.backup.isEnabled()).toBe(answer === 'throw')
      },
    )

    it('a revoked folder is forgotten; the About screen can then offer the switch again', async () => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'a')
      // Withdraws access in the channel itself instead of scripting an answer, and then expects
      // both the URI and the name to be gone.
      w.channel.revoke(w.uri)
      await w.backup.maybeWeeklySave()
      expect(w.prefs.backupTreeUri).toBeUndefined()
      expect(w.prefs.backupTreeName).toBeUndefined()
      expect(w.backup.isEnabled()).toBe(false)
    })

    it('does nothing while off', async () => {
      await entry(w, 2025, 3, 1, 'a')
      await w.backup.maybeWeeklySave()
      expect(w.channel.calls).toHaveLength(0)
    })
  })

  describe('the turn of the year', () => {
    it('a first start stores the year, writes nothing and does not greet', async () => {
      await enable(w)
      await entry(w, 2024, 3, 1, 'a')
      // With no open year stored there is nothing to compare with, so 2024 is not saved although
      // it has entries; the call only records 2025.
      expect(await w.backup.maybeYearRollover()).toBe(false)
      expect(w.prefs.currentOpenYear).toBe(2025)
      expect(w.channel.calls).toHaveLength(0)
    })

    it('from 2023 to 2025 writes only the 2023 copy and greets once', async () => {
      await enable(w)
      await entry(w, 2023, 11, 1, 'a')
      await entry(w, 2025, 5, 1, 'b')
      // The stored year is the one that gets closed. 2025 has entries too but is the running year
      // and is not written. The second call finds 2025 already stored and shown, so it neither
      // writes nor greets.
      await w.prefs.setCurrentOpenYear(2023)
      expect(await w.backup.maybeYearRollover()).toBe(true)
      expect(writes(w).map((c) => c.args!.name)).toEqual(['Telvo_2023.zip'])
      expect(w.prefs.currentOpenYear).toBe(2025)
      expect(w.prefs.newYearShownFor).toBe(2025)
      expect(await w.backup.maybeYearRollover()).toBe(false)
      expect(writes(w)).toHaveLength(1)
    })

    it('the clock set back a year writes nothing and does not greet', async () => {
      await enable(w)
      await entry(w, 2025, 5, 1, 'b')
      // A stored year later than the clock's 2025 is kept, so a clock that is wrong for a while
      // does not move the open year back.
      await w.prefs.setCurrentOpenYear(2026)
      expect(await w.backup.maybeYearRollover()).toBe(false)
      expect(w.prefs.currentOpenYear).toBe(2026)
      expect(w.channel.calls).toHaveLength(0)
    })

    it('a greeting already shown for the year is not asked again', async () => {
      // The backup is off here and the open year still moves on from 2024 to 2025; only the
      // greeting is held back, because 2025 is already marked as shown.
      await w.prefs.setCurrentOpenYear(2024)
      await w.prefs.setNewYearShownFor(2025)
      expect(await w.backup.maybeYearRollover()).toBe(false)
      expect(w.prefs.currentOpenYear).toBe(2025)
    })

    it('a failing write ends with false and keeps the open year where it was', async () => {
      await enable(w)
      await entry(w, 2024, 5, 1, 'b')
      await w.prefs.setCurrentOpenYear(2024)
      w.channel.failures.writeFileFromPath = 'throw'
      expect(await w.backup.maybeYearRollover()).toBe(false)
      // The year moves on only after its copy is written. As 2024 stays stored, the next call
      // finds the same turn of the year and can try again.
      expect(w.prefs.currentOpenYear).toBe(2024)
      expect(await tempLeft(w)).toEqual([])
    })
  })

  describe('saving a year', () => {
    it('without a folder, or for a year without months, returns false without calling the channel', async () => {
      await entry(w, 2025, 3, 1, 'a')
      // 2025 has entries but there is no folder yet; further down there is a folder but 2022 has
      // no months. Either way the service returns before any call, which the last line checks for
      // all three saves.
      expect(await w.backup.saveYear(2025)).toBe(false)
      expect(await w.backup.saveAllLiveYears()).toBe(false)
      await enable(w)
      expect(await w.backup.saveYear(2022)).toBe(false)
      expect(w.channel.calls).toHaveLength(0)
    })

    it('a diary without months: nothing to save, and the migration check is clean', async () => {
      await enable(w)
      expect(await w.backup.saveAllLiveYears()).toBe(false)
      // Having no years is a success here, since no year failed, while saveAllLiveYears answers
      // false because it wrote nothing.
      expect(await w.backup.prepareForMigration()).toEqual({ ok: true, missingMedia: [], failedYears: [] })
    })

    // The second column says how the write goes wrong; the third is the expected outcome, either a
    // plain false or the text of the error that the caller receives.
    it.each([
      ['answers false', 'false', false],
      ['answers null', 'null', false],
      ['throws', 'throw', 'native writeFileFromPath failed'],
      ['throws halfway through', 'halfway', 'broke off'],
      ['has lost the permission', 'revoked', 'SecurityException'],
    ] as const)(
      'a native side that %s: failed, time not moved, temp folder empty',
      async (_l, how, outcome) => {
        await enable(w)
        await entry(w, 2025, 3, 1, 'new')
        // These bytes play last week's copy. A write that touched the file before the new content
        // was complete would change them, which matters most in the halfway case.
        w.channel.folders.get(w.uri)!.files.set('Telvo_2025.zip', new Uint8Array([1, 2, 3]))
        if (how === 'revoked') w.channel.revoke(w.uri)
        else w.channel.failures.writeFileFromPath = how
        const save = w.backup.saveYear(2025)
        if (outcome === false) expect(await save).toBe(false)
        else await expect(save).rejects.toThrow(outcome)
        // The time of the last backup moves only on success; otherwise the weekly save would wait
        // seven days after a failed one.
        expect(w.prefs.lastAutoBackup).toBeUndefined()
        expect(await tempLeft(w)).toEqual([])
        // The old copy is still whole.
        expect(w.channel.folders.get(w.uri)!.files.get('Telvo_2025.zip')).toEqual(new Uint8Array([1, 2, 3]))
      },
    )

    it('a false year does not stop the others, nor does an exception, which is passed on once all are tried', async () => {
      await enable(w)
      for (const y of [2023, 2024, 2025]) await entry(w, y, 3, 1, `y${y}`)
      // A function decides per call: here only 2024 is refused, and undefined lets a write go
      // through as usual.
      w.channel.failures.writeFileFromPath = (a) => (a?.name === 'Telvo_2024.zip' ? 'false' : undefined)
      expect(await w.backup.saveAllLiveYears()).toBe(false)
      expect([...w.channel.folders.get(w.uri)!.files.keys()]).toEqual(['Telvo_2025.zip', 'Telvo_2023.zip'])

      // Empties the record in place, so the second round is counted by itself.
      w.channel.calls.length = 0
      w.channel.failures.writeFileFromPath = (a) => (a?.name === 'Telvo_2024.zip' ? 'throw' : undefined)
      // Now 2024 throws instead of answering false. The write of 2023 after it shows that the
      // error is held back until every year has been tried.
      await expect(w.backup.saveAllLiveYears()).rejects.toThrow()
      expect(writes(w).map((c) => c.args!.name)).toEqual([
        'Telvo_2025.zip',
        'Telvo_2024.zip',
        'Telvo_2023.zip',
      ])
      expect(await tempLeft(w)).toEqual([])

      // The migration check tries every year too before it passes the failure on.
      w.channel.calls.length = 0
      await expect(w.backup.prepareForMigration()).rejects.toThrow()
      expect(writes(w).map((c) => c.args!.name)).toEqual([
        'Telvo_2025.zip',
        'Telvo_2024.zip',
        'Telvo_2023.zip',
      ])
    })

    it('overlapping saves of one year run one after the other, each with its own fresh archive', async () => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'first')
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // Blocks the first write inside the folder until `release` is called. The hook removes
      // itself before it waits, so later writes run through.
      w.channel.writeHook = async () => {
        w.channel.writeHook = undefined
        await held
      }
      const first = w.backup.saveYear(2025)
      // Once the write is recorded, its archive has already been built, so the entry added next
      // cannot be in it.
      await vi.waitUntil(() => writes(w).length === 1, { timeout: 5000, interval: 1 })
      await entry(w, 2025, 3, 2, 'second')
      const second = w.backup.saveYear(2025)
      const manual = w.backup.saveAllLiveYears()
      // Lets pending work run for one turn of the event loop; the two later saves must still be
      // waiting behind the first.
      await new Promise((r) => setImmediate(r))
      expect(writes(w)).toHaveLength(1)
      release()
      expect([await first, await second, await manual]).toEqual([true, true, true])
      expect(w.channel.maxWritesInFlight).toBe(1)
      expect(writes(w)).toHaveLength(3)
      // The entry was added after the first archive was built, so finding it shows that a later
      // save built its own archive and did not reuse the old one.
      expect(copyOf(w, 'Telvo_2025.zip')['Telvo/2025-03.md']).toContain('second')
      expect(await tempLeft(w)).toEqual([])
    })
    it("two windows' saves of one year never overlap: the year's lock holds across them", async () => {
      await enable(w)
      await entry(w, 2025, 3, 1, 'first')
      // The one lock object both services share. Each service's own queue cannot see the other's
      // saves, so only this keeps them apart.
      const locks = new InProcessLocks()
      // Two windows: each has its own service (own queues) over the same diary, folder and locks.
      const [one, two] = [1, 2].map(
        () => new BackupService(new SafService(w.channel), w.storage, w.prefs, files, locks),
      )
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      w.channel.writeHook = async () => {
        w.channel.writeHook = undefined
        await held
      }
      const first = one.saveYear(2025)
      await vi.waitUntil(() => writes(w).length === 1, { timeout: 5000, interval: 1 })
      const second = two.saveYear(2025)
      // Time enough for the second window to build its archive and reach the folder, were it let through.
      const until = performance.now() + 300
      // setTimeout is faked here and would never fire, so the wait polls the real performance.now
      // and yields through setImmediate, which lets the second window's file work go on for 300
      // ms.
      while (performance.now() < until) await new Promise((r) => setImmediate(r))
      expect(writes(w)).toHaveLength(1)
      release()
      expect([await first, await second]).toEqual([true, true])
      expect(w.channel.maxWritesInFlight).toBe(1)
      expect(await tempLeft(w)).toEqual([])
    })
  })

  describe('a paused folder (access kept, but the user must allow it again)', () => {
    // Runs after the outer set-up, which creates `w`. Two years have entries, so a test can tell
    // writing only the due year from writing all of them.
    beforeEach(async () => {
      await enable(w)
      for (const y of [2024, 2025]) await entry(w, y, 3, 1, `y${y}`)
      w.channel.pause(w.uri)
    })

    it('timed, weekly and new-year saves build nothing, write nothing and keep the backup on', async () => {
      w.backup.scheduleAutoSave(2025)
      await vi.advanceTimersByTimeAsync(9_000)
      await w.backup._settled()
      await w.backup.maybeWeeklySave()
      // Makes the open year lag behind the clock's 2025, so the rollover really has a 2024 copy to
      // write and must hold it back.
      await w.kv.setInt('telvo.current_open_year', 2024)
      await w.backup.maybeYearRollover()
      expect(writes(w)).toHaveLength(0)
      expect(await tempLeft(w)).toEqual([])
      // A pause is not a revoked permission: the folder stays chosen and the state reads as
      // paused, not off.
      expect(w.backup.isEnabled()).toBe(true)
      expect(await w.backup.backupState()).toBe('paused')
      // Nobody was asked without a tap.
      expect(w.channel.folders.get(w.uri)!.paused).toBe(true)
    })

    it('one tap allows access again and writes what was due; without a tap nothing happens', async () => {
      // The timed save meets the paused folder, writes nothing and leaves 2025 noted as due. The
      // first attempt below comes without a tap and must keep that note.
      w.backup.scheduleAutoSave(2025)
      await vi.advanceTimersByTimeAsync(9_000)
      await w.backup._settled()
      expect(await w.backup.allowAccessAndSave()).toBe(false)
      expect(writes(w)).toHaveLength(0)

      w.channel.userGesture = true
      // Cleared so that index 0 is the first call after the tap. Browsers tie permission prompts
      // to a recent user action, so asking must not wait behind slow archive work.
      w.channel.calls.length = 0
      expect(await w.backup.allowAccessAndSave()).toBe(true)
      // The request comes first, and only the year that was due is written.
      expect(w.channel.calls[0].method).toBe('requestAccess')
      // 2024 has entries as well but was never scheduled, so it is left out.
      expect(writes(w).map((c) => c.args!.name)).toEqual(['Telvo_2025.zip'])
      expect(await w.backup.backupState()).toBe('active')
      expect(w.prefs.lastAutoBackup).toBeDefined()
    })

    it('the tap answers false when any due year failed, the newest included, and still writes the others', async () => {
      for (const y of [2024, 2025]) w.backup.scheduleAutoSave(y)
      await vi.advanceTimersByTimeAsync(9_000)
      await w.backup._settled()
      w.channel.userGesture = true
      // Only the newest due year is refused, while 2024 succeeds. The combined answer must still
      // be false and not simply that of one successful write.
      w.channel.failures.writeFileFromPath = (a) => (a?.name === 'Telvo_2025.zip' ? 'false' : undefined)
      expect(await w.backup.allowAccessAndSave()).toBe(false)
      expect([...w.channel.folders.get(w.uri)!.files.keys()]).toEqual(['Telvo_2024.zip'])
    })

    it('with nothing recorded as due (paused since an earlier run) the tap writes every year', async () => {
      // Nothing was scheduled in this test, so no year is known to be due. Writing all of them is
      // the fallback, since changes from an earlier run may be missing in the folder.
      w.channel.userGesture = true
      expect(await w.backup.allowAccessAndSave()).toBe(true)
      expect(writes(w).map((c) => c.args!.name)).toEqual(['Telvo_2025.zip', 'Telvo_2024.zip'])
    })

    it('"Save a copy now" and the migration check ask first; a refusal fails without an archive', async () => {
      w.channel.userGesture = true
      w.channel.allowOnRequest = false
      expect(await w.backup.saveAllLiveYears()).toBe(false)
      // A refused request is no exception here: the check returns normally and lists every year
      // with entries as failed, newest first.
      expect((await w.backup.prepareForMigration()).failedYears).toEqual([2025, 2024])
      expect(writes(w)).toHaveLength(0)
      expect(await tempLeft(w)).toEqual([])

      w.channel.allowOnRequest = true
      w.channel.calls.length = 0
      expect((await w.backup.prepareForMigration()).ok).toBe(true)
      expect(w.channel.calls[0].method).toBe('requestAccess')
    })

    it.each([
      ['revoked', 'off', false],
      ['throws', 'active', true],
    ] as const)('a folder whose access check %s reads as %s', async (how, state, kept) => {
      if (how === 'revoked') w.channel.revoke(w.uri)
      else w.channel.failures.folderAccess = 'throw'
      // Reading the state can change it: when access is gone, the folder is forgotten and the
      // backup goes off. A check that throws proves nothing, so it reads as active and the setting
      // stays.
      expect(await w.backup.backupState()).toBe(state)
      expect(w.backup.isEnabled()).toBe(kept)
    })

    it('is off while the backup is off, whatever the folder', async () => {
      await w.backup.disable()
      // The folder is still paused from the set-up, but being switched off takes precedence.
      expect(await w.backup.backupState()).toBe('off')
      expect(await w.backup.allowAccessAndSave()).toBe(false)
    })
  })

  describe('the clean-up at start', () => {
    it('removes what cut-short writes left in the backup folder, and nothing without a usable folder', async () => {
      expect(await w.backup.removeLeftovers()).toBe(0)
      await enable(w)
      // Hides the outer `files` in this test: here it is the content of the backup folder, by
      // name.
      const files = w.channel.folders.get(w.uri)!.files
      for (const name of ['Telvo_2024.zip', 'Telvo_2024.zip.crswap', '.Telvo_2025.zip.0123456789ab.part'])
        files.set(name, new Uint8Array([1]))
      w.channel.pause(w.uri)
      expect(await w.backup.removeLeftovers()).toBe(0)
      // Ends the pause directly, without a request. Of the three names the two with the endings
      // .crswap and .part are then removed, and the finished copy stays.
      w.channel.folders.get(w.uri)!.paused = false
      expect(await w.backup.removeLeftovers()).toBe(2)
      expect([...files.keys()]).toEqual(['Telvo_2024.zip'])
    })
  })

  describe('the migration check', () => {
    it('a year written but not listed afterwards counts as failed', async () => {
      await enable(w)
      await entry(w, 2024, 3, 1, 'a')
      await entry(w, 2025, 3, 1, 'b')
      // Both writes succeed, but the scripted list holds no valid name for 2024: one differs in
      // case and the other has only two digits. A successful write alone is therefore not enough.
      w.channel.failures.listFiles = { answer: ['Telvo_2025.zip', 'telvo_2024.zip', 'Telvo_24.zip'] }
      expect(await w.backup.prepareForMigration()).toEqual({
        ok: false,
        missingMedia: [],
        failedYears: [2024],
      })
    })

    it('an empty year copy, left by a write cut short, counts as failed', async () => {
      await enable(w)
      await entry(w, 2024, 3, 1, 'a')
      await entry(w, 2025, 3, 1, 'b')
      // The folder reports the 2024 write done, but what it holds under the name is empty.
      w.channel.folders.get(w.uri)!.files.set('Telvo_2024.zip', new Uint8Array())
      // Answers true for 2024 without replacing the empty content. The name is in the folder, so a
      // check by name alone would miss this.
      w.channel.failures.writeFileFromPath = (a) =>
        a?.name === 'Telvo_2024.zip' ? { answer: true } : undefined
      expect(await w.backup.prepareForMigration()).toEqual({
        ok: false,
        missingMedia: [],
        failedYears: [2024],
      })
    })

    it('names a failed year once, and the media that month files name but the diary lacks', async () => {
      await enable(w)
      const photo = `${await w.loc.tempDir()}/p.jpg`
      await files.writeBytes(photo, new Uint8Array([9, 9]))
      const kept = await w.storage.savePhoto(photo, new Date(2024, 2, 1), 0)
      // One photo was really saved and the other path has no file behind it, so only the second
      // may be reported.
      await w.storage.appendEntry(new Date(2024, 2, 1, 9), 'with photos', [kept, 'media/gone.jpg'], 'en')
      await entry(w, 2025, 3, 1, 'b')
      // 2024 now fails twice, in the write and again when the folder is listed, yet it may appear
      // only once in the result.
      w.channel.failures.writeFileFromPath = (a) => (a?.name === 'Telvo_2024.zip' ? 'false' : undefined)
      expect(await w.backup.prepareForMigration()).toEqual({
        ok: false,
        missingMedia: ['media/gone.jpg'],
        failedYears: [2024],
      })
    })

    it('without a folder every year fails; a folder answering no list is empty', async () => {
      await entry(w, 2024, 3, 1, 'a')
      await entry(w, 2025, 3, 1, 'b')
      expect((await w.backup.prepareForMigration()).failedYears).toEqual([2025, 2024])
      await enable(w)
      // Both years are written this time, but with no list to confirm them they all count as
      // failed.
      w.channel.failures.listFiles = 'null'
      expect((await w.backup.prepareForMigration()).failedYears).toEqual([2025, 2024])
    })
  })

  describe('recovery', () => {
    /** The bytes of a year archive holding one entry of that year with the given text. */
    async function archiveOf(year: number, text: string): Promise<Uint8Array> {
      // A separate world, so that building the archive leaves the diary under test unchanged.
      const src = await world()
      try {
        await entry(src, year, 6, 1, text)
        // The `await` is needed: without it, `finally` would delete the directory while the file
        // is still being read. The path is there because the entry above gives the year a month.
        return await files.readBytes((await src.storage.buildYearZipToTemp(year))!)
      } finally {
        await src.loc.dispose()
      }
    }

    it('imports the year copies oldest first and ignores everything else', async () => {
      // A valid archive of 2019, stored below under names that are not copy names. It would import
      // without an error, so only the absence of 2019 afterwards shows that those files were
      // skipped.
      const foreign = await archiveOf(2019, 'must not come in')
      const uri = w.channel.addFolder('Old phone', {
        'Telvo_2024.zip': await archiveOf(2024, 'y2024'),
        'Telvo_MiDiario.zip': foreign,
        'Telvo_2023.zip': await archiveOf(2023, 'y2023'),
        'Telvo_123.zip': foreign,
        'Telvo_20190.zip': foreign,
        'telvo_2019.zip': foreign,
        'Telvo_2019.ZIP': foreign,
        'notes.txt': 'hello',
      })
      await entry(w, 2024, 6, 2, 'already here')
      w.channel.pickAnswers = [uri]
      // Two entries come in, y2023 and y2024, but only one month is new: 2024-06 already existed
      // through the entry above and is merged.
      expect(await w.backup.restoreFromFolder()).toEqual({ months: 1, entries: 2, mediaFiles: 0 })
      expect(w.channel.callsOf('readFileBytes').map((c) => c.args!.name)).toEqual([
        'Telvo_2023.zip',
        'Telvo_2024.zip',
      ])
      expect(await w.storage.listYears()).toEqual([2024, 2023])
      // Newest first: 2 June comes before the imported 1 June.
      expect((await w.storage.readMonth('2024-06')).map((e) => e.text)).toEqual(['already here', 'y2024'])
      // Recovery neither switches the backup on nor remembers the folder, nor keeps a hold on it.
      expect(w.backup.isEnabled()).toBe(false)
      expect(w.prefs.backupTreeUri).toBeUndefined()
      expect(w.channel.released).toEqual([uri])
    })

    it('falls back to the single copy only when no year copy is present', async () => {
      const uri = w.channel.addFolder('Single', { 'Telvo_MiDiario.zip': await archiveOf(2022, 'whole') })
      // Two answers, because the same folder is picked twice: first with a readable copy, then
      // with a read that gives null.
      w.channel.pickAnswers = [uri, uri]
      expect(await w.backup.restoreFromFolder()).toEqual({ months: 1, entries: 1, mediaFiles: 0 })
      expect(await w.storage.listYears()).toEqual([2022])
      w.channel.failures.readFileBytes = 'null'
      // Zero counts and not undefined, because a copy was found but could not be read.
      expect(await w.backup.restoreFromFolder()).toEqual({ months: 0, entries: 0, mediaFiles: 0 })
    })

    // `how` is the picker's part: undefined queues no answer, the others pick the folder, and
    // 'null' also makes its listing fail. The names in the second case miss by an added ending or
    // by case.
    it.each([
      ['a cancelled picker', undefined, {}],
      ['a folder of neither kind', 'pick', { 'Telvo_2024.zip.bak': 'x', 'telvo_midiario.zip': 'x' }],
      ['a folder that answers no list', 'null', { 'Telvo_2024.zip': 'x' }],
    ] as const)('%s: nothing, and the diary is unchanged', async (_l, how, contents) => {
      await entry(w, 2025, 1, 1, 'mine')
      const uri = w.channel.addFolder('Other', { ...contents })
      if (how !== undefined) w.channel.pickAnswers = [uri]
      if (how === 'null') w.channel.failures.listFiles = 'null'
      // Undefined says that there was nothing to restore from, unlike a result with zero counts.
      expect(await w.backup.restoreFromFolder()).toBeUndefined()
      expect(w.channel.callsOf('readFileBytes')).toHaveLength(0)
      expect(await w.storage.listMonthKeys()).toEqual(['2025-01'])
    })

    it('an empty year copy is no copy: it is skipped and the later years still come in', async () => {
      // The empty copy lies between two good ones, so stopping at it would lose 2023.
      const uri = w.channel.addFolder('Cut short', {
        'Telvo_2021.zip': await archiveOf(2021, 'a'),
        'Telvo_2022.zip': new Uint8Array(),
        'Telvo_2023.zip': await archiveOf(2023, 'c'),
      })
      w.channel.pickAnswers = [uri]
      expect(await w.backup.restoreFromFolder()).toEqual({ months: 2, entries: 2, mediaFiles: 0 })
      expect(await w.storage.listYears()).toEqual([2023, 2021])
    })

    it('a null read skips the file; a foreign file fails after the earlier years came in', async () => {
      const uri = w.channel.addFolder('Mixed', {
        'Telvo_2021.zip': await archiveOf(2021, 'a'),
        'Telvo_2022.zip': await archiveOf(2022, 'b'),
        'Telvo_2023.zip': 'not a zip at all',
      })
      w.channel.pickAnswers = [uri]
      // Going oldest first, 2021 is imported, 2022 reads as null and is skipped, and 2023 is not
      // an archive and throws.
      w.channel.failures.readFileBytes = (a) => (a?.name === 'Telvo_2022.zip' ? 'null' : undefined)
      await expect(w.backup.restoreFromFolder()).rejects.toThrow()
      // The import is not undone when a later file fails: 2021 stays in the diary.
      expect(await w.storage.listYears()).toEqual([2021])
    })
  })
})
