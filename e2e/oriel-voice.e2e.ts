/*
 * Tests voice recording, playback and upload, and then the reflection sheet and audio control, in
 * a real page. Network calls go to routes that answer from Node, so the tests can inspect each
 * request and decide when and how the service replies. Recordings pass through the private file
 * system: the recorder writes there, and the player and the upload read from there. The sheet
 * tests share one page, one request list and one daily count, so they must run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { parseMultipart } from '../src/services/remote/test-server'
import { openHarness, screenshotPath, type Session } from './support/browser'

describe('web audio: recorder and player', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('records 2 seconds of the fake microphone into an MP4 file in the temporary folder that plays to its end', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebAudioRecorder } = await load('/src/platform/web/web-audio-recorder.ts')
      const { newRecordingPath } = await load('/src/services/remote/voice-service.ts')
      const { WebAudioPlayer } = await load('/src/platform/web/web-audio-player.ts')
      const files = new OpfsFiles()
      const recorder = new WebAudioRecorder(files)
      const permission = await recorder.hasPermission()
      const path = newRecordingPath('/tmp')
      await recorder.start(path)
      const recording = recorder.isRecording()
      // Read while the recording runs and expected to be false: the file gets its name only when
      // the recording is finished, so nobody can pick up half a recording.
      const visibleWhileRecording = await files.exists(path)
      await new Promise((r) => setTimeout(r, 2000))
      const stopped = await recorder.stop()
      const bytes = await files.readBytes(path)
      // An MP4 file begins with a four-byte length followed by the box type, so bytes 4 to 7 must
      // spell ftyp.
      const brand = new TextDecoder().decode(bytes.subarray(4, 8))

      const player = new WebAudioPlayer(files)
      const states: string[] = []
      // Both listeners are attached before play, so the first state change cannot be missed.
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
    // Leaves 500 ms of slack below the 2 seconds recorded, yet still fails if the end is reported
    // without the sound having been played.
    expect(out.playedMs).toBeGreaterThan(1500)
  })

  it('a stop that comes while the start still waits ends that recording and frees the microphone', async () => {
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebAudioRecorder } = await load('/src/platform/web/web-audio-recorder.ts')
      const tracks: MediaStreamTrack[] = []
      // Passes each request on to the real microphone but keeps the tracks it returns. The test
      // can then see whether they were stopped, which the recorder itself does not show.
      const media = {
        getUserMedia: async (c: MediaStreamConstraints) => {
          const stream = await navigator.mediaDevices.getUserMedia(c)
          tracks.push(...stream.getTracks())
          return stream
        },
      } as MediaDevices
      const recorder = new WebAudioRecorder(new OpfsFiles(), () => media)
      // Deliberately not awaited, so that stop is called while the start is still pending.
      // Awaiting it afterwards makes sure that a late microphone stream has been dealt with before
      // the tracks are counted.
      const started = recorder.start('/tmp/early-stop.m4a')
      await recorder.stop()
      await started
      return { recording: recorder.isRecording(), live: tracks.filter((t) => t.readyState === 'live').length }
    })
    expect(out).toEqual({ recording: false, live: 0 })
  })

  it('uploads a recording from the private file system as the one multipart part, and transcribes it', async () => {
    const uploads: { auth?: string; type?: string; body: Buffer }[] = []
    await s.page.route('https://voice.service.test/**', async (route) => {
      const req = route.request()
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'authorization, content-type',
      }
      // The service has a different origin from the page and the upload carries an authorization
      // header, so the browser asks for permission first. Without this answer the real request
      // would never be sent.
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
      const session = new URL(req.url()).pathname === '/diario/session'
      // The session call is answered but not recorded, so the list holds uploads alone and its
      // length of 1 means that the file was sent once.
      if (!session) {
        uploads.push({
          auth: req.headers()['authorization'],
          type: req.headers()['content-type'],
          body: req.postDataBuffer()!,
        })
      }
      await route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: JSON.stringify(
          session ? { ok: true, session_token: 'v1' } : { ok: true, text: 'hola desde el río' },
        ),
      })
    })
    const out = await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      const { WebSecureStore } = await load('/src/platform/web/web-secure-store.ts')
      const { IdentityService } = await load('/src/services/identity-service.ts')
      const { VoiceService } = await load('/src/services/remote/voice-service.ts')
      const files = new OpfsFiles()
      // Random bytes reveal any text conversion or cut on the way. The size stays under the 65536
      // bytes that one getRandomValues call may fill.
      const bytes = crypto.getRandomValues(new Uint8Array(60_000))
      await files.writeBytes('/tmp/rec_42.m4a', bytes)
      const voice = new VoiceService(new IdentityService(new WebSecureStore()), files, {
        baseUrl: 'https://voice.service.test',
      })
      return { outcome: await voice.transcribe('/tmp/rec_42.m4a'), bytes: Array.from(bytes) }
    })
    expect(out.outcome).toEqual({ status: 'ok', text: 'hola desde el río' })
    expect(uploads).toHaveLength(1)
    expect(uploads[0].auth).toBe('Bearer v1')
    const parts = parseMultipart(uploads[0].type, uploads[0].body)
    expect(parts).toHaveLength(1)
    // The part has a fixed file name, so the local name rec_42.m4a does not reach the service.
    expect(parts[0].headers['content-disposition']).toBe('form-data; name="audio"; filename="voice.m4a"')
    expect(parts[0].headers['content-type']).toBe('application/octet-stream')
    expect(parts[0].content.equals(Buffer.from(out.bytes))).toBe(true)
  })
})

/**
 * What the routed service sends back: the HTTP status and a body that is turned into JSON.
 */
