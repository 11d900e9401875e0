// The journey of a new user, written once over `EnginePage` and run in every engine: it keeps to what
// differs between engines (how files are written, what is recorded, downloads, the service worker);
// the rest of the app is tested in Chromium only.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { jpeg } from '../../src/features/export/test-images'
import { screenshotPath } from './browser'
import { until, type EnginePage, type Query, type TextMatch } from './engine-page'
import { serveApp, type StaticApp } from './static-app'

export interface JourneyContext {
  page: () => EnginePage
  app: () => StaticApp
  /** Where the browser puts its downloads. */
  downloads: string
  /** The extension of what this engine records ("webm" in Firefox, "m4a" where MP4 is recorded). */
  recordingExtension: string
  /** Writable streams were taken away before the app loaded: every write goes through the worker. */
  withoutWritableStreams?: boolean
  shot(name: string): Promise<void>
}

const re = (source: string, flags = ''): TextMatch => ({ re: source, flags })
const button = (name: TextMatch): Query => ({ role: 'button', name })
const text = (name: TextMatch): Query => ({ name })

/** Whether a sheet, dialog or page is still sliding in: a tap then would land beside its target. */
const settled = (p: EnginePage) =>
  p.evaluate(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  )

async function tap(p: EnginePage, q: Query, what = JSON.stringify(q)): Promise<void> {
  await until(`a tap on ${what}`, async () => (await settled(p)) && p.click(q))
}
async function see(p: EnginePage, q: Query, timeoutMs?: number): Promise<void> {
  await until(`${JSON.stringify(q)} to show`, () => p.exists(q), timeoutMs)
}
async function gone(p: EnginePage, q: Query): Promise<void> {
  await until(`${JSON.stringify(q)} to go`, async () => !(await p.exists(q)))
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Stands in for the system's file chooser, which no driver reaches: the next file input the app opens
 * receives this file, as if the person had picked it.
 */
async function pickNext(p: EnginePage, name: string, type: string, bytes: Uint8Array): Promise<void> {
  await p.evaluate(
    (name: string, type: string, b64: string) => {
      const w = window as unknown as { __picks?: File[] }
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      if (!w.__picks) {
        w.__picks = []
        const click = HTMLInputElement.prototype.click
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this)
          const file = w.__picks!.shift()
          setTimeout(() => {
            if (!file) return this.dispatchEvent(new Event('cancel'))
            const dt = new DataTransfer()
            dt.items.add(file)
            this.files = dt.files
            this.dispatchEvent(new Event('change', { bubbles: true }))
          })
        }
      }
      w.__picks.push(new File([data], name, { type }))
    },
    name,
    type,
    Buffer.from(bytes).toString('base64'),
  )
}

/** A finished download of the given extension that was not there before. */
async function download(dir: string, ext: string, before: Set<string>): Promise<string> {
  let lastSize = -1
  return until(
    `a .${ext} download`,
    async () => {
      const name = readdirSync(dir).find((n) => n.endsWith('.' + ext) && !before.has(n))
      if (!name) return undefined
      // Finished once its size holds still.
      const size = statSync(join(dir, name)).size
      const done = size > 0 && size === lastSize
      lastSize = size
      return done ? join(dir, name) : undefined
    },
    30_000,
  )
}

