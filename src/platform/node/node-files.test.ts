/*
 * Runs `NodeFiles` against real disk folders and checks what lands there. Before each test a new
 * temporary root is made and its documents folder created; afterwards the root is deleted, so
 * tests share no files. The cases cover replacing through a stream, appending, listing, copying
 * and strict decoding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as fs from 'node:fs/promises'
import { NodeFiles, NodeLocations } from './node-platform'

describe('NodeFiles on a real folder', () => {
  const files = new NodeFiles()
  let loc: NodeLocations
  let dir: string
  beforeEach(async () => {
    loc = await NodeLocations.createTemp()
    dir = await loc.documentsDir()
  })
  afterEach(() => loc.dispose())

  it('replaces atomically: a stream aborted halfway leaves the old content and no stray file', async () => {
    const p = `${dir}/a/b.txt`
    // Folder `a` does not exist yet: the first open fails with ENOENT, then `writeBytes` makes the
    // folder and retries.
    await files.writeText(p, 'old')
    const w = (await files.openWrite(p)).getWriter()
    await w.write(new TextEncoder().encode('new but unfinished'))
    // The written bytes sit in a temporary sibling until close renames it over `p`, so readers
    // still see the old text.
    expect(await files.readText(p)).toBe('old')
    await w.abort(new Error('crash'))
    // An abort before the first byte must not leave its temporary file behind either.
    for (let i = 0; i < 20; i++) await (await files.openWrite(p)).abort(new Error('crash'))
    expect(await files.readText(p)).toBe('old')
    expect((await files.list(`${dir}/a`)).map((e) => e.name)).toEqual(['b.txt'])
  })

  it('appends, lists with kinds, streams both ways and copies', async () => {
    await files.appendText(`${dir}/m.md`, 'a')
    await files.appendText(`${dir}/m.md`, 'ñ')
    await files.mkdirs(`${dir}/media`)
    const w = (await files.openWrite(`${dir}/media/x.bin`)).getWriter()
    await w.write(new Uint8Array([1, 2]))
    await w.write(new Uint8Array([3]))
    await w.close()
    await files.copy(`${dir}/media/x.bin`, `${dir}/y.bin`)
    const chunks: number[] = []
    for await (const c of await files.openRead(`${dir}/y.bin`)) chunks.push(...c)
    expect(chunks).toEqual([1, 2, 3])
    expect(await files.readText(`${dir}/m.md`)).toBe('añ')
    // `list` promises no order, so the entries are sorted before comparing.
    expect((await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'm.md', kind: 'file' },
      { name: 'media', kind: 'directory' },
      { name: 'y.bin', kind: 'file' },
    ])
    expect(await files.stat(`${dir}/nope`)).toBeUndefined()
    expect((await (await files.readBlob(`${dir}/y.bin`)).arrayBuffer()).byteLength).toBe(3)
  })

  it('fails strictly on malformed UTF-8', async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte; a non-fatal decoder would
    // substitute U+FFFD instead of throwing.
    await fs.writeFile(`${dir}/bad.md`, Buffer.from([0x61, 0xc3, 0x28]))
    await expect(files.readText(`${dir}/bad.md`)).rejects.toThrow(TypeError)
  })
})
