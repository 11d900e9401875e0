/*
 * Tries both servers with one page: on the dev server it imports a source module and opens the
 * private file system, then it moves on to the built app.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHarness, type Session } from './support/browser'

describe('browser harness', () => {
  let s: Session
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
  })
  afterAll(() => s?.close())

  it('imports a module of src/ into a real page with OPFS', async () => {
    const out = await s.page.evaluate(async () => {
      const m = await load('/src/util/date-format.ts')
      const root = await navigator.storage.getDirectory()
      // `evaluate` hands back serialised values, so the directory is reported by its `kind` rather
      // than as a handle.
      return { text: m.formatDate(new Date(2025, 2, 7), 'yMMMMEEEEd', 'en'), opfs: root.kind }
    })
    expect(out).toEqual({ text: 'Friday, March 7, 2025', opfs: 'directory' })
  })

  it('serves the built app', async () => {
    await s.page.goto(inject('appUrl') + '/')
    await expect.poll(() => s.page.title()).toBe('Telvo')
  })
})
