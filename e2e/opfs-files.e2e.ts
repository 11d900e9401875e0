/*
 * Exercises the file layer over the browser's origin private file system, inside a real page. Each
 * test does its work in a single evaluate call and returns a plain object, turning rejections into
 * error names or messages, because only serialisable values cross back to Node for the
 * expectations. The tests share one page and one storage, so they stay apart by using a different
 * top folder each. Covered are atomic writes, the basic operations, streaming, folders changed by
 * a second instance, strict decoding and use from a worker.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

// OpfsFiles in real Chromium. Each test works in its own folder of the page's fresh OPFS.
describe('OpfsFiles', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('keeps the old content whole when a write fails or is aborted before it finishes', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      const p = '/atomic/month.md'
      await f.writeText(p, 'old content')

      // A stream that breaks after its first chunk: pipeTo aborts the file's write stream.
      const failing = new ReadableStream<Uint8Array>({
        // This chunk fills the stream's default queue of one, so pull is not called until the pipe
        // has taken it. The error therefore arrives after data has been passed on, not before the
        // first byte.
        start(c) {
          c.enqueue(new TextEncoder().encode('half of the new'))
        },
        pull(c) {
          c.error(new Error('source broke'))
        },
      })
      // pipeTo rejects with the source's own error, so the message seen here is the one thrown in
      // pull and not one from the file layer.
      const piped = await failing.pipeTo(await f.openWrite(p)).then(
        () => 'ok',
        (e: Error) => e.message,
      )
      const afterFailedPipe = await f.readText(p)

      // While a write is open the old content is what readers see; abort keeps it.
      const w = (await f.openWrite(p)).getWriter()
      // The write is awaited, so the bytes have been handed over when the file is read next; the
      // old text is not just the result of reading too early.
      await w.write(new TextEncoder().encode('not yet'))
      const duringWrite = await f.readText(p)
      await w.abort(new Error('cancelled'))
      const afterAbort = await f.readText(p)

      // A new file is not visible under its name until closed, and an abort leaves nothing behind.
      const fresh = '/atomic/new.bin'
      const w2 = (await f.openWrite(fresh)).getWriter()
      await w2.write(new Uint8Array([1, 2, 3]))
      const freshVisibleBeforeClose = await f.exists(fresh)
      await w2.abort()
      const freshAfterAbort = await f.exists(fresh)
      // Taken after both aborts and the failed pipe, so any stray partial file in the folder would
      // show up beside month.md.
      const listing = (await f.list('/atomic')).map((e: { name: string }) => e.name)

      // A copy from a missing source fails and leaves the target as it was.
      const copyFailure = await f.copy('/atomic/missing', p).then(
        () => 'ok',
        (e: Error) => e.name,
      )
      return {
        piped,
        afterFailedPipe,
        duringWrite,
        afterAbort,
        freshVisibleBeforeClose,
        freshAfterAbort,
        listing,
        copyFailure,
        afterCopy: await f.readText(p),
      }
    })
    expect(out).toEqual({
      piped: 'source broke',
      afterFailedPipe: 'old content',
      duringWrite: 'old content',
      afterAbort: 'old content',
      freshVisibleBeforeClose: false,
      freshAfterAbort: false,
      listing: ['month.md'],
      copyFailure: 'NotFoundError',
      afterCopy: 'old content',
    })
  })

  it('replaces, appends, copies, lists with kinds, stats and removes', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      await f.writeText('/ops/a/b/c.txt', 'first, longer content')
      // Shorter than the text it replaces, 6 characters after 21. If the old tail were not cut
      // off, both the content and the size of 6 checked below would be wrong.
      await f.writeText('/ops/a/b/c.txt', 'second')
      // Neither the file nor its folders exist yet, so the first append has to create them and the
      // second has to add at the end. The accented and Chinese letters take several bytes each,
      // which would expose an end position counted in characters.
      await f.appendText('/ops/log/new/app.md', '# Título\n')
      await f.appendText('/ops/log/new/app.md', 'línea 二\n')
      await f.copy('/ops/a/b/c.txt', '/ops/copy/c.txt')
      await f.copy('/ops/log/new/app.md', '/ops/copy/c.txt') // replaces an existing target
      await f.mkdirs('/ops/empty/deep')
      // Two writes racing for one new name: the last one to finish wins, nothing is lost or mixed.
      await Promise.all([f.writeText('/ops/race.txt', 'one'), f.writeText('/ops/race.txt', 'two')])
      // Sorts a copy by name, so the expectation does not depend on the order in which the folder
      // is listed.
      const sortByName = (l: { name: string }[]) => [...l].sort((x, y) => x.name.localeCompare(y.name))
      // The fields are awaited one after another, in the order written. A missing stat becomes
      // null so that it can be compared as a value. The two removal fields hold placeholders until
      // the end, because removing /ops/a any earlier would take away the file that other fields
      // read.
      const result = {
        replaced: await f.readText('/ops/a/b/c.txt'),
        appended: await f.readText('/ops/log/new/app.md'),
        copied: await f.readText('/ops/copy/c.txt'),
        race: await f.readText('/ops/race.txt'),
        list: sortByName(await f.list('/ops')),
        statFile: await f.stat('/ops/a/b/c.txt'),
        statDir: await f.stat('/ops/empty'),
        statMissing: (await f.stat('/ops/nope/x')) ?? null,
        statUnderFile: (await f.stat('/ops/race.txt/x')) ?? null,
        existsDir: await f.exists('/ops/empty/deep'),
        listMissing: await f.list('/ops/nope').then(
          () => 'ok',
          (e: Error) => e.name,
        ),
        readMissing: await f.readText('/ops/nope.txt').then(
          () => 'ok',
          (e: Error) => e.name,
        ),
        badPath: await f.readText('/ops/../x').then(
          () => 'ok',
          (e: Error) => e.name,
        ),
        removed: false,
        removedMissing: 'ok',
      }
      // Removes a folder that still has contents, so the file deep inside must vanish along with
      // it.
      await f.remove('/ops/a')
      result.removed = !(await f.exists('/ops/a/b/c.txt')) && !(await f.exists('/ops/a'))
      // Removing something that was never there must resolve; a rejection would turn the
      // placeholder into 'failed'.
      await f.remove('/ops/never/was').catch(() => (result.removedMissing = 'failed'))
      return result
    })
    expect(out.replaced).toBe('second')
    expect(out.appended).toBe('# Título\nlínea 二\n')
    expect(out.copied).toBe('# Título\nlínea 二\n')
    // Which write finishes last is not fixed, so either text is right, but a mixture such as
    // 'onetwo' is not.
    expect(['one', 'two']).toContain(out.race)
    expect(out.list).toEqual([
      { name: 'a', kind: 'directory' },
      { name: 'copy', kind: 'directory' },
      { name: 'empty', kind: 'directory' },
      { name: 'log', kind: 'directory' },
      { name: 'race.txt', kind: 'file' },
    ])
    expect(out.statFile).toMatchObject({ kind: 'file', size: 6 })
    expect(out.statFile.modifiedMs).toBeGreaterThan(0)
    // Folders report zero for size and time, so a caller cannot tell a folder's age from its stat.
    expect(out.statDir).toEqual({ kind: 'directory', size: 0, modifiedMs: 0 })
    expect(out).toMatchObject({
      statMissing: null,
      statUnderFile: null,
      existsDir: true,
      listMissing: 'NotFoundError',
      readMissing: 'NotFoundError',
      badPath: 'TypeError',
      removed: true,
      removedMissing: 'ok',
    })
  })

  it('streams in both directions, in many chunks', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      const chunk = new Uint8Array(64 * 1024)
      const w = (await f.openWrite('/streams/big.bin')).getWriter()
      for (let i = 0; i < 40; i++) {
        // Every byte of block i holds the value i, from 0 to 39, so a byte's value tells where in
        // the file it belongs.
        chunk.fill(i)
        // The one buffer is refilled on each round; slice gives each write its own copy, which
        // later fills cannot change.
        await w.write(chunk.slice())
      }
      await w.close()
      const reader = (await f.openRead('/streams/big.bin')).getReader()
      let total = 0
      let chunks = 0
      let ok = true
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // Chunks read back need not match the blocks written, so the expected value comes from the
        // absolute offset. Offset 65535 must hold 0, offset 65536 must hold 1, and the last one,
        // 2621439, must hold 39.
        for (let j = 0; j < value.length; j++)
          if (value[j] !== Math.floor((total + j) / chunk.length)) ok = false
        total += value.length
        chunks++
      }
      const blob = await f.readBlob('/streams/big.bin')
      return { total, chunks, ok, blobSize: blob.size }
    })
    expect(out).toMatchObject({ total: 40 * 64 * 1024, ok: true, blobSize: 40 * 64 * 1024 })
    // A single chunk would mean that the whole file was loaded at once instead of streamed.
    expect(out.chunks).toBeGreaterThan(1)
  })

  it('finds folders that another window removed and made again, through the handles it keeps', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      // Two instances in one page play the two windows: they share the storage but not what each
      // object keeps in memory.
      const mine = new OpfsFiles()
      const other = new OpfsFiles()
      const p = '/kept/Telvo/2024-05.md'
      await mine.writeText(p, 'first')
      // Makes this instance walk the path once more, so that whatever it keeps for these folders
      // is in place before they are removed.
      await mine.readText(p)
      // The other window takes the whole tree away and writes it anew.
      await other.remove('/kept')
      const goneForMine = await mine.stat(p)
      await other.writeText(p, 'second')
      const read = await mine.readText(p)
      const stat = await mine.stat(p)
      // Now only the inner folder goes while /kept stays, so the first instance has to recover
      // below a parent that is still valid.
      await other.remove('/kept/Telvo')
      await mine.writeText('/kept/Telvo/media/a.jpg', 'photo')
      const seenByOther = await other.list('/kept/Telvo')
      await other.remove('/kept')
      // The folder has its old name but is a new, empty one. Listing it must give 0 entries, and
      // the append must land in the new folder, which the other instance confirms by reading the
      // file.
      await other.mkdirs('/kept/Telvo')
      const listedByMine = await mine.list('/kept/Telvo')
      await mine.appendText('/kept/Telvo/notes.txt', 'x')
      return {
        goneForMine: goneForMine ?? null,
        read,
        size: stat?.size,
        seenByOther: seenByOther.map((e: { name: string; kind: string }) => `${e.name}:${e.kind}`),
        listedByMine: listedByMine.length,
        appended: await other.readText('/kept/Telvo/notes.txt'),
      }
    })
    expect(out).toEqual({
      goneForMine: null,
      read: 'second',
      size: 6,
      seenByOther: ['media:directory'],
      listedByMine: 0,
      appended: 'x',
    })
  })

  it('rejects a malformed UTF-8 file with a TypeError and leaves its bytes as they were', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      // 0xc3 announces a two-byte character, but 0x28 cannot continue one, and 0xff never occurs
      // in UTF-8. A lenient decoder would put replacement characters there, and saving that text
      // would destroy the original bytes.
      const bad = new Uint8Array([0x23, 0x20, 0xc3, 0x28, 0x0a, 0xff])
      await f.writeBytes('/utf8/2025-01.md', bad)
      const failure = await f.readText('/utf8/2025-01.md').then(
        () => 'read',
        (e: Error) => e.constructor.name,
      )
      return { failure, bytes: Array.from(await f.readBytes('/utf8/2025-01.md')) }
    })
    expect(out).toEqual({ failure: 'TypeError', bytes: [0x23, 0x20, 0xc3, 0x28, 0x0a, 0xff] })
  })

  it('works inside a dedicated Worker over the same storage', async () => {
    const out = await s.page.evaluate(async () => {
      // The worker starts from a blob URL, against which a path like /src/... cannot be resolved,
      // so the page's origin is written into the import. The script uses await at its top level,
      // which works only in a module worker.
      const src = `
        const { OpfsFiles } = await import(${JSON.stringify(location.origin + '/src/platform/web/opfs-files.ts')})
        const f = new OpfsFiles()
        const text = await f.readText('/worker/in.txt')
        await f.writeText('/worker/out.txt', text.toUpperCase())
        postMessage('done')
      `
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const f = new OpfsFiles()
      await f.writeText('/worker/in.txt', 'from the page')
      const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }))
      const worker = new Worker(url, { type: 'module' })
      // The worker posts its message after its write has been awaited, so out.txt is complete when
      // the page reads it. An error event rejects the promise rather than leaving it pending.
      const msg = await new Promise((resolve, reject) => {
        worker.onmessage = (e) => resolve(e.data)
        worker.onerror = (e) => reject(new Error(e.message))
      })
      worker.terminate()
      return { msg, text: await f.readText('/worker/out.txt') }
    })
    expect(out).toEqual({ msg: 'done', text: 'FROM THE PAGE' })
  })
})
