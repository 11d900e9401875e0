/*
 * Exercises the diary's PIN lock in the running app: setting it, locking at start and after time
 * in the background, the delay after wrong tries, device unlock, several windows, turning it off
 * and erasing. The cases share one browser session and run in order, because the lock state
 * carries over: the first case turns the lock on, the one that needs the PIN to turn it off ends
 * that, and the last sets it again before erasing. Apart from the last, each leaves the diary open
 * for the next. Time and visibility are simulated, so that the delays need no real waiting.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { putDiary, settledPrefs } from './support/app-diary'
import { seriousViolations } from './support/axe'
import { openPage, screenshotPath, type Session } from './support/browser'

// The app lock on the built app. The origin is "localhost" (not 127.0.0.1): WebAuthn takes no IP
// address as its relying party.
const SECRET = 'Walked to the lighthouse and told nobody'
/**
 * Four digits long, and different from the wrong PINs typed below, `1111` and `0000`.
 */
const PIN = '1357'

function appUrl(): string {
  return inject('appUrl').replace('127.0.0.1', 'localhost') + '/'
}

/**
 * `ok` is needed when a PIN is first chosen, since its length of 4 to 8 digits is still open.
 * Where the PIN is already known, the last digit submits it by itself.
 */
async function typePin(page: Page, pin: string, ok = false): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click()
  if (ok) await page.getByRole('button', { name: 'OK', exact: true }).click()
}

async function openAbout(page: Page): Promise<void> {
  // The entry's text appears only on an unlocked home screen, so this helper can't be used while
  // the lock screen is up.
  await page.getByText(SECRET).first().waitFor()
  await page.getByRole('button', { name: 'About' }).first().click()
  await page.getByText('Lock the diary').waitFor()
}

async function turnLockOn(page: Page): Promise<void> {
  await openAbout(page)
  await page.getByRole('switch', { name: 'Lock the diary' }).click()
  await page.getByText('Choose a PIN of 4 to 8 digits').waitFor()
  await typePin(page, PIN, true)
  await page.getByText('Enter the same PIN again').waitFor()
  // The repeated PIN is sent without OK: its length is known from the first entry.
  await typePin(page, PIN)
  await page.getByText('The diary is locked with your PIN').waitFor()
  await page.screenshot({ path: screenshotPath('lock-about'), fullPage: true })
}

/**
 * The exact match matters: "Enter your PIN to turn the lock off" begins with the same words but
 * belongs to a dialog of the unlocked app.
 */
const lockScreen = (page: Page) => page.getByText('Enter your PIN', { exact: true })

/** Nothing of the entry in the document or in what a screen reader is told. */
async function showsNothingOfTheDiary(page: Page): Promise<void> {
  // The markup also holds attributes and elements that are present but not visible, so content
  // merely hidden by styling would still be caught. The second text checked belongs to the dialog
  // that the veil case leaves open.
  const html = await page.evaluate(() => document.body.innerHTML)
  expect(html).not.toContain('lighthouse')
  expect(html).not.toContain('turn the lock off')
  const tree = await page.locator('body').ariaSnapshot()
  expect(tree).not.toContain('lighthouse')
  expect(tree).not.toContain('My journal')
}

