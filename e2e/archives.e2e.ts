/*
 * Runs the diary storage code inside one browser page shared by both tests, with the checks made
 * in Node on what page.evaluate hands back. The first test writes four entries with media into
 * OPFS, packs 2024 into a zip, deletes the diary folder, imports the zip and compares file
 * snapshots from before and after. The archive's bytes then travel to Node as hex, where the unzip
 * command tests them. The second test gives the archive task a folder that does not exist and
 * looks at the error and at what is left in /tmp.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openHarness, screenshotPath, type Session } from './support/browser'

// The year archive in real Chromium: entries with photos stored in OPFS, the archive packed by the
// module Worker, and the import of it into the emptied diary.
describe('diary archives in the browser', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('builds the year archive on the Worker and imports it back byte for byte', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebLocations } = await load('/src/platform/web/web-locations.ts')
      const { WebBackgroundWorker } = await load('/src/platform/web/web-background-worker.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')

      // Count the Workers really started.
      let workersStarted = 0
      const RealWorker = globalThis.Worker
      // The subclass has to be in place before the archive is built, since a Worker created
      // earlier would go uncounted.
      globalThis.Worker = class extends RealWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options)
          workersStarted++
        }
      }

      const files = new OpfsFiles()
      const store = new DiaryStorage(files, new WebLocations(files), new WebBackgroundWorker())
      const random = (n: number) => {
        const b = new Uint8Array(n)
        // One getRandomValues call fills at most 65,536 bytes, so larger buffers go in slices:
        // 300,000 bytes take four full ones and a last of 37,856. subarray shares memory with b,
        // which is how the fill reaches it.
        for (let i = 0; i < n; i += 65536) crypto.getRandomValues(b.subarray(i, Math.min(n, i + 65536)))
        return b
      }
      // Months count from 1 here and from 0 in Date: at(2024, 3, 2, 8) is 2 March 2024, 08:30:15
      // local time.
      const at = (y: number, mo: number, d: number, h: number) => new Date(y, mo - 1, d, h, 30, 15)

      let n = 0
      for (const [when, photos, text] of [
        [at(2024, 3, 2, 8), 2, 'Primer día con fotos'],
        [at(2024, 3, 9, 21), 0, 'Sin fotos, con ñ y 🌙'],
        [at(2024, 7, 14, 12), 1, 'Julio'],
        [at(2023, 12, 31, 23), 1, 'Otro año: no va en el archivo'],
      ] as [Date, number, string][]) {
        const paths: string[] = []
        for (let i = 0; i < photos; i++) {
          const src = `/tmp/camera_${n++}.jpg`
          await files.writeBytes(src, random(300_000 + i * 1000))
          paths.push(await store.savePhoto(src, when, i))
        }
        let audio: string | undefined
        if (photos === 1) {
          await files.writeBytes('/tmp/rec.m4a', random(120_000))
          audio = await store.saveAudio('/tmp/rec.m4a', when)
        }
        await store.appendEntry(when, text, paths, 'es', audio)
      }

      const dir = await store.folderPath()
      const snapshot = async () => {
        const out: Record<string, number[]> = {}
        const walk = async (rel: string) => {
          for (const c of await files.list(rel ? `${dir}/${rel}` : dir)) {
            const r = rel ? `${rel}/${c.name}` : c.name
            if (c.kind === 'directory') await walk(r)
            else out[r] = Array.from(await files.readBytes(`${dir}/${r}`))
          }
        }
        await walk('')
        return out
      }
      const before = await snapshot()

      const zipPath = await store.buildYearZipToTemp(2024)
      const zip = await files.readBytes(zipPath)

      // The first snapshot and the zip are both taken by now, so whatever the second snapshot
      // finds can only come from the import.
      await files.remove(dir)
      const summary = await store.importFromZipBytes(await files.readBlob(zipPath))
      const after = await snapshot()

      document.body.textContent = `Imported ${zipPath}: ${JSON.stringify(summary)}`
      const hex = Array.from(zip as Uint8Array, (b: number) => b.toString(16).padStart(2, '0')).join('')
      return { workersStarted, zipPath, summary, before, after, hex }
    })

    expect(out.workersStarted).toBe(1)
    expect(out.zipPath).toMatch(/^\/tmp\/Telvo_2024_[0-9a-f]{12}\.zip$/)
    // March and July make two months with three entries; the media are two photos from 2 March
    // plus one photo and one recording from 14 July.
    expect(out.summary).toEqual({ months: 2, entries: 3, mediaFiles: 4 })
    const of2024 = Object.keys(out.before)
      .filter((k) => !k.includes('2023'))
      .sort()
    expect(Object.keys(out.after).sort()).toEqual(of2024)
    // Two month files plus four media files. The fixed count keeps the comparison above from
    // passing on two empty lists.
    expect(of2024).toHaveLength(6)
    for (const k of of2024) expect(out.after[k], k).toEqual(out.before[k])

    // The archive made in the Worker over OPFS also satisfies Info-ZIP.
    const work = mkdtempSync(join(tmpdir(), 'telvo-archive-e2e-'))
    try {
      writeFileSync(join(work, 'Telvo_2024.zip'), Buffer.from(out.hex, 'hex'))
      // execFileSync throws on a non-zero exit, so a damaged archive fails here before the text is
      // even looked at; the machine needs unzip on its PATH.
      expect(execFileSync('unzip', ['-t', join(work, 'Telvo_2024.zip')], { encoding: 'utf8' })).toContain(
        'No errors detected',
      )
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
    await s.page.screenshot({ path: screenshotPath('archives-year-roundtrip') })
  })

  it('passes a failure in the Worker back and leaves no archive', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebLocations } = await load('/src/platform/web/web-locations.ts')
      const { WebBackgroundWorker } = await load('/src/platform/web/web-background-worker.ts')
      const { yearZipTask } = await load('/src/services/diary-storage/year-zip-task.ts')
      const files = new OpfsFiles()
      await new WebLocations(files).tempDir()
      // A diary folder that is not there cannot be listed for the archive.
      const error = await new WebBackgroundWorker()
        .run(yearZipTask, '/documents/no-such-diary', 2022, '/tmp/Telvo_2022.zip')
        .then(
          () => undefined,
          (e: Error) => ({ name: e.name, message: e.message }),
        )
      // Looked up only after the run has settled, so a file written and then removed on failure
      // counts as absent.
      return { error, left: await files.exists('/tmp/Telvo_2022.zip') }
    })
    expect(out.error?.name).toBe('NotFoundError')
    expect(out.left).toBe(false)
  })
})
