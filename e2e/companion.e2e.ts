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
import { openPage, screenshotPath } from './support/browser'
import { putDiary, settledPrefs } from './support/app-diary'

const REFLECTION = 'Escribiste sobre el río con calma; quizá esa calma sea lo que buscas.'
const TRANSCRIPT = 'Y al volver, el puente estaba lleno de luz.'

describe('the app and the companion', () => {
  let llm: TestService
  let stt: TestService
  let dir: string
  let companion: CompanionProcess
  // The built app's content policy names this exact address, as the test checks first, so the port
  // is settled beforehand and handed to the process instead of being picked by it.
  const companionUrl = `http://127.0.0.1:${inject('companionPort')}`

  // The fakes start first because their URLs go into the companion's environment, and the folder
  // must exist before the process opens its database in it.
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
  // The optional calls pass over services that a failed beforeAll left unset. The process is
  // awaited after SIGTERM so that it has let go of the database before its folder is deleted.
  afterAll(async () => {
    companion?.child.kill('SIGTERM')
    await companion?.exited
    await llm?.close()
    await stt?.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('in the app built against it, a dictation from the fake microphone and a reflection are stored with the entry', async () => {
    const s = await openPage(inject('companionAppUrl') + '/')
    const page = s.page
    try {
      const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
      expect(csp).toContain(`connect-src 'self' ${companionUrl}`)
      // The first run has finished its own start-up before the settled user's storage replaces it.
      await page.getByText('Choose your language · Elige tu idioma').waitFor()
      await putDiary(page, settledPrefs(), [])
      // The app reads its settings and diary at start, so the stored ones take effect with this
      // reload.
      await page.reload()
      const button = (name: string) => page.getByRole('button', { name, exact: true })
      await button('New entry').click()
      const field = page.getByRole('textbox', { name: 'What would you like to put into words today?' })
      await field.fill('Hoy caminé hasta el río.')

      // Two seconds of the fake microphone, sent to the engine through the companion.
      await button('Record voice').click()
      await page.getByText(/Recording/).waitFor()
      // The recording must last long enough to pass 10,000 bytes, which the check on the uploaded
      // file asks for.
      await page.waitForTimeout(2000)
      // The recording bar's own Stop (the microphone button also reads Stop now).
      await page.getByRole('status').getByRole('button', { name: 'Stop' }).click()
      // Polled because the text arrives after a round trip through the companion to the engine.
      // The dictation goes on a new line after the typed text and does not replace it.
      await expect
        .poll(() => field.inputValue(), { timeout: 20_000 })
        .toBe(`Hoy caminé hasta el río.\n${TRANSCRIPT}`)

      await button('Reflect with Oriel').click()
      const sheet = page.getByTestId('oriel-sheet')
      await sheet.getByText("Today's reflections: 0/3").waitFor()
      await sheet.getByRole('button', { name: 'Reflect with Oriel' }).click()
      await sheet.waitFor({ state: 'detached', timeout: 20_000 })
      await page.getByText(REFLECTION).waitFor()
      await page.screenshot({ path: screenshotPath('companion-editor-reflection') })
      await button('Save').click()
      await page.getByText('Entry saved').waitFor()

      // Reads the files inside the page, because Node cannot reach the origin's private storage.
      // The checks are then on what was saved and not on what the screen shows.
      const stored = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory()
        const diary = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo')
        const texts: string[] = []
        for await (const [name, handle] of (
          diary as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (name.endsWith('.md'))
            texts.push(await (await (handle as FileSystemFileHandle).getFile()).text())
        }
        return texts
      })
      expect(stored).toHaveLength(1)
      expect(stored[0]).toContain(`Hoy caminé hasta el río.\n${TRANSCRIPT}`)
      expect(stored[0]).toMatch(/<!--audio:media\/[^>]+\.m4a-->/)
      expect(stored[0]).toContain('<!--oriel:desahogo-->')
      expect(stored[0]).toContain(REFLECTION)

      // The engine got the browser's real recording, as MPEG-4, and the model the text with the dictation.
      const parts = parseMultipart(stt.requests[0].headers['content-type'], stt.requests[0].body)
      const file = parts.find((p) => p.headers['content-disposition'].includes('name="file"'))!
      // An MPEG-4 file begins with a four-byte box size followed by the box type, so bytes 4 to 7
      // spell ftyp; latin1 turns each byte into one character.
      expect(file.content.subarray(4, 8).toString('latin1')).toBe('ftyp')
      expect(file.content.length).toBeGreaterThan(10_000)
      const chat = JSON.parse(llm.requests[0].body.toString())
      // The typed line and the dictated one reach the model joined by the same line break as in
      // the editor, so the reflection was asked for on the current text.
      expect(chat.messages[1].content).toBe(`Hoy caminé hasta el río.\n${TRANSCRIPT}`)
    } finally {
      await s.close()
    }
  })
})
