// What the browsers really record, sent by the app's own client to the real companion: Firefox's
// WebM/Opus and WebKit's MP4/AAC (one second each, recorded by MediaRecorder in Firefox ESR and
// WebKitGTK). Only the speech engine is a fake.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import { parseMultipart, type TestService } from '../../src/services/remote/test-server'
import { device, fakeUpstream, json, startCompanion, type Companion } from './support'

const recording = (name: string) => new URL(`./recordings/${name}`, import.meta.url).pathname

describe("the browsers' own recordings", () => {
  let stt: TestService
  let c: Companion
  beforeAll(async () => {
    stt = await fakeUpstream(() => ({ status: 200, body: json({ text: 'hola' }) }))
    c = await startCompanion({
      COMPANION_STT_URL: `${stt.url}/v1/audio/transcriptions`,
      COMPANION_STT_MODEL: 'whisper-small',
    })
  })
  afterAll(async () => {
    await c?.close()
    await stt?.close()
  })

  it.each([
    ['Firefox, WebM/Opus', 'firefox-opus.webm', 'voice.webm', 'audio/webm'],
    ['WebKit, MP4/AAC', 'webkit-aac.m4a', 'voice.m4a', 'audio/mp4'],
  ])('%s is transcribed, passed on whole and named for its format', async (_, file, name, type) => {
    stt.requests.length = 0
    expect(await device(c.url).voice.transcribe(recording(file))).toEqual({ status: 'ok', text: 'hola' })
    const [req] = stt.requests
    const part = parseMultipart(req.headers['content-type'], req.body).find((p) =>
      p.headers['content-disposition'].includes('name="file"'),
    )!
    expect(part.headers['content-disposition']).toContain(`filename="${name}"`)
    expect(part.headers['content-type']).toBe(type)
    expect(part.content.equals(await readFile(recording(file)))).toBe(true)
  })
})
