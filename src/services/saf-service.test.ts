/*
 * Runs SafService against an in-memory channel and checks both directions: the argument maps that
 * go out and the answers that come back. Each test starts with a fresh channel and temporary
 * folder. Answers are scripted through `channel.failures`, where 'null' makes a method answer
 * nothing and `{ answer }` makes it answer that value, while `channel.calls` shows what was sent.
 * The last test uses a hand-made channel whose calls all reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemorySafChannel } from '../platform/node/memory-saf-channel'
import { NodeFiles, NodeLocations } from '../platform/node/node-platform'
import { SafService } from './saf-service'

describe('SafService over the channel', () => {
  let loc: NodeLocations
  let channel: MemorySafChannel
  let saf: SafService
  beforeEach(async () => {
    loc = await NodeLocations.createTemp()
    channel = new MemorySafChannel(new NodeFiles())
    saf = new SafService(channel)
  })
  afterEach(() => loc.dispose())

  it('sends each method its argument map with exactly these keys, in this order', async () => {
    const uri = channel.addFolder('Backups', { 'a.txt': 'A' })
    const src = `${await loc.tempDir()}/Telvo_2025.zip`
    await new NodeFiles().writeText(src, 'zip')
    channel.pickAnswers = [uri]

    expect(await saf.pickDirectory()).toBe(uri)
    expect(await saf.treeDisplayName(uri)).toBe('Backups')
    expect(await saf.listFiles(uri)).toEqual(['a.txt'])
    // The cast picks the byte-array half of `SafBytes`; the service may also hand over a Blob,
    // which TextDecoder cannot decode.
    expect(new TextDecoder().decode((await saf.readFileBytes(uri, 'a.txt')) as Uint8Array)).toBe('A')
    expect(await saf.writeFileFromPath(uri, 'Telvo_2025.zip', src)).toBe(true)
    expect(await saf.hasPermission(uri)).toBe(true)

    // Comparing entry lists instead of objects is what makes the key order count, since `toEqual`
    // ignores the order of object keys. It also exposes an extra key whose value is undefined.
    // `c.args &&` leaves the call without arguments as undefined.
    expect(channel.calls.map((c) => [c.method, c.args && Object.entries(c.args)])).toEqual([
      ['pickDirectory', undefined],
      ['treeDisplayName', [['treeUri', uri]]],
      ['listFiles', [['treeUri', uri]]],
      [
        'readFileBytes',
        [
          ['treeUri', uri],
          ['name', 'a.txt'],
        ],
      ],
      [
        'writeFileFromPath',
        [
          ['treeUri', uri],
          ['name', 'Telvo_2025.zip'],
          ['srcPath', src],
        ],
      ],
      ['hasPermission', [['treeUri', uri]]],
    ])
  })

  it('maps null answers: no pick, the URI as name, an empty list, no bytes, false', async () => {
    const uri = 'content://x/tree/7'
    for (const m of [
      'pickDirectory',
      'treeDisplayName',
      'listFiles',
      'readFileBytes',
      'writeFileFromPath',
      'hasPermission',
    ]) {
      channel.failures[m] = 'null'
    }
    expect(await saf.pickDirectory()).toBeUndefined()
    expect(await saf.treeDisplayName(uri)).toBe(uri)
    expect(await saf.listFiles(uri)).toEqual([])
    expect(await saf.readFileBytes(uri, 'Telvo_2024.zip')).toBeUndefined()
    expect(await saf.writeFileFromPath(uri, 'Telvo_2024.zip', '/tmp/x')).toBe(false)
    expect(await saf.hasPermission(uri)).toBe(false)
  })

  it('a native side without paused grants or a picker check answers nothing: usable, can pick', async () => {
    // Unlike `hasPermission` above, these three treat null as the permissive answer, so they must
    // test for it before `_bool`, which would turn it into false.
    for (const m of ['folderAccess', 'requestAccess', 'canPickDirectory']) channel.failures[m] = 'null'
    expect(await saf.folderAccess('u')).toBe('granted')
    expect(await saf.requestAccess('u')).toBe(true)
    expect(await saf.canPickDirectory()).toBe(true)
  })

  it('accepts a Blob as file contents', async () => {
    channel.failures.readFileBytes = { answer: new Blob([new Uint8Array([1, 2])]) }
    const got = await saf.readFileBytes('u', 'n')
    expect(got).toBeInstanceOf(Blob)
  })

  // Several rows are near misses: 'true' and 1 are truthy but not booleans, 'Granted' differs only
  // in case, and the mixed list fails on its second element. The calls are wrapped in functions
  // because `saf` is assigned only in `beforeEach`, after this table is built.
  it.each([
    ['pickDirectory', 42, () => saf.pickDirectory()],
    ['treeDisplayName', true, () => saf.treeDisplayName('u')],
    ['listFiles', 'Telvo_2024.zip', () => saf.listFiles('u')],
    ['listFiles', ['Telvo_2024.zip', 2024], () => saf.listFiles('u')],
    ['readFileBytes', 'bytes', () => saf.readFileBytes('u', 'n')],
    ['readFileBytes', [1, 2, 3], () => saf.readFileBytes('u', 'n')],
    ['writeFileFromPath', 'true', () => saf.writeFileFromPath('u', 'n', '/p')],
    ['hasPermission', 1, () => saf.hasPermission('u')],
    ['folderAccess', 'Granted', () => saf.folderAccess('u')],
    ['requestAccess', 'yes', () => saf.requestAccess('u')],
  ] as const)('fails at the call when %s answers %j', async (method, answer, call) => {
    channel.failures[method] = { answer }
    await expect(call()).rejects.toThrow(TypeError)
  })

  it('passes a native exception on unchanged', async () => {
    const boom = new Error('PlatformException(io)')
    const failing = new SafService({
      name: 'telvo/saf',
      invokeMethod: () => Promise.reject(boom),
    })
    // `toBe` demands the same error object, so wrapping or copying it would fail here.
    await expect(failing.listFiles('u')).rejects.toBe(boom)
    await expect(failing.writeFileFromPath('u', 'n', '/p')).rejects.toBe(boom)
  })
})
