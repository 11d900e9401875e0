/*
 * Runs the recorder, the player and the two IndexedDB stores inside a real page, with chosen
 * browser behaviour replaced so that rare failures happen on demand. Each case loads the classes
 * in the page, swaps a browser global or passes in a fake, drives the class and returns plain
 * values to compare. The cases share one page, so a swapped global has to be put back before the
 * next one runs.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

// The recorder, the player and the IndexedDB stores where browsers differ or fail.
describe('web platform rough edges', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('a recording where MP4 cannot be recorded is named by its real container', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebAudioRecorder } = await load('/src/platform/web/web-audio-recorder.ts')
      const files = new OpfsFiles()
      // Kept both to answer for the other formats and to be restored afterwards. The replacement
      // matches by prefix, so MP4 types with a codecs parameter are refused too.
      const supported = MediaRecorder.isTypeSupported
      // As Firefox: no MP4 recording.
      MediaRecorder.isTypeSupported = (t: string) =>
        !t.startsWith('audio/mp4') && supported.call(MediaRecorder, t)
      try {
        const recorder = new WebAudioRecorder(files)
        await recorder.start('/tmp/rec_1.m4a')
        await new Promise((r) => setTimeout(r, 1200))
        // The path that stop returns is the one to read: the recording was started as .m4a but
        // ends up as .webm, and nothing may remain under the first name.
        const path = await recorder.stop()
        const bytes = await files.readBytes(path)
        return { path, ebml: Array.from(bytes.subarray(0, 4)), m4aLeft: await files.exists('/tmp/rec_1.m4a') }
      } finally {
        MediaRecorder.isTypeSupported = supported
      }
    })
    // The EBML magic of a WebM file.
    expect(out).toEqual({ path: '/tmp/rec_1.webm', ebml: [0x1a, 0x45, 0xdf, 0xa3], m4aLeft: false })
  })

  // The columns are the label, the expected answer, the permission state, the error getUserMedia
  // throws and whether it is called at all. A granted or denied state settles the answer without
  // opening the microphone, so the busy device in the first row goes unnoticed. At the prompt only
  // the refusal counts as no: NotFoundError still answers true.
  it.each([
    ['granted, the microphone busy', true, 'granted', 'NotReadableError', false],
    ['denied', false, 'denied', undefined, false],
    ['undecided, then refused at the prompt', false, 'prompt', 'NotAllowedError', true],
    ['undecided, no microphone at all', true, 'prompt', 'NotFoundError', true],
  ] as const)('the permission %s answers %s', async (_, expected, state, failure, opened) => {
    const out = await s.page.evaluate(
      async ({ state, failure }) => {
        const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
        const { WebAudioRecorder } = await load('/src/platform/web/web-audio-recorder.ts')
        let opened = false
        const media = {
          getUserMedia: async () => {
            // Set before the throw, so a failed attempt counts as opened too.
            opened = true
            if (failure) throw new DOMException('microphone', failure)
            return new MediaStream()
          },
        } as unknown as MediaDevices
        const permissions = { query: async () => ({ state }) } as unknown as Permissions
        const answer = await new WebAudioRecorder(
          new OpfsFiles(),
          () => media,
          () => permissions,
        ).hasPermission()
        return { answer, opened }
      },
      { state, failure },
    )
    expect(out).toEqual({ answer: expected, opened })
  })

  it('a file that fails to decode while playing stops the player and tells the control', async () => {
    const states = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebAudioPlayer } = await load('/src/platform/web/web-audio-player.ts')
      const files = new OpfsFiles()
      // One second of silence as 8-bit PCM WAV.
      const rate = 8000
      // A 44-byte header and 8000 samples of one byte each, which at 8000 samples a second last
      // one second.
      const wav = new Uint8Array(44 + rate)
      const v = new DataView(wav.buffer)
      const ascii = (at: number, t: string) => [...t].forEach((c, i) => (wav[at + i] = c.charCodeAt(0)))
      ascii(0, 'RIFF')
      // The RIFF size leaves out the first 8 bytes: 8044 - 8 = 36 + 8000. The true in these calls
      // selects little-endian, which the format requires.
      v.setUint32(4, 36 + rate, true)
      ascii(8, 'WAVEfmt ')
      v.setUint32(16, 16, true)
      v.setUint16(20, 1, true)
      v.setUint16(22, 1, true)
      v.setUint32(24, rate, true)
      v.setUint32(28, rate, true)
      v.setUint16(32, 1, true)
      v.setUint16(34, 8, true)
      ascii(36, 'data')
      v.setUint32(40, rate, true)
      // Unsigned 8-bit samples are centred on 128, so silence is 128 and not 0.
      wav.fill(128, 44)
      await files.writeBytes('/tmp/a.wav', wav)

      const made: HTMLAudioElement[] = []
      const RealAudio = window.Audio
      // Records each element created through Audio, so that the test can fire an error on the
      // player's own one. It has to be in place before the player creates it.
      window.Audio = class extends RealAudio {
        constructor() {
          super()
          made.push(this)
        }
      } as typeof Audio
      const player = new WebAudioPlayer(files)
      const seen: string[] = []
      player.onStateChanged((st: string) => seen.push(st))
      try {
        await player.play('/tmp/a.wav')
        // Playback may begin before or after play resolves, so this goes on at once if it has
        // begun and otherwise waits for the next state change.
        await new Promise<void>((r) => (player.state === 'playing' ? r() : player.onStateChanged(() => r())))
        // What the element reports when the rest of the file turns out undecodable.
        made[0].dispatchEvent(new Event('error'))
        // dispatchEvent runs its listeners synchronously, so the player has to be stopped by now.
        // The state is read before the release below, but seen is the live array, so a further
        // change announced during release would show up in it.
        return { seen, state: player.state }
      } finally {
        window.Audio = RealAudio
        await player.release()
      }
    })
    expect(states).toEqual({ seen: ['playing', 'stopped'], state: 'stopped' })
  })

  it('the stores of IndexedDB: a failed open is tried again, a newer version is let through, a recovery folder is let go', async () => {
    const out = await s.page.evaluate(async () => {
      const { WebSafChannel } = await load('/src/platform/web/saf-channel.ts')
      const { WebSecureStore } = await load('/src/platform/web/web-secure-store.ts')
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      // A directory in the origin's private storage serves as the picked folder, so no picker
      // dialog is needed.
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('Old phone', { create: true })
      const ch = new WebSafChannel(new OpfsFiles(), async () => folder)

      const open = indexedDB.open
      // Makes the first open fail. The same channel object is asked again once the real function
      // is back, so a failure it had remembered would surface in the second pick.
      indexedDB.open = () => {
        throw new DOMException('storage is busy', 'UnknownError')
      }
      const firstPick = await ch.invokeMethod('pickDirectory').then(
        () => 'ok',
        (e: Error) => e.name,
      )
      indexedDB.open = open
      const uri = await ch.invokeMethod('pickDirectory')
      const secure = new WebSecureStore()
      // Opens the second database, so that both have been in use when the deletions start.
      await secure.write('k', 'v')

      // A newer version of the app deletes (or upgrades) both databases while this window has them open.
      const gone = (name: string) =>
        new Promise<string>((resolve) => {
          // A deletion is blocked while another connection stays open after being told of the
          // version change, so "deleted" shows that the stores closed theirs. Only the first
          // resolve counts: a success after a block still reads "blocked".
          const r = indexedDB.deleteDatabase(name)
          r.onsuccess = () => resolve('deleted')
          r.onblocked = () => resolve('blocked')
        })
      const deleted = [await gone('telvo-saf'), await gone('telvo-secure')]
      // And this window opens them afresh afterwards.
      const uri2 = await ch.invokeMethod('pickDirectory')
      await ch.invokeMethod('releaseTree', { treeUri: uri2 })
      const afterRelease = await ch.invokeMethod('treeDisplayName', { treeUri: uri2 })
      // The secret is undefined because its database was deleted after the write, and the read has
      // to work on a fresh one.
      return { firstPick, picked: typeof uri, deleted, afterRelease, secret: await secure.read('k') }
    })
    expect(out).toEqual({
      firstPick: 'UnknownError',
      picked: 'string',
      deleted: ['deleted', 'deleted'],
      afterRelease: null,
      secret: undefined,
    })
  })
})
