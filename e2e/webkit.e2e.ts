import { describe, expect, it } from 'vitest'
import { screenshotPath } from './support/browser'
import { engineSession, journeyTests } from './support/engine-journey'
import { until } from './support/engine-page'
import { openWebKit } from './support/engines'

// WebKitGTK through WebKitWebDriver with Safari's five features turned on. The journey runs in our
// small browser over WebKitGTK's own API (e2e/support/webkit-browser.py), which gives the engine a data
// folder; WebKitGTK's MiniBrowser, whose automation mode keeps no data, shows the start of an engine
// that refuses the private file system. WebKitGTK's backend refuses sync access handles, so writes
// without writable streams are tested in Chromium and Firefox.
describe('WebKit: the journey of a new user', () => {
  journeyTests('webkit', (downloads) => openWebKit({ downloads, browser: 'ours' }), {
    recordingExtension: 'm4a',
  })
})

describe('WebKit keeping no data', () => {
  const s = engineSession('webkit-no-data', (downloads) => openWebKit({ downloads, browser: 'minibrowser' }))

  it('says once, in full screen, that this window cannot keep a diary', async () => {
    const page = s.page()
    await page.goto(s.app().url + '/')
    await until('the message', () =>
      page.exists({ role: 'heading', name: "Telvo can't keep a diary in this window" }),
    )
    expect(await page.exists({ role: 'button', name: 'New entry' })).toBe(false)
    await page.screenshot(screenshotPath('webkit-no-data'))
  })
})
