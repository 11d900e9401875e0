// What a start-up that fails shows instead of a blank page: a plain full-screen message with the
// failure's own text. Plain DOM on purpose, since what failed may be the interface toolkit itself; it
// only shows, it never touches the diary.
import { appLanguageFor, lookupAppLocalizations } from '../l10n/app-localizations'
import { screenBackground } from '../theme/app-colors'
import { deviceLanguages } from './use-l10n'

export function showStartupFailure(error: unknown, storedLocale?: string): void {
  const t = lookupAppLocalizations(appLanguageFor(storedLocale, deviceLanguages()))
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  showFullScreen(t.startupFailed, t.startupFailedHint, text)
}

/**
 * Instead of a home screen whose every action would fail: this browser (or this window of it) cannot
 * keep the diary's files, said once, with what to do and a way to try again (an installed app has no
 * reload button of its own).
 */
export function showStorageUnavailable(problem: 'private' | 'old', storedLocale?: string): void {
  const t = lookupAppLocalizations(appLanguageFor(storedLocale, deviceLanguages()))
  showFullScreen(
    t.storageUnavailable,
    problem === 'private' ? t.storageUnavailablePrivate : t.storageUnavailableOld,
    undefined,
    { label: t.updateReload, run: () => location.reload() },
  )
}

// Plain CSS colours of the app's screens and its primary tone, light and dark.
const lightDark = (light: string, dark: string) => `light-dark(${light},${dark})`

function showFullScreen(
  heading: string,
  hintText: string,
  detailText?: string,
  action?: { label: string; run: () => void },
): void {
  const main = document.createElement('main')
  main.setAttribute('role', 'alert')
  main.style.cssText =
    'position:fixed;inset:0;display:flex;overflow:auto;color-scheme:light dark;' +
    'background:Canvas;color:CanvasText;' +
    `background:${lightDark(screenBackground.light, screenBackground.dark)};` +
    `color:${lightDark('#1A1C20', '#E2E2E9')};font:16px/1.5 system-ui,sans-serif`
  const column = document.createElement('div')
  column.style.cssText =
    'margin:auto;max-width:560px;width:100%;box-sizing:border-box;padding:32px 24px;' +
    'display:flex;flex-direction:column;align-items:flex-start;gap:16px'
  const mark = document.createElement('img')
  mark.src = '/icons/icon-192.png'
  mark.alt = ''
  mark.width = mark.height = 56
  mark.style.cssText = 'border-radius:16px'
  const title = document.createElement('h1')
  title.style.cssText = 'margin:0;font-size:24px;line-height:1.3;font-weight:600'
  title.textContent = heading
  const hint = document.createElement('p')
  hint.style.cssText = `margin:0;color:${lightDark('#44474E', '#C4C6D0')}`
  hint.textContent = hintText
  column.append(mark, title, hint)
  if (detailText !== undefined) {
    const detail = document.createElement('pre')
    detail.style.cssText =
      'margin:0;white-space:pre-wrap;overflow-wrap:anywhere;font-size:14px;opacity:.8;max-width:100%'
    detail.textContent = detailText
    column.append(detail)
  }
  if (action) {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = action.label
    button.style.cssText =
      'margin-top:8px;min-height:40px;padding:0 24px;border:0;border-radius:20px;cursor:pointer;' +
      `font:500 14px/1 system-ui,sans-serif;background:${lightDark('#3F5B9A', '#AFC6FF')};` +
      `color:${lightDark('#FFFFFF', '#0E1626')}`
    button.addEventListener('click', action.run)
    column.append(button)
  }
  main.append(column)

  const root = document.getElementById('app') ?? document.body
  root.replaceChildren(main)
}
