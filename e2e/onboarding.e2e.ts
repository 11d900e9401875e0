/*
 * Walks the built app through its first start: splash, language choice, welcome page, home screen.
 * The flow tests share one page and build on each other in order, each beginning where the one
 * before left off. They check both what is shown and what is stored, since a reload must bring
 * back exactly the state that was saved. The picture tests open a session for each case instead
 * and only save screenshots.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPage, screenshotPath, type Session } from './support/browser'
import { storedPref } from './support/prefs'

const chooseLine = 'Choose your language · Elige tu idioma'

// The first run of the built app, as a new user meets it.
describe('first-run flow', () => {
  let s: Session
  beforeAll(async () => {
    // A device in German: none of the five, so nothing may follow the device's language here.
    s = await openPage(inject('appUrl') + '/', { locale: 'de-DE' })
  })
  afterAll(() => s?.close())

  const languageCards = () => s.page.getByRole('listitem')

  it('opens with the splash, then lists the five languages in their fixed order', async () => {
    await expect.poll(() => s.page.getByRole('img', { name: 'Telvo' }).isVisible()).toBe(true)
    await s.page.getByText(chooseLine).waitFor()
    expect(await languageCards().allInnerTexts()).toEqual([
      'Español',
      'English',
      'Русский',
      '中文',
      'Português',
    ])
  })

  // Choosing a language stores it at once, but onboarding_done stays unset until the welcome page
  // is finished. That is why the reload begins with the splash and the language list again,
  // although the locale is already ru.
  it('applies Russian at once, and starts again from the splash when closed on the welcome page', async () => {
    await s.page.getByRole('button', { name: 'Русский' }).click()
    await s.page.getByRole('heading', { name: 'Ваш дневник хранится здесь' }).waitFor()
    expect(await s.page.evaluate(() => document.documentElement.lang)).toBe('ru')
    expect(await storedPref(s.page, 'telvo.locale')).toBe('s:ru')

    await s.page.reload()
    await s.page.getByRole('img', { name: 'Telvo' }).waitFor()
    await s.page.getByText(chooseLine).waitFor()
    expect(await storedPref(s.page, 'telvo.onboarding_done')).toBeNull()
  })

  // Starts on the language list that the reload in the test before left open.
  it('finishes into the home screen in the chosen language, which it keeps on the next start', async () => {
    await s.page.getByRole('button', { name: 'Русский' }).click()
    await s.page.getByRole('button', { name: 'Начать писать' }).click()
    await s.page.getByRole('banner').waitFor()
    expect(await storedPref(s.page, 'telvo.onboarding_done')).toBe('b:true')
    await s.page.reload()
    await s.page.getByRole('banner').waitFor()
    // Checked only after the banner is visible; straight after the reload a count of 0 would prove
    // nothing.
    expect(await s.page.getByText(chooseLine).count()).toBe(0)
    expect(await s.page.evaluate(() => document.documentElement.lang)).toBe('ru')
  })
})

describe('first-run pages in pictures', () => {
  const cases = [
    { scheme: 'light', size: 'phone', lang: 'English', start: 'Start writing' },
    { scheme: 'dark', size: 'phone', lang: 'Español', start: 'Empezar a escribir' },
    { scheme: 'light', size: 'desktop', lang: 'Русский', start: 'Начать писать' },
    { scheme: 'dark', size: 'desktop', lang: 'English', start: 'Start writing' },
  ] as const
  it.each(cases)('$scheme, $size, $lang', async ({ scheme, size, lang, start }) => {
    const viewport = size === 'phone' ? { width: 412, height: 915 } : { width: 1280, height: 800 }
    const s = await openPage(inject('appUrl') + '/', { colorScheme: scheme, viewport })
    try {
      const name = `onboarding-${scheme}-${size}`
      // The splash picture is taken at a fixed moment, before the language line is awaited. If the
      // splash ever ended sooner than this, the file would show the next page. Light on a phone
      // gives onboarding-light-phone-0-splash.
      await s.page.waitForTimeout(900)
      await s.page.screenshot({ path: screenshotPath(`${name}-0-splash`) })
      await s.page.getByText(chooseLine).waitFor()
      await s.page.waitForTimeout(300)
      await s.page.screenshot({ path: screenshotPath(`${name}-1-language`) })
      await s.page.getByRole('button', { name: lang }).click()
      await s.page.getByRole('button', { name: start }).waitFor()
      await s.page.waitForTimeout(300)
      await s.page.screenshot({ path: screenshotPath(`${name}-2-welcome-${lang}`) })
    } finally {
      await s.close()
    }
  })
})
