/*
 * Checks what browser storage still holds after Chromium is killed with SIGKILL right after a
 * write. The tests spawn the browser themselves because they need its process to kill and a
 * profile folder that a second start can reopen. Code passed to evaluate runs in the page and
 * hands back plain values, and the expectations then run in Node on what the second browser found.
 * Both tests use one profile, so what the first stores is still there when the second begins.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from './support/browser'

/** Chromium over a profile folder of its own, which a kill leaves as a crash would. */
async function launch(profile: string): Promise<{ proc: ChildProcess; browser: Browser; page: Page }> {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // With port 0 Chromium picks a free debugging port, so its address is known only from the line
  // it prints on stderr. The collected output also goes into the timeout error, which shows why a
  // start failed.
  const ws = await new Promise<string>((resolve, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 20_000)
    proc.stderr!.on('data', (d: Buffer) => {
      err += d.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
  })
  // The first context is the browser's default one, which stores its data in the profile folder. A
  // newly created context would be thrown away with the process, and nothing could be found on the
  // second start.
  const browser = await chromium.connectOverCDP(ws)
  const page = await browser.contexts()[0].newPage()
  await page.goto(inject('devUrl') + '/e2e/harness.html')
  await page.waitForFunction(() => globalThis.harnessReady === true, undefined, { timeout: 20_000 })
  return { proc, browser, page }
}

/**
 * Resolves only when the process has really exited, so the profile can be opened again. A process
 * that is already gone returns at once, because its exit event would not fire a second time.
 */
function kill(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    proc.once('exit', () => resolve())
    proc.kill('SIGKILL')
  })
}

describe('a browser killed right after a change', () => {
  const profile = mkdtempSync(join(tmpdir(), 'telvo-killed-'))
  const running: ChildProcess[] = []
  // Processes are registered right after launch, so a test that fails halfway still has its
  // browser ended here, before the folder is deleted.
  afterAll(async () => {
    for (const p of running) await kill(p)
    rmSync(profile, { recursive: true, force: true })
  })

  it('keeps the preferences whose setters had resolved', async () => {
    const first = await launch(profile)
    running.push(first.proc)
    await first.page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await load('/src/platform/web/indexed-db-kv.ts')
      const kv = await IndexedDbKeyValueStore.open()
      await kv.setBool('telvo.onboarding_done', true)
      await kv.setString('telvo.locale', 'es')
      await kv.setBool('telvo.auto_backup_enabled', true)
    })
    // At once, as a crash or a closed laptop lid would.
    await kill(first.proc)

    const second = await launch(profile)
    running.push(second.proc)
    const kept = await second.page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await load('/src/platform/web/indexed-db-kv.ts')
      const kv = await IndexedDbKeyValueStore.open()
      return [
        kv.getBool('telvo.onboarding_done'),
        kv.getString('telvo.locale'),
        kv.getBool('telvo.auto_backup_enabled'),
      ]
    })
    await kill(second.proc)
    expect(kept).toEqual([true, 'es', true])
  })

  it('leaves a swap file beside a month cut off mid-write, which no export carries and the clean-up removes', async () => {
    const first = await launch(profile)
    running.push(first.proc)
    await first.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebLocations } = await load('/src/platform/web/web-locations.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
      const files = new OpfsFiles()
      // Clears the documents of any earlier run on this profile, so the listing below starts from
      // one month file.
      await files.remove('/documents')
      await new DiaryStorage(files, new WebLocations(files)).appendEntry(
        new Date(2024, 4, 1, 10),
        'Un día.',
        [],
        'es',
      )
      const root = await navigator.storage.getDirectory()
      const diary = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo')
      // Chromium collects the writes of a writable in a swap file beside the target and moves it
      // into place on close. This one is never closed, so the kill leaves the swap file and the
      // old month.
      const w = await (await diary.getFileHandle('2024-05.md')).createWritable()
      await w.write('the month rewritten, cut off by the kill')
    })
    await kill(first.proc)

    const second = await launch(profile)
    running.push(second.proc)
    const out = await second.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebLocations } = await load('/src/platform/web/web-locations.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
      const files = new OpfsFiles()
      const storage = new DiaryStorage(files, new WebLocations(files))
      const dir = await storage.folderPath()
      const names = async () => (await files.list(dir)).map((e: { name: string }) => e.name).sort()
      const left = await names()
      const zip = await storage.buildBackupZip()
      const bytes = [...(await files.readBytes(zip))]
      // Deleted once its bytes are read, so the archive cannot count among the leftovers removed
      // below.
      await files.remove(zip)
      // Two hours on, as the clock of a later start would say.
      const removed = await storage.removeLeftovers(new Set(), Date.now() + 2 * 3_600_000)
      return {
        left,
        bytes,
        removed,
        after: await names(),
        texts: (await storage.readMonth('2024-05')).map((e: { text: string }) => e.text),
      }
    })
    await kill(second.proc)
    expect(out.left).toEqual(['2024-05.md', '2024-05.md.crswap'])
    // A zip archive keeps its entry names as plain text even where the contents are compressed, so
    // a text search is enough to see which files went in.
    const zipNames = new TextDecoder().decode(new Uint8Array(out.bytes))
    expect(zipNames).toContain('Telvo/2024-05.md')
    expect(zipNames).not.toContain('crswap')
    expect(out).toMatchObject({ removed: 1, after: ['2024-05.md'], texts: ['Un día.'] })
  })
})
