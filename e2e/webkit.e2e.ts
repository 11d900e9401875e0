import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { screenshotPath } from './support/browser'
import { journeySteps } from './support/engine-journey'
import { until, type EnginePage } from './support/engine-page'
import { openWebKit } from './support/engines'
import { serveApp, type StaticApp } from './support/static-app'

// WebKitGTK through WebKitWebDriver with Safari's five features turned on. The journey runs in our
// small browser over WebKitGTK's own API (e2e/support/webkit-browser.py), which gives the engine a data
// folder; WebKitGTK's MiniBrowser, whose automation mode keeps no data, shows the start of an engine
// that refuses the private file system. WebKitGTK's backend refuses sync access handles, so writes
// without writable streams are tested in Chromium and Firefox.
describe('WebKit: the journey of a new user', () => {
  let page: EnginePage
  let app: StaticApp
  const downloads = mkdtempSync(join(tmpdir(), 'telvo-webkit-'))
  beforeAll(async () => {
    app = await serveApp(inject('appDist'))
    page = await openWebKit({ downloads, browser: 'ours' })
  })
  afterAll(async () => {
    await page?.close()
    await app?.close()
    rmSync(downloads, { recursive: true, force: true })
  })
  for (const [name, step] of journeySteps({
    page: () => page,
    app: () => app,
    downloads,
    recordingExtension: 'm4a',
    shot: (n) => page.screenshot(screenshotPath(`webkit-${n}`)),
  })) {
    it(name, step)
  }
})

describe('WebKit keeping no data', () => {
  let page: EnginePage
  let app: StaticApp
  const downloads = mkdtempSync(join(tmpdir(), 'telvo-webkit-nodata-'))
  beforeAll(async () => {
    app = await serveApp(inject('appDist'))
    page = await openWebKit({ downloads, browser: 'minibrowser' })
  })
  afterAll(async () => {
    await page?.close()
    await app?.close()
    rmSync(downloads, { recursive: true, force: true })
  })

  it('says once, in full screen, that this window cannot keep a diary', async () => {
    await page.goto(app.url + '/')
    await until('the message', () =>
      page.exists({ role: 'heading', name: "Telvo can't keep a diary in this window" }),
    )
    expect(await page.exists({ role: 'button', name: 'New entry' })).toBe(false)
    await page.screenshot(screenshotPath('webkit-no-data'))
  })
})
