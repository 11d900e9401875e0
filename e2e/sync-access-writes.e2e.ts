/*
 * Runs the file layer in a real page with its writes sent through sync access handles, then reads
 * the results back through the same layer and compares them in Node. Each group opens one harness
 * page that its tests share, so each test keeps to a top folder of its own. The last group takes
 * the ordinary stream path instead and makes the opening of a stream fail.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

// Writes through the writing worker's sync access handles, as an engine without writable streams
// makes them, in the same Chromium: the same atomic rule and nothing left behind.
describe('writes through sync access handles', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('replaces, appends, streams, copies and aborts like the stream path, leaving no partial file', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WorkerSyncWrites } = await load('/src/platform/web/sync-access-writes.ts')
      const f = new OpfsFiles(new WorkerSyncWrites())
      const names = async (dir: string) => (await f.list(dir)).map((e: { name: string }) => e.name).sort()
      const r: Record<string, unknown> = {}
      await f.writeText('/s/a/m.md', 'first')
      await f.writeText('/s/a/m.md', 'ñ second, longer than the first')
      r.replaced = await f.readText('/s/a/m.md')
      // Shorter than what it replaces: a write that did not cut the file to its new length would
      // leave the tail of the longer text behind.
      await f.writeText('/s/a/m.md', 'short')
      r.shorter = await f.readText('/s/a/m.md')
      await f.appendText('/s/a/m.md', ' + more')
      // The file does not exist yet, so this append has to create it.
      await f.appendText('/s/a/new.md', 'from nothing')
      r.appended = [await f.readText('/s/a/m.md'), await f.readText('/s/a/new.md')]

      // A large recording in chunks: nothing under its name until closed.
      const w = (await f.openWrite('/s/media/rec.m4a')).getWriter()
      // One MiB counting 0 to 250 over and over. 251 does not divide 1 << 20, so the last byte is
      // 1048575 % 251 = 148 and the next chunk starts again at 0. A chunk lost or put at a wrong
      // offset therefore shows in the length or in the two bytes sampled below.
      const chunk = new Uint8Array(1 << 20).map((_, i) => i % 251)
      for (let i = 0; i < 6; i++) await w.write(chunk)
      r.beforeClose = await f.exists('/s/media/rec.m4a')
      await w.close()
      const rec = await f.readBytes('/s/media/rec.m4a')
      r.streamed = [rec.length, rec[1 << 20], rec[(6 << 20) - 1]]

      // An aborted stream over an existing file keeps the old one.
      const aborted = (await f.openWrite('/s/a/m.md')).getWriter()
      await aborted.write(new TextEncoder().encode('never'))
      // abort() instead of close(): the bytes already written must not reach the file, which still
      // holds the appended text.
      await aborted.abort()
      r.afterAbort = await f.readText('/s/a/m.md')

      await f.copy('/s/media/rec.m4a', '/s/media/copy.m4a')
      r.copied = (await f.stat('/s/media/copy.m4a'))?.size
      // The full listings also prove that no temporary file stayed beside the finished ones.
      r.names = [await names('/s/a'), await names('/s/media')]
      return r
    })
    expect(out).toEqual({
      replaced: 'ñ second, longer than the first',
      shorter: 'short',
      appended: ['short + more', 'from nothing'],
      beforeClose: false,
      streamed: [6 << 20, 0, ((1 << 20) - 1) % 251],
      afterAbort: 'short + more',
      copied: 6 << 20,
      names: [
        ['m.md', 'new.md'],
        ['copy.m4a', 'rec.m4a'],
      ],
    })
  })

  it("a failure comes back with the engine's name for it, and a missing source fails the copy", async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WorkerSyncWrites } = await load('/src/platform/web/sync-access-writes.ts')
      const f = new OpfsFiles(new WorkerSyncWrites())
      await f.writeText('/t/file', 'x')
      // A folder where a file of the path should be.
      const asFolder = await f.writeText('/t/file/inner.md', 'y').catch((e: Error) => e.name)
      // The catch turns the rejection into its name, since that is what is compared; a copy that
      // wrongly succeeded would give no name and fail the test.
      const noSource = await f.copy('/t/none', '/t/copy').catch((e: Error) => e.name)
      return { asFolder, noSource, names: (await f.list('/t')).map((e: { name: string }) => e.name) }
    })
    expect(out).toEqual({ asFolder: 'TypeMismatchError', noSource: 'NotFoundError', names: ['file'] })
  })

  it('inside a worker without writable streams, the same Files writes through its own handles', async () => {
    const out = await s.page.evaluate(
      () =>
        new Promise((resolve) => {
          const w = new Worker('/e2e/fixtures/no-streams.worker.ts', { type: 'module' })
          w.onmessage = (e) => resolve(e.data)
          w.onerror = (e) => resolve({ failure: e.message })
          w.postMessage(null)
          // Resolves rather than rejects, so that a silent worker shows up as a readable
          // difference in the comparison. Once the worker has answered, this late call does
          // nothing.
          setTimeout(() => resolve({ failure: 'no answer from the worker within 20 s' }), 20_000)
        }),
    )
    expect(out).toEqual({
      text: 'one two',
      zip: [1, 2, 3],
      names: ['2026-12.md', 'Telvo_2026.zip'],
      writes: 'DirectSyncWrites',
    })
  })
})

describe('writable streams that cannot be opened', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('leave no empty partial file behind for a new file', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      const proto = FileSystemFileHandle.prototype
      const createWritable = proto.createWritable
      // Patched on the prototype, so it reaches every file handle of the page, including those the
      // file layer gets for itself.
      proto.createWritable = () => Promise.reject(new DOMException('no room', 'QuotaExceededError'))
      let failure = ''
      try {
        await f.writeText('/cw/2026-12.md', 'an entry').catch((e: Error) => (failure = e.name))
      } finally {
        // In a finally, because the patch would otherwise outlive this test in the shared page.
        proto.createWritable = createWritable
      }
      return { failure, names: (await f.list('/cw')).map((e: { name: string }) => e.name) }
    })
    expect(out).toEqual({ failure: 'QuotaExceededError', names: [] })
  })
})
