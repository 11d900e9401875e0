/*
 * Opens two pages in one browser context and has both write to the same diary storage at once,
 * then checks that no entry is lost, that no two share a second, and that one page hears of the
 * other's writes. The cases depend on their order: the first empties the storage and leaves a
 * registry and a store on each page's globalThis, the later ones use those, and the last counts on
 * the 100 March entries the first made. Only plain values come back from the pages for the
 * assertions.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, type Session } from './support/browser'

// Two windows of the installed app: two pages of one browser context share OPFS, the Web Locks and the
// BroadcastChannel, exactly as two windows of the origin do.
describe('two windows of the app', () => {
  let s: Session
  let other: Page
  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    other = await s.context.newPage()
    await other.goto(inject('devUrl') + '/e2e/harness.html')
    // The end of navigation does not prove that the harness has finished asynchronous setup, so
    // its own flag is awaited before anything is loaded through it.
    await other.waitForFunction(() => globalThis.harnessReady === true)
  })
  afterAll(() => s?.close())

  /** Builds, in the page, the store as the app does (web platform, registry entry), ready for `go()`. */
  const prepare = (page: Page) =>
    page.evaluate(async () => {
      const { createWebPlatform } = await load('/src/platform/web/web-platform.ts')
      const { diaryStorageProvider, followOtherWindows, monthEntriesProvider, platformProvider } =
        await load('/src/state/providers.ts')
      const { overrideWith, Registry } = await load('/src/state/registry.ts')
      const registry = new Registry([overrideWith(platformProvider, createWebPlatform())])
      // The last case needs a registry connected this way, because it expects a write in one
      // window to reach a watcher in the other.
      followOtherWindows(registry)
      // Each evaluate call runs a function of its own, with no closure shared between calls, so
      // what later calls need is kept on globalThis.
      const w = globalThis as unknown as Record<string, unknown>
      w.registry = registry
      w.store = registry.read(diaryStorageProvider)
      // The key is March 2025, the month the first case fills and the last one watches.
      w.mayEntries = monthEntriesProvider('2025-03')
    })

  it('50 appends to one month from each window at once leave all 100 entries', async () => {
    // Emptied before either store is built, so the count of 100 starts from nothing.
    await s.page.evaluate(async () => {
      const { OpfsFiles } = await load('/src/platform/web/opfs-files.ts')
      await new OpfsFiles().remove('/')
    })
    await prepare(s.page)
    await prepare(other)
    const appendFifty = (page: Page, tag: string) =>
      page.evaluate(async (tag) => {
        const store = (globalThis as unknown as { store: { appendEntry(...a: unknown[]): Promise<void> } })
          .store
        // All 50 calls start without waiting for each other, so they overlap inside a window as
        // well as between the two. Month index 2 is March; i = 49 gives day 1 + 21 = 22 at 08:49.
        // The minute differs for each i and the second for each tag, so no two entries ask for the
        // same time.
        await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            store.appendEntry(
              new Date(2025, 2, 1 + (i % 28), 8, i, tag === 'a' ? 1 : 2),
              `${tag} ${i}`,
              [],
              'en',
            ),
          ),
        )
      }, tag)
    await Promise.all([appendFifty(s.page, 'a'), appendFifty(other, 'b')])
    const texts = await s.page.evaluate(async () => {
      const store = (
        globalThis as unknown as { store: { readMonth(k: string): Promise<{ text: string }[]> } }
      ).store
      return (await store.readMonth('2025-03')).map((e) => e.text)
    })
    expect(texts).toHaveLength(100)
    // The count alone could still reach 100 with one entry lost and another stored twice; distinct
    // texts rule that out.
    expect(new Set(texts).size).toBe(100)
  })

  it('entries of one second from both windows each get a second of their own, so an edit reaches only its own', async () => {
    type Store = {
      appendEntry(...a: unknown[]): Promise<Date>
      updateEntry(...a: unknown[]): Promise<boolean>
      readMonth(k: string): Promise<{ text: string; createdAt: Date }[]>
    }
    // Uses April (month index 3), which leaves the March count alone for the last case.
    const appendFive = (page: Page, tag: string) =>
      page.evaluate(async (tag) => {
        const store = (globalThis as unknown as { store: Store }).store
        const whens = await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            store.appendEntry(new Date(2025, 3, 1, 10, 0, 0), `${tag} ${i}`, [], 'en'),
          ),
        )
        // Each window edits the entries it made, by the times the store gave them.
        const found = await Promise.all(whens.map((d, i) => store.updateEntry(d, `${tag} ${i} edited`, [])))
        // Times go back as numbers because a Set compares Date objects by identity, which would
        // make equal times look distinct.
        return { whens: whens.map((d) => d.getTime()), found }
      }, tag)
    const [a, b] = await Promise.all([appendFive(s.page, 'a'), appendFive(other, 'b')])
    expect(new Set([...a.whens, ...b.whens]).size).toBe(10)
    expect([...a.found, ...b.found]).toEqual(Array(10).fill(true))
    const texts = await s.page.evaluate(async () =>
      (await (globalThis as unknown as { store: Store }).store.readMonth('2025-04')).map((e) => e.text),
    )
    // Sorted because the store's order depends on which window got which second. An edit that
    // landed on the wrong entry would leave some text without "edited" or overwrite another.
    expect(texts.sort()).toEqual(['a', 'b'].flatMap((t) => [0, 1, 2, 3, 4].map((i) => `${t} ${i} edited`)))
  })

  it("a change in one window shows in the other's registry entries without a reload", async () => {
    // The other window watches March, as its home screen would.
    await other.evaluate(() => {
      const w = globalThis as unknown as Record<string, unknown> & {
        registry: { watch(e: unknown, l: (v: { value?: { text: string }[] }) => void): () => void }
      }
      w.seen = []
      w.registry.watch(w.mayEntries, (v) => {
        // States that carry no value yet are skipped, so the list holds only the lengths of loaded
        // months.
        if (v.value) (w.seen as number[]).push(v.value.length)
      })
    })
    // The write below must wait for this. Otherwise the watcher's first load could already count
    // 101, and the case would pass without any news crossing between the windows.
    await other.waitForFunction(() => (globalThis as unknown as { seen: number[] }).seen.at(-1) === 100)
    await s.page.evaluate(async () => {
      const store = (globalThis as unknown as { store: { appendEntry(...a: unknown[]): Promise<void> } })
        .store
      await store.appendEntry(new Date(2025, 2, 30, 12, 0, 0), 'from the first window', [], 'en')
    })
    await other.waitForFunction(() => (globalThis as unknown as { seen: number[] }).seen.at(-1) === 101)
  })
})
