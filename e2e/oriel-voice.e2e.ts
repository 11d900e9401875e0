import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

describe('web audio: recorder and player', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('records 2 seconds of the fake microphone into an MP4 file in the temporary folder that plays to its end', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebAudioRecorder, newRecordingPath } = await load('/src/platform/web/web-audio-recorder.ts')
      const { WebAudioPlayer } = await load('/src/platform/web/web-audio-player.ts')
      const files = new OpfsFiles()
      const recorder = new WebAudioRecorder(files)
      const permission = await recorder.hasPermission()
      const path = newRecordingPath('/tmp')
      await recorder.start(path)
      const recording = recorder.isRecording()
      const visibleWhileRecording = await files.exists(path)
      await new Promise((r) => setTimeout(r, 2000))
      const stopped = await recorder.stop()
      const bytes = await files.readBytes(path)
      const brand = new TextDecoder().decode(bytes.subarray(4, 8))

      const player = new WebAudioPlayer(files)
      const states: string[] = []
      player.onStateChanged((st: string) => states.push(st))
      const t0 = performance.now()
      const ended = new Promise<number>((resolve) => player.onComplete(() => resolve(performance.now() - t0)))
      await player.play(path)
      const playedMs = await ended
      await player.release()
      return {
        permission,
        path,
        recording,
        visibleWhileRecording,
        stopped,
        size: bytes.length,
        brand,
        states,
        playedMs,
      }
    })
    expect(out.permission).toBe(true)
    expect(out.path).toMatch(/^\/tmp\/rec_\d{16}\.m4a$/)
    expect(out.recording).toBe(true)
    expect(out.visibleWhileRecording).toBe(false)
    expect(out.stopped).toBe(out.path)
    expect(out.brand).toBe('ftyp')
    expect(out.size).toBeGreaterThan(10_000)
    expect(out.states).toEqual(['playing', 'completed'])
    expect(out.playedMs).toBeGreaterThan(1500)
  })
})
