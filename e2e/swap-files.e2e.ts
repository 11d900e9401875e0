import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { unzipSync } from 'fflate'
import { openHarness, type Session } from './support/browser'

// Chromium keeps "<name>.crswap" beside a file while a writable stream of it is open, and a browser
// killed mid-write leaves it there for good.
describe("the browser's swap files", () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('ride in no export, and the clean-up at start removes the stale ones, passing over one in use', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebLocations } = await load('/src/platform/web/web-locations.ts')
      const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
      const files = new OpfsFiles()
      const storage = new DiaryStorage(files, new WebLocations(files))
      await files.remove('/documents')
      await storage.appendEntry(new Date(2024, 4, 1, 10), 'Un día.', ['media/p.jpg'], 'es')
      const dir = await storage.folderPath()
      await files.writeText(`${dir}/media/p.jpg`, 'a photo')
      // What a killed photo save left, by the name the browser gives it.
      await files.writeText(`${dir}/media/p.jpg.crswap`, 'half a photo')
      // A write of the month in progress right now: its swap file is the browser's own.
      const root = await navigator.storage.getDirectory()
      const diary = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo')
      const open = await (await diary.getFileHandle('2024-05.md')).createWritable()
      await open.write('half a month')
      const listed = (await files.list(dir)).map((e: { name: string }) => e.name).sort()

      const zip = await storage.buildBackupZip()
      const zipBytes = [...(await files.readBytes(zip))]
      await files.remove(zip)
      // Two hours on, as the clock of a later start would say.
      const removed = await storage.removeLeftovers(new Set(), Date.now() + 2 * 3_600_000)
      const media = (await files.list(`${dir}/media`)).map((e: { name: string }) => e.name)
      await open.abort()
      return { listed, zipBytes, removed, media, months: await storage.listMonthKeys() }
    })
    expect(out.listed).toEqual(['2024-05.md', '2024-05.md.crswap', 'media'])
    expect(Object.keys(unzipSync(new Uint8Array(out.zipBytes))).sort()).toEqual([
      'Telvo/2024-05.md',
      'Telvo/media/p.jpg',
    ])
    expect(out).toMatchObject({ removed: 1, media: ['p.jpg'], months: ['2024-05'] })
  })
})
