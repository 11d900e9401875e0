// The app against the real companion server (its own process, as `npm run companion` runs it), which
// talks to fake OpenAI-compatible back ends on loopback: the model and the engine are the only fakes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseMultipart, type TestService } from '../src/services/remote/test-server'
import {
  chatAnswer,
  fakeUpstream,
  json,
  spawnCompanion,
  type CompanionProcess,
} from '../companion/test/support'
import { openHarness, openPage, type Session } from './support/browser'

const REFLECTION = 'Escribiste sobre el río con calma; quizá esa calma sea lo que buscas.'
const TRANSCRIPT = 'Y al volver, el puente estaba lleno de luz.'

describe('the app and the companion', () => {
  let llm: TestService
  let stt: TestService
  let dir: string
  let companion: CompanionProcess
  const companionUrl = `http://127.0.0.1:${inject('companionPort')}`

  beforeAll(async () => {
    llm = await fakeUpstream(() => chatAnswer(REFLECTION))
    stt = await fakeUpstream(() => ({ status: 200, body: json({ text: TRANSCRIPT }) }))
    dir = await mkdtemp(join(tmpdir(), 'telvo-e2e-companion-'))
    const origins = [inject('companionAppUrl'), inject('devUrl')].map((u) => new URL(u).origin)
    companion = await spawnCompanion({
      COMPANION_PORT: String(inject('companionPort')),
      COMPANION_DB: join(dir, 'companion.sqlite'),
      COMPANION_ALLOWED_ORIGINS: origins.join(','),
      COMPANION_LLM_URL: `${llm.url}/v1`,
      COMPANION_LLM_MODEL: 'local-model',
      COMPANION_STT_URL: `${stt.url}/v1`,
      COMPANION_STT_MODEL: 'whisper',
    })
    expect(companion.url).toBe(companionUrl)
  })
  afterAll(async () => {
    companion?.child.kill('SIGTERM')
    await companion?.exited
    await llm?.close()
    await stt?.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('the app built against the companion may reach it: its page policy and the CORS grant both let it', async () => {
    const s: Session = await openPage(inject('companionAppUrl') + '/')
    try {
      const csp = await s.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
      expect(csp).toContain(`connect-src 'self' ${companionUrl}`)
      const answer = await s.page.evaluate(async (url) => {
        const r = await fetch(`${url}/diario/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_token: crypto.randomUUID() }),
        })
        return { status: r.status, body: (await r.json()) as Record<string, unknown> }
      }, companionUrl)
      expect(answer.status).toBe(200)
      expect(answer.body.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    } finally {
      await s.close()
    }
  })

  it('a reflection is obtained and stored, and a fake-microphone recording is transcribed into the text', async () => {
    const s = await openHarness(inject('devUrl'))
    try {
      const out = await s.page.evaluate(async (url) => {
        const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
        const { WebLocations } = await load('/src/platform/web/web-locations.ts')
        const { WebSecureStore } = await load('/src/platform/web/web-secure-store.ts')
        const { WebAudioRecorder } = await load('/src/platform/web/web-audio-recorder.ts')
        const { IdentityService } = await load('/src/services/identity-service.ts')
        const { OrielService } = await load('/src/services/remote/oriel-service.ts')
        const { VoiceService, newRecordingPath } = await load('/src/services/remote/voice-service.ts')
        const { DiaryStorage } = await load('/src/services/diary-storage/diary-storage.ts')
        const files = new OpfsFiles()
        const store = new DiaryStorage(files, new WebLocations(files))
        const identity = new IdentityService(new WebSecureStore())
        const oriel = new OrielService(identity, { baseUrl: url })
        const voice = new VoiceService(identity, files, { baseUrl: url })

        // Dictation: two seconds of the fake microphone, transcribed and appended on a new line.
        let text = 'Hoy caminé hasta el río.'
        const recorder = new WebAudioRecorder(files)
        const path = newRecordingPath('/tmp')
        await recorder.start(path)
        await new Promise((r) => setTimeout(r, 2000))
        await recorder.stop()
        const heard = await voice.transcribe(path)
        if (heard.status === 'ok' && heard.text.trim()) text += '\n' + heard.text.trim()

        // The reflection on the text, stored with the entry as the editor stores it.
        const reflection = await oriel.reflect('desahogo', text)
        const when = new Date(2026, 4, 3, 21, 15, 0)
        const audio = await store.saveAudio(path, when)
        await store.appendEntry(when, text, [], 'es', audio, reflection.text, reflection.mode)
        const [entry] = await store.readMonth('2026-05')
        return { heard, reflection, entry: JSON.parse(JSON.stringify(entry)) as Record<string, unknown> }
      }, companionUrl)
      expect(out.heard).toEqual({ status: 'ok', text: TRANSCRIPT })
      expect(out.reflection).toEqual({ status: 'ok', text: REFLECTION, mode: 'desahogo' })
      expect(out.entry).toMatchObject({
        text: `Hoy caminé hasta el río.\n${TRANSCRIPT}`,
        orielText: REFLECTION,
        orielMode: 'desahogo',
        audioPath: expect.stringMatching(/^media\/.+\.m4a$/),
      })
      // The engine got the browser's real recording, as MPEG-4, and the model the entry with it.
      const parts = parseMultipart(stt.requests[0].headers['content-type'], stt.requests[0].body)
      const file = parts.find((p) => p.headers['content-disposition'].includes('name="file"'))!
      expect(file.content.subarray(4, 8).toString('latin1')).toBe('ftyp')
      expect(file.content.length).toBeGreaterThan(10_000)
      const chat = JSON.parse(llm.requests[0].body.toString())
      expect(chat.messages[1].content).toBe(`Hoy caminé hasta el río.\n${TRANSCRIPT}`)
    } finally {
      await s.close()
    }
  })
})
