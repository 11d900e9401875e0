/*
 * Drives a fixture app in a real browser page and checks three things together: what is on screen,
 * what each call answered and what the browser history holds. One session and one page, opened
 * before the first case, serve the whole group, so a case has to leave the root screen showing and
 * the log empty for the next one. Commands go into the page as code strings; answers come back
 * through the fixture's log array, which the cases compare and drain.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, screenshotPath, type Session } from './support/browser'

// The shell in real Chromium: screen stack with results, Back through history, dialogs, messages.
describe('app shell', () => {
  let s: Session
  let page: Page
  // The code runs in the page, where `load` exists, and `m` is the fixture's module. Nothing is
  // returned unless the string itself says `return`, so answers to calls are read from the log
  // instead. State carries over between calls because each one reaches the same loaded module.
  const shell = (code: string) =>
    page.evaluate(`(async () => { const m = await load('/e2e/fixtures/shell-app.ts'); ${code} })()`)
  // Waits until the fixture's log holds exactly `expected`, then empties it for the next step.
  const expectLog = async (expected: unknown[]) => {
    const read = () => page.evaluate(async () => [...(await load('/e2e/fixtures/shell-app.ts')).log])
    await expect.poll(read).toEqual(expected)
    // Runs after the poll has matched. The comparison is on the whole array, so an entry left here
    // would fail the next `expectLog`.
    await page.evaluate(async () => (await load('/e2e/fixtures/shell-app.ts')).log.splice(0))
  }
  // The locator has to match a single title. While a transition shows two screens at once,
  // Playwright's strict mode throws, and a surrounding `expect.poll` tries again until one is
  // left.
  const visibleTitle = () => page.locator('.telvo-screen:visible .v-app-bar-title').innerText()

  beforeAll(async () => {
    s = await openHarness(inject('devUrl'))
    page = s.page
    await shell('m.mount()')
    await page.getByText('Root taps: 0').waitFor()
  })
  // When `openHarness` fails, `s` is still undefined and this hook runs all the same; the `?.`
  // keeps a second error from covering the first.
  afterAll(() => s?.close())

  it('a pushed screen returns its result, and the screen underneath kept its state', async () => {
    await page.getByTestId('root-tap').click()
    const rootLayer = page.locator('.telvo-screen').first()
    // The offset of 600 and the one tap are the marks to look for afterwards. A root layer built
    // anew on return would show offset 0 and "Root taps: 0".
    await rootLayer.evaluate((el) => el.scrollTo(0, 600))
    await shell("m.shell.push('A')")
    await expect.poll(visibleTitle).toBe('Screen A')
    await page.waitForTimeout(400) // let the opening animation end for the picture
    await page.screenshot({ path: screenshotPath('shell-pushed-screen') })
    await page.getByTestId('finish-A').click()
    await expectLog([{ 'push A': 'result of A' }])
    await expect.poll(visibleTitle).toBe('Root')
    expect(await rootLayer.evaluate((el) => el.scrollTop)).toBe(600)
    // The page is shared with the following cases, so the scroll offset is put back.
    await rootLayer.evaluate((el) => el.scrollTo(0, 0))
    await expect(page.getByText('Root taps: 1').isVisible()).resolves.toBe(true)
  })

  it('Back pops the top screen without a result, one screen per Back, and never past the app', async () => {
    const startLength = await page.evaluate(() => history.length)
    await shell("m.shell.push('A'); m.shell.push('B')")
    await expect.poll(visibleTitle).toBe('Screen B')
    await page.getByTestId('wait-B').click() // its check comes after the Back below
    await page.goBack()
    await expect.poll(visibleTitle).toBe('Screen A')
    // The order counts: B's push is answered first, then B's own waiting check finds that its
    // screen is gone.
    await expectLog([{ 'push B': 'none' }, { screen: 'B', stillShown: false }])
    await page.goBack()
    await expect.poll(visibleTitle).toBe('Root')
    await expectLog([{ 'push A': 'none' }])
    // With nothing open the guard entry is gone: history is back where it started.
    await expect.poll(() => page.evaluate(() => history.state?.telvoGuard ?? false)).toBe(false)
    // Going back does not shorten the history: the entry just left stays as a forward entry and
    // still counts. One more than at the start is therefore accepted: from 2, a length of 3 passes
    // and 4 fails.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(startLength + 1)
  })

  it('keeps history in step when a screen closes and another opens at once', async () => {
    await shell("m.shell.push('A')")
    await expect.poll(visibleTitle).toBe('Screen A')
    await shell("m.shell.replace('B')")
    await expect.poll(visibleTitle).toBe('Screen B')
    // Replacing ends A's push with its own answer, 'replaced', distinct from the 'none' of a Back.
    // B is logged as a push too, although `replace` opened it.
    await expectLog([{ 'push A': 'replaced' }])
    await page.waitForTimeout(100) // let the history traversal of the close arrive
    await page.goBack()
    await expect.poll(visibleTitle).toBe('Root')
    await expectLog([{ 'push B': 'none' }])
    // `history.state` is null on an entry that was given no state; the `?.` and the fallback turn
    // that into a plain false for the comparison.
    await expect.poll(() => page.evaluate(() => history.state?.telvoGuard ?? false)).toBe(false)
  })

  it('Back on an open dialog closes it and answers no, before any screen is popped', async () => {
    await shell("m.shell.push('A')")
    await expect.poll(visibleTitle).toBe('Screen A')
    await shell('m.shell.confirm()')
    await page.getByText('This cannot be undone.').waitFor()
    await page.waitForTimeout(400) // let the opening animation end for the picture
    await page.screenshot({ path: screenshotPath('shell-confirm-dialog') })
    await page.goBack()
    await expectLog([{ confirm: false }])
    await page.locator('.telvo-confirm').waitFor({ state: 'detached' })
    // Read once, without polling: the dialog has left the page, and the single Back must have been
    // used up by it, with A still on top.
    expect(await visibleTitle()).toBe('Screen A')

    // A sheet answers what its body hands back; the scrim answers nothing.
    await shell('m.shell.sheet()')
    await page.getByTestId('pick-b').click()
    await expectLog([{ sheet: 'b' }])
    await page.locator('.v-bottom-sheet').waitFor({ state: 'detached' })
    await shell('m.shell.dialog()')
    // The sheet used the same test id, so the selector is tied to the dialog.
    await page.locator('.v-dialog [data-testid=pick-b]').waitFor()
    // A click lands in the middle of an element by default, and there the dialog covers the scrim;
    // the corner is free.
    await page.locator('.v-overlay--active .v-overlay__scrim').click({ position: { x: 10, y: 10 } })
    await expectLog([{ dialog: 'none' }])
    await shell('m.shell.confirm()')
    await page.locator('[data-answer="yes"]').click()
    await expectLog([{ confirm: true }])

    // One Back has to reach the root here. A history step left over from the dialogs above would
    // use it up and leave A showing.
    await page.goBack()
    await expect.poll(visibleTitle).toBe('Root')
    await expectLog([{ 'push A': 'none' }])
  })

  it('popToRoot closes every screen above the first at once', async () => {
    await shell("m.shell.push('A'); m.shell.push('B'); m.shell.push('C')")
    await expect.poll(visibleTitle).toBe('Screen C')
    await shell('m.shell.popToRoot()')
    // Screens are answered from the top down, the reverse of the order in which they were pushed.
    await expectLog([{ 'push C': 'none' }, { 'push B': 'none' }, { 'push A': 'none' }])
    expect(
      await page.evaluate(`(async () => (await load('/e2e/fixtures/shell-app.ts')).shell.depth())()`),
    ).toBe(0)
    await expect.poll(visibleTitle).toBe('Root')
    // The depth counts screens above the root, so depth 0 goes with one layer in the page.
    expect(await page.locator('.telvo-screen').count()).toBe(1)
    // Back at the root is not swallowed: history holds no guard entry any more.
    await expect.poll(() => page.evaluate(() => history.state?.telvoGuard ?? false)).toBe(false)
  })

  it('a new message replaces the one on screen', async () => {
    // The long duration makes sure that the first message goes because it was replaced, not
    // because its time ran out.
    await shell("m.shell.message('First message', 60000)")
    await page.getByText('First message').waitFor()
    await shell("m.shell.checkMessage('Second message')")
    await page.getByText('Second message').waitFor()
    await page.getByText('First message').waitFor({ state: 'detached' })
    // Reads the texts of all message boxes at once, so a second box stacked beside the new one
    // would show up as an extra element.
    expect(await page.locator('.telvo-message .v-snackbar__content').allInnerTexts()).toEqual([
      'Second message',
    ])
    expect(await page.locator('.telvo-message .v-snackbar__content svg').count()).toBe(1)
    await page.waitForTimeout(400) // let the opening animation end for the picture
    await page.screenshot({ path: screenshotPath('shell-message') })
    // A short message goes by itself (the pointer away from it: hovering holds a message).
    await page.mouse.move(5, 5)
    await shell("m.shell.message('Short one', 300)")
    await page.getByText('Short one').waitFor()
    await page.getByText('Short one').waitFor({ state: 'hidden' })
  })

  it('a reload while a screen is open leaves no guard behind: the next Back closes the next screen', async () => {
    await shell("m.shell.push('A')")
    await expect.poll(visibleTitle).toBe('Screen A')
    // A reload keeps the current history entry together with its state, while the stack of screens
    // lives in page memory and is lost. The app thus starts at the root on an entry still marked
    // as a guard, and has to clear that mark itself.
    await page.reload()
    await page.waitForFunction(() => globalThis.harnessReady === true)
    await shell('m.mount()')
    await expect.poll(visibleTitle).toBe('Root')
    await expect.poll(() => page.evaluate(() => history.state?.telvoGuard ?? false)).toBe(false)
    await shell("m.shell.push('B')")
    await expect.poll(visibleTitle).toBe('Screen B')
    await page.goBack()
    await expect.poll(visibleTitle).toBe('Root')
    // A's push has no entry: it was pending in the old page, and the log began empty when the
    // module was loaded again.
    await expectLog([{ 'push B': 'none' }])
  })
})