/** Every file of the diary folder with the SHA-256 of its bytes, by path. */
function diaryDigest(p: EnginePage): Promise<Record<string, string>> {
  return p.evaluate(async () => {
    const out: Record<string, string> = {}
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`)
        else {
          const bytes = await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
          out[prefix + name] = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')
        }
      }
    }
    const root = await navigator.storage.getDirectory()
    await walk(await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo'), '')
    return out
  })
}

/** The journey's steps, in order; each test file runs them as its tests. */
export function journeySteps(ctx: JourneyContext): [string, () => Promise<void>][] {
  const p = () => ctx.page()
  const home = async () => {
    // The app bar's home button, or its back arrow (named Close) where a screen has only that (About).
    await until(
      'a way home',
      async () =>
        (await settled(p())) && ((await p().click(button('My journal'))) || p().click(button('Close'))),
    )
    await see(p(), button('New entry'))
  }
  let digest: Record<string, string> = {}
  let failed: string | undefined
  // Each step builds on the one before: after a failure the rest say so instead of timing out, and
  // the screen of the failure is kept.
  const guarded = (name: string, step: () => Promise<void>): [string, () => Promise<void>] => [
    name,
    async () => {
      if (failed) throw new Error(`Not run: the step "${failed}" failed`)
      try {
        await step()
      } catch (e) {
        failed = name
        await ctx.shot('failed').catch(() => undefined)
        throw e
      }
    },
  ]
  const steps: [string, () => Promise<void>][] = [
    [
      'first run: English, the welcome page, the home screen',
      async () => {
        await p().goto(ctx.app().url + '/')
        expect(await p().evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(
          !ctx.withoutWritableStreams,
        )
        await tap(p(), button('English'))
        await tap(p(), button('Start writing'))
        await see(p(), button('New entry'))
        // Where a folder can be picked, the weekly backup is offered once.
        await pause(500)
        await p().click({ within: 'dialog', role: 'button', name: 'Not now' })
        await see(p(), text('No entries yet. Tap + to write your first one.'))
        await ctx.shot('home-empty')
      },
    ],
    [
      'an entry with a photo and a recording, saved',
      async () => {
        await tap(p(), button('New entry'))
        const field: Query = { role: 'textbox', name: 'What would you like to put into words today?' }
        await until('the text field', () => p().type(field, 'Walked to the river'))
        await pickNext(p(), 'river.jpg', 'image/jpeg', jpeg(1600, 1200, [40, 150, 200]))
        await tap(p(), button('Add photo'))
        await see(p(), button('Remove photo'))
        await tap(p(), button('Record voice'))
        await see(p(), { role: 'status', name: re('Recording') })
        await pause(1500)
        await tap(p(), { within: 'status', role: 'button', name: 'Stop' })
        await see(p(), button('Play'), 20_000)
        await ctx.shot('editor')
        await tap(p(), button('Save'))
        await see(p(), { role: 'status', name: re('Entry saved') })
        await see(p(), button(re('Walked to the river')))
        const media = await p().evaluate(async () => {
          const root = await navigator.storage.getDirectory()
          const dir = await (
            await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Telvo')
          ).getDirectoryHandle('media')
          const names: string[] = []
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name)
          return names.map((n) => n.slice(n.lastIndexOf('.') + 1)).sort()
        })
        expect(media).toEqual(['jpg', ctx.recordingExtension].sort())
        await ctx.shot('home-card')
      },
    ],
    [
      'after a reload the entry is there, and an edit is saved',
      async () => {
        await p().reload()
        await tap(p(), button(re('Walked to the river')))
        await tap(p(), button('Edit'))
        await until('the text field', () =>
          p().type({ role: 'textbox', name: 'What would you like to put into words today?' }, ', slowly'),
        )
        await tap(p(), button('Save'))
        await see(p(), { role: 'status', name: re('Changes saved') })
        await home()
        await see(p(), button(re('Walked to the river, slowly')))
      },
    ],
    [
      'search finds it by a word',
      async () => {
        await tap(p(), button('Search'))
        await until('the search field', () => p().type({ role: 'textbox', name: 'Type a word…' }, 'RIVER'))
        await see(p(), button(re('slowly')))
        await ctx.shot('search')
        await home()
      },
    ],
    [
      'the gallery and its viewer',
      async () => {
        await tap(p(), button('Gallery'))
        await tap(p(), button(re(String(new Date().getFullYear()))))
        await tap(p(), button(re('— 1 / 1$')))
        await see(p(), button('Save to gallery'))
        await ctx.shot('viewer')
        await tap(p(), button('Close'))
        await pause(300)
        await tap(p(), button('Close'))
        await home()
      },
    ],
    [
      'the ZIP and the PDF export arrive as downloads',
      async () => {
        const before = new Set(readdirSync(ctx.downloads))
        await tap(p(), button('Export'))
        await tap(p(), text('Export a copy (.zip)'))
        const zip = await download(ctx.downloads, 'zip', before)
        expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toMatch(/No errors detected/)
        const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n')
        expect(listing.filter((l) => l.startsWith('Telvo/media/')).length).toBe(2)
        await gone(p(), text('Export a copy (.zip)'))
        await tap(p(), button('Export'))
        await tap(p(), text('Export to PDF'))
        await see(p(), { within: 'dialog', name: 'Which months?' })
        await tap(p(), { within: 'dialog', role: 'button', name: 'Export to PDF' })
        const pdf = await download(ctx.downloads, 'pdf', before)
        expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Pages:\s+\d+/)
      },
    ],
    [
      'About, and a wiped diary recovered from the exported ZIP, byte for byte',
      async () => {
        digest = await diaryDigest(p())
        const zip = readdirSync(ctx.downloads).find((n) => n.endsWith('.zip'))!
        await p().evaluate(async () => {
          await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true })
        })
        await p().reload()
        await see(p(), text('No entries yet. Tap + to write your first one.'))
        await tap(p(), button('About'))
        await see(p(), button('Recover my diary'))
        await ctx.shot('about')
        await pickNext(p(), zip, 'application/zip', readFileSync(join(ctx.downloads, zip)))
        await tap(p(), button('Recover my diary'))
        await see(p(), { role: 'status', name: re('Diary recovered') }, 30_000)
        await home()
        await see(p(), button(re('Walked to the river, slowly')))
        expect(await diaryDigest(p())).toEqual(digest)
      },
    ],
    [
      'starts offline from what the service worker keeps',
      async () => {
        // The diary has been reloaded several times by now: the service worker has taken control.
        await until('the service worker in control', () =>
          p().evaluate(() => navigator.serviceWorker.controller !== null),
        )
        await ctx.app().close()
        await p().reload()
        await see(p(), button(re('Walked to the river, slowly')), 20_000)
        await ctx.shot('offline')
      },
    ],
  ]
  return steps.map(([name, step]) => guarded(name, step))
}

export interface EngineSession {
  page: () => EnginePage
  app: () => StaticApp
  downloads: string
}

/**
 * One browser of an engine on the built app, for the tests of the enclosing describe block: the app
 * is served by a server of the test's own (the offline start takes it away), downloads go to a folder.
 */
export function engineSession(tag: string, open: (downloads: string) => Promise<EnginePage>): EngineSession {
  let page: EnginePage | undefined
  let app: StaticApp | undefined
  const downloads = mkdtempSync(join(tmpdir(), `telvo-${tag}-`))
  beforeAll(async () => {
    app = await serveApp(inject('appDist'))
    page = await open(downloads)
  })
  afterAll(async () => {
    await page?.close()
    await app?.close()
    rmSync(downloads, { recursive: true, force: true })
  })
  return { page: () => page!, app: () => app!, downloads }
}

/** The journey as the tests of the enclosing describe block, its pictures named after `tag`. */
export function journeyTests(
  tag: string,
  open: (downloads: string) => Promise<EnginePage>,
  options: Pick<JourneyContext, 'recordingExtension' | 'withoutWritableStreams'>,
): void {
  const session = engineSession(tag, open)
  const steps = journeySteps({
    ...session,
    ...options,
    shot: (n) => session.page().screenshot(screenshotPath(`${tag}-${n}`)),
  })
  for (const [name, step] of steps) it(name, step)
}
