import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { screenshotPath } from './support/browser'
import { journeySteps } from './support/engine-journey'
import { until, type EnginePage } from './support/engine-page'
import { openFirefox } from './support/engines'
import { serveApp, type StaticApp } from './support/static-app'

/** Takes writable streams away before the app loads, as an engine that never had them. */
function withoutWritableStreams(): void {
  delete (FileSystemFileHandle.prototype as unknown as { createWritable?: unknown }).createWritable
}

// Firefox ESR over WebDriver BiDi, on the built app: it records WebM/Opus, picks no folder, and
// refuses the private file system in a private window.
for (const variant of ['', 'without writable streams'] as const) {
  describe(`Firefox${variant ? ', ' + variant : ''}: the journey of a new user`, () => {
    let page: EnginePage
    let app: StaticApp
    const downloads = mkdtempSync(join(tmpdir(), 'telvo-firefox-'))
    beforeAll(async () => {
      app = await serveApp(inject('appDist'))
      page = await openFirefox({ downloads, initScript: variant ? withoutWritableStreams : undefined })
    })
    afterAll(async () => {
      await page?.close()
      await app?.close()
      rmSync(downloads, { recursive: true, force: true })
    })
    const tag = variant ? 'firefox-sync' : 'firefox'
    for (const [name, step] of journeySteps({
      page: () => page,
      app: () => app,
      downloads,
      recordingExtension: 'webm',
      withoutWritableStreams: variant !== '',
      shot: (n) => page.screenshot(screenshotPath(`${tag}-${n}`)),
    })) {
      it(name, step)
    }
  })
}

describe('Firefox, a private window', () => {
  let page: EnginePage
  let app: StaticApp
  const downloads = mkdtempSync(join(tmpdir(), 'telvo-firefox-private-'))
  beforeAll(async () => {
    app = await serveApp(inject('appDist'))
    page = await openFirefox({ downloads, privateWindow: true })
  })
  afterAll(async () => {
    await page?.close()
    await app?.close()
    rmSync(downloads, { recursive: true, force: true })
  })

  it('says once, in full screen, that this window cannot keep a diary, instead of a home screen', async () => {
    await page.goto(app.url + '/')
    await until('the message', () =>
      page.exists({ role: 'heading', name: "Telvo can't keep a diary in this window" }),
    )
    expect(await page.exists({ name: { re: 'Open Telvo in a normal window' } })).toBe(true)
    expect(await page.exists({ role: 'button', name: 'New entry' })).toBe(false)
    await page.screenshot(screenshotPath('firefox-private-window'))
  })
})