/** The page as the browser reports it when the person switches away and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The values are set on `document` itself and shadow the browser's own getters. `configurable`
  // allows the next call to define them again; without it, coming back would throw. Both are set
  // before the event fires, so listeners read the new state.
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    })
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

describe('the app lock', () => {
  let s: Session
  beforeAll(async () => {
    s = await openPage(appUrl())
    await putDiary(s.page, settledPrefs('en'), [{ at: new Date(Date.now() - 3_600_000), text: SECRET }])
    await s.page.reload()
  })
  afterAll(() => s?.close())

  it('is set with a PIN typed twice, locks at start with nothing of the diary behind it, and opens with the PIN', async () => {
    const { page } = s
    await turnLockOn(page)
    // The lock was just set in an open page, so only a reload shows what a fresh start looks like.
    await page.reload()
    await lockScreen(page).waitFor()
    await showsNothingOfTheDiary(page)
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: screenshotPath('lock-screen') })
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.screenshot({ path: screenshotPath('lock-screen-desktop-dark') })
    // Theme and size are put back so that the later cases run on the phone layout again.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.setViewportSize({ width: 412, height: 915 })
    await typePin(page, '1111')
    await page.getByText('Wrong PIN. Try again.').waitFor()
    await typePin(page, PIN)
    await page.getByText(SECRET).first().waitFor()
  })

  it('veils the diary while hidden and asks again only after the delay', async () => {
    const { page } = s
    // Puts the page's timers under the test's control, so that `fastForward` can jump over the
    // delay. The next case uses this clock too.
    await page.clock.install()
    // A dialog open at the time goes out of the page with the rest.
    await page.getByRole('button', { name: 'About' }).first().click()
    await page.getByRole('switch', { name: 'Lock the diary' }).click()
    await page.getByText('Enter your PIN to turn the lock off').waitFor()
    await setHidden(page, true)
    await page.getByRole('main', { name: 'Telvo' }).waitFor()
    await showsNothingOfTheDiary(page)
    // While hidden, the page shows a neutral veil and not yet the PIN prompt, as the delay hasn't
    // run out.
    expect(await lockScreen(page).count()).toBe(0)
    // Back within the minute: the diary is as it was, no PIN asked.
    await page.clock.fastForward('00:30')
    await setHidden(page, false)
    // The dialog is back in the state it was left in, after 30 seconds away.
    await page.getByText('Enter your PIN to turn the lock off').waitFor()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page
      .getByRole('button', { name: /Back|Close/ })
      .first()
      .click()
    await page.getByText(SECRET).first().waitFor()
    // Away for longer: the PIN is asked.
    await setHidden(page, true)
    // 61 seconds, just past the one-minute delay that the 30 seconds above stayed within.
    await page.clock.fastForward('01:01')
    await setHidden(page, false)
    await lockScreen(page).waitFor()
    await typePin(page, PIN)
    await page.getByText(SECRET).first().waitFor()
  })

  it('waits after five wrong PINs, and the wait survives a reload', async () => {
    const { page } = s
    await page.reload()
    await lockScreen(page).waitFor()
    for (let i = 0; i < 5; i++) {
      await typePin(page, '0000')
      // Four tries answer "Wrong PIN"; the fifth shows the countdown instead, so waiting for the
      // same text there would time out.
      if (i < 4) await page.getByText('Wrong PIN. Try again.').waitFor()
    }
    // Accepts 29 as well, since a second may pass before the text is read.
    await page.getByText(/Too many tries\. Try again in 0:(30|29)/).waitFor()
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true)
    await page.reload()
    // The looser pattern allows for the time the reload takes. What counts is that the countdown
    // goes on and the keys stay disabled, so reloading gives no fresh tries.
    await page.getByText(/Too many tries\. Try again in 0:[0-3]\d/).waitFor()
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true)
    // One second more than the full 30-second wait, whatever has already passed of it.
    await page.clock.fastForward('00:31')
    await expect.poll(() => page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(false)
    await typePin(page, PIN)
    await page.getByText(SECRET).first().waitFor()
  })

  describe('with the device unlock of a virtual authenticator', () => {
    let cdp: CDPSession
    let authenticatorId: string
    beforeAll(async () => {
      // The virtual authenticator is driven over the Chrome DevTools Protocol, so this group needs
      // a Chromium browser. The WebAuthn domain has to be enabled before an authenticator can be
      // added. The returned id is kept to change its behaviour later, and simulated presence lets
      // it answer without a touch.
      cdp = await s.context.newCDPSession(s.page)
      await cdp.send('WebAuthn.enable')
      ;({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      }))
    })

    it('opens with a verified user, and not without the verification', async () => {
      const { page } = s
      await page.getByRole('button', { name: 'About' }).first().click()
      await page.getByRole('switch', { name: 'Unlock with fingerprint, face or screen lock' }).click()
      // Registering with the authenticator is asynchronous, so the switch is polled rather than
      // read once.
      await expect
        .poll(() =>
          page.getByRole('switch', { name: 'Unlock with fingerprint, face or screen lock' }).isChecked(),
        )
        .toBe(true)
      await page.reload()
      await page.getByRole('button', { name: 'Unlock with this device' }).click()
      await page.getByText(SECRET).first().waitFor()

      // The authenticator still responds, but no longer vouches for the user. Presence alone must
      // not open the diary, and the PIN remains as the way in.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
      await page.reload()
      await page.getByRole('button', { name: 'Unlock with this device' }).click()
      await page.getByText("This device didn't unlock the diary. Use your PIN.").waitFor()
      await showsNothingOfTheDiary(page)
      // Restored so that later use of the authenticator finds a verified user again.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true })
      await typePin(page, PIN)
      await page.getByText(SECRET).first().waitFor()
    })
  })

  it('unlocks every window of the browser together', async () => {
    // A page of the same context shares its storage with the first, as two windows of one browser
    // do.
    const other = await s.context.newPage()
    await other.goto(appUrl())
    // The new window starts locked although the first one is open at this point; the reload that
    // follows locks that one as well, so both begin closed.
    await lockScreen(other).waitFor()
    await s.page.reload()
    await lockScreen(s.page).waitFor()
    await typePin(s.page, PIN)
    await other.getByText(SECRET).first().waitFor()
    // Locking one (away past the delay and back) locks the other too.
    await s.page.clock.install()
    // Only the first window is hidden and moved forward in time, so the lock seen in the other
    // must have been passed on to it.
    await setHidden(s.page, true)
    await s.page.clock.fastForward('01:01')
    await setHidden(s.page, false)
    await lockScreen(s.page).waitFor()
    await lockScreen(other).waitFor()
    await showsNothingOfTheDiary(other)
    // Unlocking from the second window this time shows that it works in both directions.
    await typePin(other, PIN)
    await s.page.getByText(SECRET).first().waitFor()
    await other.close()
  })

  it('is turned off only with the PIN', async () => {
    const { page } = s
    await page.getByRole('button', { name: 'About' }).first().click()
    await page.getByRole('switch', { name: 'Lock the diary' }).click()
    await page.getByText('Enter your PIN to turn the lock off').waitFor()
    await page.getByRole('button', { name: 'Cancel' }).click()
    // Cancelling leaves the lock on: tapping the switch alone changes nothing until the PIN is
    // given.
    expect(await page.getByRole('switch', { name: 'Lock the diary' }).isChecked()).toBe(true)
    await page.getByRole('switch', { name: 'Lock the diary' }).click()
    await typePin(page, PIN)
    await page.getByText('The lock is off').waitFor()
    await page.reload()
    await page.getByText(SECRET).first().waitFor()
    // Counted after the entry is on screen, so a zero means that the app opened without asking.
    expect(await lockScreen(page).count()).toBe(0)
  })

  it('erases everything for a forgotten PIN, after the word it asks for', async () => {
    const { page } = s
    await turnLockOn(page)
    await page.reload()
    await page.getByRole('button', { name: 'Forgot your PIN?' }).click()
    const erase = page.getByRole('button', { name: 'Erase everything' })
    expect(await erase.isDisabled()).toBe(true)
    // Lower case is enough to enable the button, so the word's case is ignored.
    await page.getByLabel('ERASE').fill('erase')
    await erase.click()
    await page.getByRole('img', { name: 'Telvo' }).waitFor()
    // The app starts afresh and may make its folders again, but nothing of the old diary is left.
    const files = await page.evaluate(async () => {
      const found: string[] = []
      // Walks the origin's private file system from its root and collects full paths such as
      // `/folder/name.md`, calling itself for each directory.
      const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === 'file') found.push(path + name)
          else await walk(handle as FileSystemDirectoryHandle, path + name + '/')
        }
      }
      await walk(await navigator.storage.getDirectory(), '/')
      return found
    })
    // Only Markdown files count as remains of the diary; other files may exist, since the app has
    // already started again.
    expect(files.filter((f) => f.endsWith('.md'))).toEqual([])
  })
})
