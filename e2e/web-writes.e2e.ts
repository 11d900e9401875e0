/*
 * The tests provoke failures in a real page, by replacing methods on the file handle and stream
 * prototypes or by planting leftover files, and then compare the folder's full listing with what
 * should remain. Comparing whole listings is what reveals a stray temporary file, whatever its
 * name. The first group shares one harness session, so each patch is undone in a `finally`. The
 * last test opens its own page, because it shifts the clock and leaves the harness for the app
 * itself.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, openPage, type Session } from './support/browser'

// Writes that must stay atomic and leave nothing behind in OPFS and in a picked folder, when the
// browser refuses a move, a write fails half-way, or an earlier one was cut short.
describe('writes that leave nothing behind', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('a new file is written when the browser refuses the move, whatever it names the failure', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      const proto = FileSystemFileHandle.prototype as unknown as { move: unknown }
      const move = proto.move
      // As Chrome on Android has answered in OPFS.
      proto.move = async () => {
        throw new DOMException('move is not allowed here', 'NotAllowedError')
      }
      try {
        // Both ways of writing are tried under the refused move: a whole text at once, and a
        // stream that finishes on `close`.
        await f.writeText('/moves/new.md', 'whole')
        const viaStream = (await f.openWrite('/moves/streamed.bin')).getWriter()
        await viaStream.write(new Uint8Array([7, 8, 9]))
        await viaStream.close()
      } finally {
        proto.move = move
      }
      return {
        text: await f.readText('/moves/new.md'),
        bytes: Array.from(await f.readBytes('/moves/streamed.bin')),
        names: (await f.list('/moves')).map((e: { name: string }) => e.name).sort(),
      }
    })
    expect(out).toEqual({ text: 'whole', bytes: [7, 8, 9], names: ['new.md', 'streamed.bin'] })
  })

  it('a write that fails half-way through a stream leaves no partial file, and no file of that name', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      const proto = FileSystemWritableFileStream.prototype
      const write = proto.write
      // Counts calls on the shared prototype: the first 1000 bytes go through and the second call
      // is rejected, so there is a partial file to clean up.
      let calls = 0
      // The second chunk does not fit: the disk is full.
      proto.write = function (this: FileSystemWritableFileStream, ...a: Parameters<typeof write>) {
        if (++calls === 2) return Promise.reject(new DOMException('quota', 'QuotaExceededError'))
        return write.apply(this, a)
      } as typeof write
      let failure = ''
      try {
        const w = (await f.openWrite('/half/big.bin')).getWriter()
        await w.write(new Uint8Array(1000))
        await w.write(new Uint8Array(1000)).catch((e: Error) => (failure = e.name))
        // The stream is errored now: this abort never reaches the file, so it must be gone already.
        await w.abort().catch(() => undefined)
      } finally {
        proto.write = write
      }
      // The empty list covers both the target name and any temporary file beside it.
      return { failure, names: (await f.list('/half')).map((e: { name: string }) => e.name) }
    })
    expect(out).toEqual({ failure: 'QuotaExceededError', names: [] })
  })

  it('a write into the backup folder first clears the partial copies an earlier cut-short write left', async () => {
    const out = await s.page.evaluate(async () => {
      const { WebSafChannel } = await load('/src/platform/web/saf-channel.ts')
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const files = new OpfsFiles()
      const root = await navigator.storage.getDirectory()
      const folder = await root.getDirectoryHandle('Cut short', { create: true })
      // A partial is a hidden file: a dot, the final name, twelve hex digits and `.part`. Two
      // final names are planted to show that only the matching one is cleared.
      for (const name of ['.Telvo_2024.zip.0123456789ab.part', '.Telvo_2023.zip.0123456789ab.part']) {
        const w = await (await folder.getFileHandle(name, { create: true })).createWritable()
        await w.write('half an archive')
        await w.close()
      }
      // The second argument stands in for the folder picker, and returns a folder in the private
      // file system without asking the user.
      const ch = new WebSafChannel(files, async () => folder)
      const uri = await ch.invokeMethod('pickDirectory')
      await files.writeBytes('/tmp/y.zip', new Uint8Array([80, 75, 5, 6]))
      const written = await ch.invokeMethod('writeFileFromPath', {
        treeUri: uri,
        name: 'Telvo_2024.zip',
        srcPath: '/tmp/y.zip',
      })
      const names: string[] = []
      // The listing includes dot files, so a partial cannot hide; it is sorted below because
      // directory order is not something to rely on.
      for await (const name of folder.keys()) names.push(name)
      return { written, names: names.sort() }
    })
    // Only the partials of the name being written: the 2023 one is its own save's business.
    expect(out).toEqual({ written: true, names: ['.Telvo_2023.zip.0123456789ab.part', 'Telvo_2024.zip'] })
  })
})

describe('the temporary folder at start', () => {
  it('loses its files older than a day when the app starts, and the diary stays', async () => {
    const s = await openPage(inject('devUrl') + '/e2e/harness.html')
    try {
      // `load` is used right after this, so the harness must have finished setting up its page.
      await s.page.waitForFunction(() => globalThis.harnessReady === true)
      await s.page.evaluate(async () => {
        const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
        const f = new OpfsFiles()
        await f.writeText('/tmp/telvo_diario_2025-01-01_10-00.zip', 'an export shared long ago')
        await f.writeText('/tmp/camera_1.jpg', 'a picture never saved')
        await f.writeText('/documents/Telvo/2025-01.md', '# Telvo · 2025-01\n')
      })
      // Two days later the app starts; a file written then is young.
      await s.page.clock.install({ time: Date.now() + 2 * 86_400_000 })
      await s.page.goto(inject('devUrl') + '/')
      await s.page.locator('#app > *').first().waitFor()
      // Opens `tmp` without `create`, so the call fails if the folder itself was removed; only its
      // files may go.
      const names = async () =>
        s.page.evaluate(async () => {
          const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
          const out: string[] = []
          for await (const name of tmp.keys()) out.push(name)
          return out.sort()
        })
      // Polled, because the clearing may still be running when the first element of the app
      // appears.
      await expect.poll(names, { timeout: 10_000 }).toEqual([])
      const month = await s.page.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
        const dir = await docs.getDirectoryHandle('Telvo')
        return (await (await dir.getFileHandle('2025-01.md')).getFile()).text()
      })
      expect(month).toBe('# Telvo · 2025-01\n')
    } finally {
      await s.close()
    }
  })
})
