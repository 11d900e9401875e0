import { describe, expect, it } from 'vitest'
import { screenshotPath } from './support/browser'
import { engineSession, journeyTests } from './support/engine-journey'
import { until } from './support/engine-page'
import { openChromium } from './support/engines'

/** As Safari before its writable streams: no `createWritable`, and no folder picker either. */
function asOlderSafari(): void {
  delete (FileSystemFileHandle.prototype as unknown as { createWritable?: unknown }).createWritable
  delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker
}

/** As an engine that refuses the private file system (Firefox's private windows answer so). */
function withoutPrivateFileSystem(): void {
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'))
}

// What Chromium runs besides its full suite: the journey with every write through the sync access
// handles of the writing worker, and a start without the private file system.
describe('Chromium without writable streams: the journey of a new user', () => {
  journeyTests('chromium-sync', (downloads) => openChromium({ downloads, initScript: asOlderSafari }), {
    recordingExtension: 'm4a',
    withoutWritableStreams: true,
  })
})

describe('Chromium without the private file system', () => {
  const s = engineSession('chromium-no-opfs', (downloads) =>
    openChromium({ downloads, initScript: withoutPrivateFileSystem }),
  )

  it('says once, in full screen, that this window cannot keep a diary', async () => {
    const page = s.page()
    await page.goto(s.app().url + '/')
    await until('the message', () =>
      page.exists({ role: 'heading', name: "Telvo can't keep a diary in this window" }),
    )
    expect(await page.exists({ role: 'button', name: 'New entry' })).toBe(false)
    expect(await page.exists({ name: { re: 'SecurityError|Security error' } })).toBe(false)
  })

  it('in the interface language, for a person to look at on a phone and a desktop, light and dark', async () => {
    for (const [size, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const ru = await openChromium({
          downloads: s.downloads,
          initScript: withoutPrivateFileSystem,
          viewport,
          colorScheme,
          locale: 'ru-RU',
        })
        try {
          await ru.goto(s.app().url + '/')
          await until('the message in Russian', () =>
            ru.exists({ role: 'heading', name: 'В этом окне Telvo не может хранить дневник' }),
          )
          await ru.screenshot(screenshotPath(`no-private-storage-ru-${size}-${colorScheme}`))
        } finally {
          await ru.close()
        }
      }
    }
  })
})
