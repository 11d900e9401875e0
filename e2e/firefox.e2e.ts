import { describe, expect, it } from 'vitest'
import { screenshotPath } from './support/browser'
import { engineSession, journeyTests } from './support/engine-journey'
import { until } from './support/engine-page'
import { openFirefox } from './support/engines'

/** Takes writable streams away before the app loads, as an engine that never had them. */
function withoutWritableStreams(): void {
  delete (FileSystemFileHandle.prototype as unknown as { createWritable?: unknown }).createWritable
}

// Firefox ESR over WebDriver BiDi, on the built app: it records WebM/Opus, picks no folder, and
// refuses the private file system in a private window.
describe('Firefox: the journey of a new user', () => {
  journeyTests('firefox', (downloads) => openFirefox({ downloads }), { recordingExtension: 'webm' })
})

describe('Firefox without writable streams: the journey of a new user', () => {
  journeyTests(
    'firefox-sync',
    (downloads) => openFirefox({ downloads, initScript: withoutWritableStreams }),
    {
      recordingExtension: 'webm',
      withoutWritableStreams: true,
    },
  )
})

describe('Firefox, a private window', () => {
  const s = engineSession('firefox-private', (downloads) => openFirefox({ downloads, privateWindow: true }))

  it('says once, in full screen, that this window cannot keep a diary, instead of a home screen', async () => {
    const page = s.page()
    await page.goto(s.app().url + '/')
    await until('the message', () =>
      page.exists({ role: 'heading', name: "Telvo can't keep a diary in this window" }),
    )
    expect(await page.exists({ name: { re: 'Open Telvo in a normal window' } })).toBe(true)
    expect(await page.exists({ role: 'button', name: 'New entry' })).toBe(false)
    await page.screenshot(screenshotPath('firefox-private-window'))
  })
})
