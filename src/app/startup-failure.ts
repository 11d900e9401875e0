// What a start-up that fails shows instead of a blank page: a plain full-screen message with the
// failure's own text. Plain DOM on purpose, since what failed may be the interface toolkit itself; it
// only shows, it never touches the diary.
import { appLanguageFor, lookupAppLocalizations } from '../l10n/app-localizations'
import { deviceLanguages } from './use-l10n'

export function showStartupFailure(error: unknown, storedLocale?: string): void {
  const t = lookupAppLocalizations(appLanguageFor(storedLocale, deviceLanguages()))
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  showFullScreen(t.startupFailed, t.startupFailedHint, text)
}

/**
 * Instead of a home screen whose every action would fail: this browser (or this window of it) cannot
 * keep the diary's files, said once, with what to do.
 */
export function showStorageUnavailable(problem: 'private' | 'old', storedLocale?: string): void {
  const t = lookupAppLocalizations(appLanguageFor(storedLocale, deviceLanguages()))
  showFullScreen(
    t.storageUnavailable,
    problem === 'private' ? t.storageUnavailablePrivate : t.storageUnavailableOld,
  )
}

function showFullScreen(heading: string, hintText: string, detailText?: string): void {
  const main = document.createElement('main')
  main.setAttribute('role', 'alert')
  main.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;gap:12px;' +
    'padding:24px;box-sizing:border-box;overflow:auto;color-scheme:light dark;' +
    'background:Canvas;color:CanvasText;font:16px/1.5 system-ui,sans-serif'
  const title = document.createElement('h1')
  title.style.cssText = 'margin:0;font-size:22px;font-weight:600'
  title.textContent = heading
  const hint = document.createElement('p')
  hint.style.cssText = 'margin:0'
  hint.textContent = hintText
  const detail = document.createElement('pre')
  detail.style.cssText = 'margin:0;white-space:pre-wrap;overflow-wrap:anywhere;font-size:14px;opacity:.8'
  main.append(title, hint)
  if (detailText !== undefined) {
    detail.textContent = detailText
    main.append(detail)
  }

  const root = document.getElementById('app') ?? document.body
  root.replaceChildren(main)
}
