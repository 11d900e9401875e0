/*
 * Exercises the backup folder, with OPFS directories standing in for the one a user would pick.
 * Three suites each open their own session. The first two call the folder channel directly to pick
 * a folder, read and replace files in it and clear up leftovers. The third builds the storage and
 * backup services once in its setup, leaves them on the page as the global t, and takes them
 * through one long story: enable, edit, wait for the delayed save, wipe the diary, restore. Each
 * step of that story depends on the ones before it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { unzipSync } from 'fflate'
import { openHarness, screenshotPath, type Session } from './support/browser'
import { fakePicker } from './support/folder-picker'

describe('folder-access channel in Chromium', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('answers null without a picker or when the user cancels', async () => {
    // Both cases end in null rather than a rejected call. The picker is faked before each new
    // channel is made and asked.
    for (const how of ['none', 'cancel'] as const) {
      await fakePicker(s.page, how)
      const got = await s.page.evaluate(async () => {
        const { WebSafChannel } = await load('/src/platform/web/saf-channel.ts')
        const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
        return new WebSafChannel(new OpfsFiles()).invokeMethod('pickDirectory')
      })
      expect(got).toBeNull()
    }
  })

  it('keeps a picked folder under its URI across reloads, lists, reads and replaces files', async () => {
    await fakePicker(s.page, 'Copias')
    const uri = await s.page.evaluate(async () => {
      const { WebSafChannel } = await load('/src/platform/web/saf-channel.ts')
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const ch = new WebSafChannel(new OpfsFiles())
      const uri = await ch.invokeMethod('pickDirectory')
      // The same folder picked again keeps its URI.
      if ((await ch.invokeMethod('pickDirectory')) !== uri) throw new Error('second URI for one folder')
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Copias')
      // A subfolder inside the picked folder: it must stay out of listFiles, and reading it as a
      // file must give null.
      await dir.getDirectoryHandle('sub', { create: true })
      return uri
    })
    expect(uri).toMatch(/^telvo-tree:/)

    // A reload drops every object the page held, so from here the URI string alone has to lead a
    // fresh channel back to the folder.
    await s.page.reload()
    await s.page.waitForFunction(() => globalThis.harnessReady === true)
    const out = await s.page.evaluate(async (uri) => {
      const { WebSafChannel } = await load('/src/platform/web/saf-channel.ts')
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const files = new OpfsFiles()
      const ch = new WebSafChannel(files)
      const call = (m: string, a?: Record<string, string>) => ch.invokeMethod(m, a)
      await files.writeText('/tmp/a.zip', 'first')
      await files.writeText('/tmp/b.zip', 'second, longer')
      await files.writeText('/tmp/c.zip', 'third')
      const w1 = await call('writeFileFromPath', {
        treeUri: uri,
        name: 'Telvo_2025.zip',
        srcPath: '/tmp/a.zip',
      })
      // Same name, longer text: 5 bytes give way to 14. It starts only after the first write is
      // done, so the later content must be what remains.
      const w2 = await call('writeFileFromPath', {
        treeUri: uri,
        name: 'Telvo_2025.zip',
        srcPath: '/tmp/b.zip',
      })
      // Two writes of one name at once: one of them wins whole.
      const both = await Promise.all([
        call('writeFileFromPath', { treeUri: uri, name: 'Telvo_2024.zip', srcPath: '/tmp/a.zip' }),
        call('writeFileFromPath', { treeUri: uri, name: 'Telvo_2024.zip', srcPath: '/tmp/c.zip' }),
      ])
      // Turns a Blob into text and passes anything else through, so null for an absent name or a
      // folder reaches the checks unchanged.
      const read = async (name: string) => {
        const b = await call('readFileBytes', { treeUri: uri, name })
        return b instanceof Blob ? await b.text() : b
      }
      // Stays empty unless the write throws, which the last check of this test relies on. The
      // attempt comes before the listing below so that a stray Telvo_2023.zip would show up there.
      let missingSource = ''
      try {
        await call('writeFileFromPath', { treeUri: uri, name: 'Telvo_2023.zip', srcPath: '/tmp/nope.zip' })
      } catch (e) {
        missingSource = String(e)
      }
      return {
        name: await call('treeDisplayName', { treeUri: uri }),
        writes: [w1, w2, ...both],
        names: ((await call('listFiles', { treeUri: uri })) as string[]).sort(),
        y2025: await read('Telvo_2025.zip'),
        y2024: await read('Telvo_2024.zip'),
        missing: await read('Telvo_1999.zip'),
        folderAsFile: await read('sub'),
        missingSource,
        permission: await call('hasPermission', { treeUri: uri }),
        unknown: await call('hasPermission', { treeUri: 'telvo-tree:nothing' }),
        unknownName: await call('treeDisplayName', { treeUri: 'telvo-tree:nothing' }),
      }
    }, uri)
    // toMatchObject skips y2024 and missingSource, whose exact values are not fixed: which of the
    // parallel writes wins is open, and so is the error's wording.
    expect(out).toMatchObject({
      name: 'Copias',
      writes: [true, true, true, true],
      // No hidden work file is left beside the copies, and a failed write adds nothing.
      names: ['Telvo_2024.zip', 'Telvo_2025.zip'],
      y2025: 'second, longer',
      missing: null,
      folderAsFile: null,
      permission: true,
      unknown: false,
      unknownName: null,
    })
    expect(['first', 'third']).toContain(out.y2024)
    expect(out.missingSource).not.toBe('')
  })
})

describe("the backup folder's leftovers in Chromium", () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('go at start once old enough: partial copies and swap files, never the copies themselves', async () => {
    await fakePicker(s.page, 'Leftovers')
    const out = await s.page.evaluate(async () => {
      const { WebSafChannel } = await load('/src/platform/web/saf-channel.ts')
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const ch = new WebSafChannel(new OpfsFiles())
      const uri = (await ch.invokeMethod('pickDirectory')) as string
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Leftovers')
      // One finished copy, a swap file, a partial copy and an unrelated text file; only the middle
      // two are to go.
      for (const name of [
        'Telvo_2024.zip',
        'Telvo_2024.zip.crswap',
        '.Telvo_2023.zip.0123456789ab.part',
        'notes.txt',
      ]) {
        // createWritable holds the data back until close, so the loop waits for each close before
        // the folder is examined.
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await w.write('x')
        await w.close()
      }
      const names = async () => {
        const all: string[] = []
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) all.push(name)
        return all.sort()
      }
      // Written a moment ago, they may be another window's copy in progress.
      const young = await ch.invokeMethod('removeLeftovers', { treeUri: uri, olderThanMs: 3_600_000 })
      const afterYoung = await names()
      // With a minimum age of 0 the names alone decide, whereas the one hour (3,600,000 ms) of the
      // first call spared files just written. The result is the number removed, here 2.
      const old = await ch.invokeMethod('removeLeftovers', { treeUri: uri, olderThanMs: 0 })
      return { young, afterYoung, old, afterOld: await names() }
    })
    expect(out).toEqual({
      young: 0,
      afterYoung: [
        '.Telvo_2023.zip.0123456789ab.part',
        'Telvo_2024.zip',
        'Telvo_2024.zip.crswap',
        'notes.txt',
      ],
      old: 2,
      afterOld: ['Telvo_2024.zip', 'notes.txt'],
    })
  })
})

describe('backup journey in Chromium', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    await fakePicker(s.page, 'Backup')
    const onWorker = await s.page.evaluate(async () => {
      const { createWebPlatform } = await load('/src/platform/web/web-platform.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
      const { PrefsService } = await load('/src/services/prefs-service.ts')
      const { SafService } = await load('/src/services/saf-service.ts')
      const { BackupService } = await load('/src/services/backup-service.ts')
      const p = createWebPlatform()
      const storage = new DiaryStorage(p.files, p.locations, p.backgroundWorker)
      const prefs = PrefsService.over(await p.keyValueStore())
      const backup = new BackupService(new SafService(p.safChannel), storage, prefs, p.files)
      /** Every file under the diary folder, by relative path, as base64. */
      const snapshot = async () => {
        const root = await storage.folderPath()
        const out: Record<string, string> = {}
        const walk = async (dir: string) => {
          for (const e of await p.files.list(dir)) {
            const path = `${dir}/${e.name}`
            if (e.kind === 'directory') await walk(path)
            else {
              const bytes: Uint8Array = await p.files.readBytes(path)
              // btoa takes one character per byte, so the bytes first become a string of codes
              // from 0 to 255.
              let bin = ''
              for (const b of bytes) bin += String.fromCharCode(b)
              // The extra 1 drops the slash after the root, leaving keys such as
              // media/2024-11-05_08-30-00.jpg.
              out[path.slice(root.length + 1)] = btoa(bin)
            }
          }
        }
        await walk(root)
        return out
      }
      // Reads the folder's handle directly instead of asking the channel, so hidden work files
      // would show up too.
      const folderFiles = async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backup')
        const names: string[] = []
        for await (const [n] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries())
          names.push(n)
        return names.sort()
      }
      // Returns plain numbers, since the result crosses from the page to Node, where the test
      // rebuilds a Uint8Array to unzip.
      const copyBytes = async (name: string) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backup')
        return Array.from(
          new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()),
        )
      }
      // Later evaluate calls reach these same objects through t, including the BackupService whose
      // delayed save is pending between calls. A page reload in this suite would lose them.
      Object.assign(globalThis, { t: { p, storage, prefs, backup, snapshot, folderFiles, copyBytes } })
      return p.backgroundWorker !== undefined
    })
    // The year archives are packed on the module Worker, as in the app.
    expect(onWorker).toBe(true)
  })
  afterAll(() => s?.close())

  it('backs up per year, follows a change 9 s later, and recovers a wiped diary byte for byte', async () => {
    const page = s.page
    // Describes the page's t for the callbacks below. Being only a type, it is gone at run time
    // and so can be used inside code sent to the page.
    type T = {
      p: { files: { writeBytes(p: string, b: Uint8Array): Promise<void>; remove(p: string): Promise<void> } }
      storage: {
        savePhoto(src: string, when: Date, i: number): Promise<string>
        saveAudio(src: string, when: Date): Promise<string>
        appendEntry(d: Date, t: string, photos: string[], l: string, audio?: string): Promise<void>
        updateEntry(d: Date, t: string, photos: string[], audio?: string): Promise<void>
        folderPath(): Promise<string>
        listYears(): Promise<number[]>
      }
      backup: {
        chooseFolderAndEnable(): Promise<string | undefined>
        scheduleAutoSave(y: number): void
        restoreFromFolder(): Promise<unknown>
      }
      snapshot(): Promise<Record<string, string>>
      folderFiles(): Promise<string[]>
      copyBytes(n: string): Promise<number[]>
    }
    const name = await page.evaluate(async () => {
      const t = (globalThis as unknown as { t: T }).t
      // Works in one call because both sizes, 40,000 and 20,000, stay under the 65,536-byte limit
      // of getRandomValues.
      const noise = (n: number) => crypto.getRandomValues(new Uint8Array(n))
      await t.p.files.writeBytes('/tmp/cam.jpg', noise(40_000))
      await t.p.files.writeBytes('/tmp/rec.m4a', noise(20_000))
      // Date counts months from 0, so 10 is November and the media names carry
      // 2024-11-05_08-30-00.
      const when = new Date(2024, 10, 5, 8, 30, 0)
      const photo = await t.storage.savePhoto('/tmp/cam.jpg', when, 0)
      const audio = await t.storage.saveAudio('/tmp/rec.m4a', when)
      await t.storage.appendEntry(when, 'Otoño en Lisboa', [photo], 'es', audio)
      await t.storage.appendEntry(new Date(2025, 0, 2, 21, 0, 0), 'Año nuevo, 新年', [], 'en')
      await t.storage.appendEntry(new Date(2025, 1, 14, 7, 15, 0), 'Hearts', [], 'en')
      return t.backup.chooseFolderAndEnable()
    })
    expect(name).toBe('Backup')
    // Listed without waiting, so the copies of both years must be there by the time
    // chooseFolderAndEnable resolves.
    const listed = await page.evaluate(() => (globalThis as unknown as { t: T }).t.folderFiles())
    expect(listed).toEqual(['Telvo_2024.zip', 'Telvo_2025.zip'])
    const y2024 = unzipSync(
      new Uint8Array(
        await page.evaluate(() => (globalThis as unknown as { t: T }).t.copyBytes('Telvo_2024.zip')),
      ),
    )
    expect(Object.keys(y2024).sort()).toEqual([
      'Telvo/2024-11.md',
      'Telvo/media/2024-11-05_08-30-00.jpg',
      'Telvo/media/audio_2024-11-05_08-30-00.m4a',
    ])

    // Reads and unzips the copy anew on each call, which lets the poll below notice a replaced
    // file. February is the month the edit touches.
    const copy2025 = async () => {
      const bytes = await page.evaluate(() =>
        (globalThis as unknown as { t: T }).t.copyBytes('Telvo_2025.zip'),
      )
      return new TextDecoder().decode(unzipSync(new Uint8Array(bytes))['Telvo/2025-02.md'])
    }
    // Taken before the edit and the scheduling, so the measured time can only be longer than the
    // save's own delay, never shorter.
    const started = Date.now()
    await page.evaluate(async () => {
      const t = (globalThis as unknown as { t: T }).t
      await t.storage.updateEntry(new Date(2025, 1, 14, 7, 15, 0), 'Hearts, edited', [])
      t.backup.scheduleAutoSave(2025)
    })
    // Five seconds in, the old copy must still be there, which shows the save is held back and not
    // started at once.
    await new Promise((r) => setTimeout(r, 5000))
    expect(await copy2025()).not.toContain('Hearts, edited')
    await expect.poll(copy2025, { timeout: 30_000, interval: 250 }).toContain('Hearts, edited')
    expect(Date.now() - started).toBeGreaterThanOrEqual(9000)

    // Taken after the edit, so the restored diary has to contain the edited text from the updated
    // copy.
    const before = await page.evaluate(() => (globalThis as unknown as { t: T }).t.snapshot())
    expect(Object.keys(before).sort()).toEqual([
      '2024-11.md',
      '2025-01.md',
      '2025-02.md',
      'media/2024-11-05_08-30-00.jpg',
      'media/audio_2024-11-05_08-30-00.m4a',
    ])
    const after = await page.evaluate(async () => {
      const t = (globalThis as unknown as { t: T }).t
      await t.p.files.remove(await t.storage.folderPath())
      // Without this guard a failed wipe would leave the old files in place, and the comparison
      // after the restore would pass without restoring anything.
      if ((await t.storage.listYears()).length !== 0) throw new Error('diary not wiped')
      const summary = await t.backup.restoreFromFolder()
      return { summary, files: await t.snapshot(), backup: await t.folderFiles() }
    })
    // Three month files, 2024-11, 2025-01 and 2025-02, with one entry apiece; the media are one
    // photo and one recording.
    expect(after.summary).toEqual({ months: 3, entries: 3, mediaFiles: 2 })
    expect(after.files).toEqual(before)
    expect(after.backup).toEqual(['Telvo_2024.zip', 'Telvo_2025.zip'])

    await page.evaluate((a) => {
      document.body.innerHTML = `<pre style="font: 14px monospace; padding: 16px; white-space: pre-wrap"></pre>`
      document.querySelector('pre')!.textContent =
        `Backup folder: ${a.backup.join(', ')}\nRecovered: ${JSON.stringify(a.summary)}\n` +
        Object.keys(a.files).sort().join('\n')
    }, after)
    await page.screenshot({ path: screenshotPath('backup-recovered') })
  })
})
