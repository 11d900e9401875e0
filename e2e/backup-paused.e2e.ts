// The backup folder whose permission the browser takes back to "prompt" (as Chromium does once the
// origin's last tab closes), and the folder removed behind the app's back. The permission state is
// played at the File System Access boundary: the handle's queryPermission and requestPermission,
// which refuse without a tap as Chromium does.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

interface Probe {
  /** What queryPermission answers. */
  perm: PermissionState
  /** Every requestPermission call, with whether a tap's activation was on. */
  requests: boolean[]
  backup: {
    backupState(): Promise<string>
    allowAccessAndSave(): Promise<boolean>
    saveYear(y: number): Promise<boolean>
    saveAllLiveYears(): Promise<boolean>
    maybeWeeklySave(): Promise<void>
    isEnabled(): boolean
  }
  kv: { setInt(k: string, v: number): Promise<void> }
  channel: { invokeMethod(m: string, a?: Record<string, unknown>): Promise<unknown> }
  uri: string
  folderFiles(): Promise<string[]>
  tempFiles(): Promise<string[]>
  tapResult?: Promise<boolean>
}

// Inside page.evaluate this names the page's own `probe`, which the setup below defines.
declare function probe(): Probe

describe('a paused backup folder in Chromium', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    await s.page.evaluate(async () => {
      const { createWebPlatform } = await load('/src/platform/web/web-platform.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
      const { PrefsService } = await load('/src/services/prefs-service.ts')
      const { SafService } = await load('/src/services/saf-service.ts')
      const { BackupService } = await load('/src/services/backup-service.ts')
      const root = await navigator.storage.getDirectory()
      const w = window as unknown as { showDirectoryPicker: unknown }
      w.showDirectoryPicker = async () => root.getDirectoryHandle('Paused', { create: true })
      const state = { perm: 'granted' as PermissionState, requests: [] as boolean[] }
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>
      proto.queryPermission = async () => state.perm
      proto.requestPermission = async () => {
        const active = navigator.userActivation.isActive
        state.requests.push(active)
        if (!active) throw new DOMException('User activation is required', 'SecurityError')
        state.perm = 'granted'
        return 'granted'
      }
      const p = createWebPlatform()
      const storage = new DiaryStorage(p.files, p.locations, p.backgroundWorker)
      const kv = await p.keyValueStore()
      const prefs = PrefsService.over(kv)
      const backup = new BackupService(new SafService(p.safChannel), storage, prefs, p.files)
      await storage.appendEntry(new Date(2025, 2, 1, 9, 0, 0), 'March', [], 'en')
      await storage.appendEntry(new Date(2024, 2, 1, 9, 0, 0), 'Older', [], 'en')
      await backup.chooseFolderAndEnable()
      const names = async (dir: FileSystemDirectoryHandle) => {
        const out: string[] = []
        for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(n)
        return out.sort()
      }
      Object.assign(state, {
        backup,
        channel: p.safChannel,
        kv,
        uri: prefs.backupTreeUri,
        folderFiles: async () => names(await root.getDirectoryHandle('Paused')),
        tempFiles: async () => names(await root.getDirectoryHandle('tmp', { create: true })),
      })
      Object.assign(globalThis, { probe: () => state })
    })
  })
  afterAll(() => s?.close())

  it('"prompt" is paused, not lost: timed saves build nothing and never ask', async () => {
    const got = await s.page.evaluate(async () => {
      const t = probe()
      // page.evaluate runs as if tapped; a popup uses that activation up, as no tap at all would leave it.
      window.open('about:blank')?.close()
      for (const n of await t.folderFiles()) {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Paused')
        await dir.removeEntry(n)
      }
      t.perm = 'prompt'
      const has = await t.channel.invokeMethod('hasPermission', { treeUri: t.uri })
      const saved = await t.backup.saveYear(2025)
      // A weekly save due now (the last write is over a week old) keeps the folder.
      await t.kv.setInt('telvo.last_auto_backup_ms', 0)
      await t.backup.maybeWeeklySave()
      return {
        has,
        saved,
        state: await t.backup.backupState(),
        enabled: t.backup.isEnabled(),
        requests: t.requests,
        folder: await t.folderFiles(),
        temp: await t.tempFiles(),
        // Without a tap, allowing again does not even try.
        allowed: await t.backup.allowAccessAndSave(),
      }
    })
    expect(got).toEqual({
      has: true,
      saved: false,
      state: 'paused',
      enabled: true,
      requests: [],
      folder: [],
      temp: [],
      allowed: false,
    })
  })

  it('one tap asks for the permission first and writes what was due', async () => {
    await s.page.evaluate(() => {
      const b = document.createElement('button')
      b.textContent = 'Allow access to the backup folder'
      b.onclick = () => {
        probe().tapResult = probe().backup.allowAccessAndSave()
      }
      document.body.append(b)
    })
    await s.page.getByRole('button', { name: 'Allow access to the backup folder' }).click()
    const got = await s.page.evaluate(async () => {
      const t = probe()
      return {
        result: await t.tapResult,
        requests: t.requests,
        folder: await t.folderFiles(),
        state: await t.backup.backupState(),
      }
    })
    // Asked once, inside the tap; the weekly save had made both years due.
    expect(got).toEqual({
      result: true,
      requests: [true],
      folder: ['Telvo_2024.zip', 'Telvo_2025.zip'],
      state: 'active',
    })
  })

  it('a folder removed behind the app is lost: no permission, and the backup switches off', async () => {
    const got = await s.page.evaluate(async () => {
      const t = probe()
      await (await navigator.storage.getDirectory()).removeEntry('Paused', { recursive: true })
      return {
        has: await t.channel.invokeMethod('hasPermission', { treeUri: t.uri }),
        access: await t.channel.invokeMethod('folderAccess', { treeUri: t.uri }),
        state: await t.backup.backupState(),
        enabled: t.backup.isEnabled(),
      }
    })
    expect(got).toEqual({ has: false, access: 'denied', state: 'off', enabled: false })
  })
})