interface Reply {
  status: number
  body: unknown
}

describe('companion sheet, reflection card and audio control', () => {
  let s: Session
  let page: Page
  // Never cleared between tests, so later checks on it depend on which tests ran before.
  const requests: { path: string; body: string | null; auth?: string }[] = []
  // The route calls whatever is stored here at the time of the request, so a test can change the
  // answer without registering a new route.
  let develop: () => Reply | Promise<Reply> = () => ({ status: 200, body: { ok: true, text: 'x' } })
  // Runs a piece of code in the page with the fixture module as m; a value comes back only if the
  // code uses return. The code is pasted in as source, so text from a test has to be quoted first,
  // as openSheet does with JSON.stringify.
  const app = (code: string) =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/oriel-voice-app.ts'); ${code} })()`)
  // Reading also empties the log, so each entry is seen once. A poll on it succeeds only if the
  // expected entries arrive together in a single read, and a check for an empty log afterwards
  // covers only what came later.
  const log = () => page.evaluate(async () => (await load('/e2e/fixtures/oriel-voice-app.ts')).log.splice(0))
  const sheet = () => page.getByTestId('oriel-sheet')
  const button = () => page.getByTestId('oriel-reflect')
  const counter = () => page.getByTestId('oriel-counter').innerText()
  const messageText = () => page.getByTestId('oriel-message').innerText()
  const developCount = () => requests.filter((r) => r.path === '/diario/develop').length
  /** A service answer that waits until the test lets it go. */
  function held(): { release: (r: Reply) => void } {
    // The promise runs its callback at once, so release is set before held returns.
    let release!: (r: Reply) => void
    const answer = new Promise<Reply>((resolve) => (release = resolve))
    develop = () => answer
    return { release: (r) => release(r) }
  }
  async function openSheet(text: string): Promise<void> {
    // The call is not awaited in the page; the sheet is known to be open once its element appears.
    await app(`m.openSheet(${JSON.stringify(text)})`)
    await sheet().waitFor()
  }
  async function closeSheet(): Promise<void> {
    await page.keyboard.press('Escape')
    // Waits until the element is gone, so the next test cannot find the old sheet.
    await sheet().waitFor({ state: 'detached' })
  }

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'POST',
    }
    await page.route('https://oriel.service.test/**', async (route) => {
      const req = route.request()
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
      const path = new URL(req.url()).pathname
      requests.push({ path, body: req.postData(), auth: req.headers()['authorization'] })
      // The session is granted at once, while any other path waits for develop, which may hold its
      // reply back for as long as a test needs.
      const reply =
        path === '/diario/session'
          ? { status: 200, body: { ok: true, session_token: 'session-1' } }
          : await develop()
      await route
        .fulfill({
          status: reply.status,
          headers: { ...cors, 'content-type': 'application/json' },
          body: JSON.stringify(reply.body),
        })
        .catch(() => undefined) // the page may have given up on it
    })
    // The app is mounted after the route is in place, so none of its requests can slip past it.
    await app('await m.mount()')
  })
  afterAll(() => s?.close())

  it('opens on "Reflection" with the day\'s count, and an empty text asks for words without a request', async () => {
    await openSheet('  \n \n')
    await expect.poll(() => page.locator('.oriel-sheet__chip--selected').innerText()).toBe('Reflection')
    expect(await page.locator('.oriel-sheet .v-chip').allInnerTexts()).toEqual([
      'Work',
      'Reflection',
      'Decision',
      'Autonomous',
    ])
    expect(await counter()).toBe("Today's reflections: 0/3")
    await button().click()
    expect(await messageText()).toBe('Write something for Oriel to reflect on.')
    // The list is still entirely empty, so blank text is stopped before even a session is asked
    // for.
    expect(requests).toEqual([])
    await closeSheet()
    expect(await log()).toEqual([{ sheet: 'none' }])
  })

  it('is busy while the service thinks, then returns the reflection with the chosen mode and counts it', async () => {
    // Set up before the click, so the request finds an answer that waits and the busy state lasts
    // long enough to be checked.
    const answer = held()
    await openSheet('  Hoy caminé junto al río.  ')
    await page.locator('[data-mode="decision"]').click()
    await button().click()
    await expect.poll(() => button().innerText()).toBe('Oriel is thinking…')
    expect(await button().isDisabled()).toBe(true)
    expect(await page.locator('.oriel-sheet .v-chip--disabled').count()).toBe(4)
    await page.screenshot({ path: screenshotPath('oriel-sheet-busy-light') })
    // Makes sure that the request has reached the route before the answer is let go.
    await expect.poll(developCount).toBe(1)
    answer.release({ status: 200, body: { ok: true, text: 'El río sigue.' } })
    await expect.poll(log).toEqual([{ sheet: { text: 'El río sigue.', mode: 'decision' } }])
    await sheet().waitFor({ state: 'detached' })
    // The first reflection fetches a session without authorization and then uses its token,
    // session-1, for the real call.
    expect(requests.map((r) => [r.path, r.auth])).toEqual([
      ['/diario/session', undefined],
      ['/diario/develop', 'Bearer session-1'],
    ])
    // The spaces around the text are gone, and the mode is the one chosen and not the preselected
    // reflection.
    expect(requests[1].body).toBe('{"text":"Hoy caminé junto al río.","mode":"decision"}')
    expect(await app('return m.dailyCount()')).toBe(1)
  })

  it('a sheet closed while busy discards the reflection and counts nothing', async () => {
    const answer = held()
    await openSheet('Otra vez')
    await button().click()
    await expect.poll(() => button().innerText()).toBe('Oriel is thinking…')
    await closeSheet()
    answer.release({ status: 200, body: { ok: true, text: 'too late', mode: 'negocio' } })
    await expect.poll(log).toEqual([{ sheet: 'none' }])
    // The poll above has already taken the 'none' entry. The pause gives the late answer time to
    // do harm, so an empty log and an unchanged count of 1 show that it was dropped.
    await page.waitForTimeout(300)
    expect(await log()).toEqual([])
    expect(await app('return m.dailyCount()')).toBe(1)
  })

  // The first case pairs status 500 with a body that claims ok, so the status must win over the
  // body. Neither failure may use up a reflection: the count stays at the 1/3 left by the earlier
  // success.
  it.each([
    [{ status: 500, body: { ok: true, text: 'x' } }, "Oriel isn't available right now."],
    [
      { status: 429, body: { ok: false, reason: 'rate_limited' } },
      'Too many requests. Try again in a moment.',
    ],
  ])('a failed answer leaves the sheet open with its message: %j', async (reply, text) => {
    develop = () => reply
    await openSheet('Texto')
    await button().click()
    await expect.poll(messageText).toBe(text)
    expect(await button().isDisabled()).toBe(false)
    expect(await page.locator('.oriel-sheet__chip--selected').innerText()).toBe('Reflection')
    expect(await counter()).toBe("Today's reflections: 1/3")
    await closeSheet()
    expect(await log()).toEqual([{ sheet: 'none' }])
  })

  // The counter jumps from 1/3 to 3/3 on the service's word, although only one reflection was
  // counted on this device.
  it('a daily limit marks the day as used up: 3/3', async () => {
    develop = () => ({ status: 200, body: { ok: false, reason: 'daily_limit' } })
    await openSheet('Texto')
    expect(await counter()).toBe("Today's reflections: 1/3")
    await button().click()
    await expect.poll(messageText).toBe("You've used your 3 Oriel reflections for today. Come back tomorrow.")
    expect(await counter()).toBe("Today's reflections: 3/3")
    for (const theme of ['light', 'dark'] as const) {
      await app(`m.setTheme('${theme}')`)
      await page.waitForTimeout(300)
      await page.screenshot({ path: screenshotPath(`oriel-sheet-message-${theme}`) })
    }
    await app(`m.setTheme('light')`)
    await closeSheet()
    // Empties the log, so the entry from closing this sheet does not reach a later check.
    await log()
  })

  it('the audio control plays, pauses, resumes, and after the end starts over; going away stops it', async () => {
    await app(`await m.writeTone('/tmp/tone.wav', 1.2); m.showAudio('/tmp/tone.wav')`)
    const control = page.getByTestId('audio-control')
    const toggle = page.getByTestId('audio-toggle')
    const playing = () => control.getAttribute('data-playing')
    for (const theme of ['light', 'dark'] as const) {
      await app(`m.setTheme('${theme}')`)
      await page.waitForTimeout(300)
      await page.screenshot({ path: screenshotPath(`oriel-card-audio-${theme}`) })
    }
    await app(`m.setTheme('light')`)

    await toggle.click()
    await expect.poll(playing).toBe('true')
    expect(await toggle.getAttribute('aria-label')).toBe('Pause')
    await toggle.click()
    await expect.poll(playing).toBe('false')
    expect(await toggle.getAttribute('aria-label')).toBe('Play')
    // Remembers the position of the newest media element; after the next click it must be at this
    // point or beyond, never before it.
    const pausedAt = await app('return m.mediaElements.at(-1).currentTime')
    await toggle.click() // resumes where it was
    await expect.poll(playing).toBe('true')
    expect(await app('return m.mediaElements.at(-1).currentTime')).toBeGreaterThanOrEqual(pausedAt as number)
    // The tone lasts 1.2 seconds, so 5 seconds are ample for the rest of it to play out.
    await expect.poll(playing, { timeout: 5000 }).toBe('false') // the end

    await toggle.click() // from the beginning again
    await expect.poll(playing).toBe('true')
    // Half the length of the tone: an element still standing at its end would report about 1.2.
    expect(await app('return m.mediaElements.at(-1).currentTime')).toBeLessThan(0.6)
    await app('m.showAudio(undefined)')
    await control.waitFor({ state: 'detached' })
    // Checks every element the fixture has collected, so sound that kept playing after the control
    // had gone would be noticed.
    expect(await app('return m.mediaElements.every((a) => a.paused)')).toBe(true)
  })
})
