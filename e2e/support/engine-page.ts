// One small page interface over the three ways we drive a browser (Playwright for Chromium, Puppeteer
// over WebDriver BiDi for Firefox, WebDriver for WebKit), so the journey that checks what differs
// between engines is written once. Elements are found in the page by role and accessible name, as a
// person or a screen reader finds them, and then clicked and typed into by the driver itself.

/** A text matched whole (spaces collapsed), or a pattern given by its source and flags. */
export type TextMatch = string | { re: string; flags?: string }

export interface Query {
  role?: 'button' | 'textbox' | 'dialog' | 'heading' | 'status' | 'img'
  /** The accessible name (role given) or the visible text (no role). */
  name: TextMatch
  /** Looked for inside the first visible element of this role only. */
  within?: 'dialog' | 'status'
}

export interface EnginePage {
  readonly engine: 'chromium' | 'firefox' | 'webkit'
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs `fn` in the page; arguments and result are plain values. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>
  /** Whether the query finds something now. */
  exists(q: Query): Promise<boolean>
  /** Clicks the element the query finds; false when there is none (yet). */
  click(q: Query): Promise<boolean>
  /** Types at the end of the text field the query finds; false when there is none (yet). */
  type(q: Query, text: string): Promise<boolean>
  screenshot(path: string): Promise<void>
  close(): Promise<void>
}

/**
 * The first visible element that matches, or null. Runs in the page (self-contained: it is sent as
 * source text).
 */
export function findInPage(q: Query): Element | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  const matches = (text: string, m: TextMatch) =>
    typeof m === 'string' ? norm(text) === norm(m) : new RegExp(m.re, m.flags).test(norm(text))
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) return false
    const st = getComputedStyle(el)
    return st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) > 0
  }
  const byRole: Record<string, string> = {
    button: 'button, [role="button"], a[href], [role="tab"], [role="menuitem"], [role="option"]',
    textbox: 'textarea, input:not([type]), input[type="text"], input[type="search"], [role="textbox"]',
    dialog: '[role="dialog"], [role="alertdialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    status: '[role="status"]',
    img: 'img, [role="img"]',
  }
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label')
    if (label) return label
    const by = el.getAttribute('aria-labelledby')
    if (by)
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
    const labels = (el as HTMLInputElement).labels
    if (labels && labels.length > 0) return labels[0].textContent ?? ''
    if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) return el.placeholder
    if (el instanceof HTMLImageElement) return el.alt
    return el.textContent ?? ''
  }
  let scope: ParentNode = document
  if (q.within) {
    const outer = Array.from(document.querySelectorAll(byRole[q.within])).find(visible)
    if (!outer) return null
    scope = outer
  }
  if (q.role) {
    return (
      Array.from(scope.querySelectorAll(byRole[q.role])).find(
        (el) => visible(el) && matches(nameOf(el), q.name),
      ) ?? null
    )
  }
  // Visible text: the innermost element whose own text matches.
  const all = Array.from(scope.querySelectorAll('body *, :scope *')).filter(
    (el) => !['SCRIPT', 'STYLE'].includes(el.tagName) && matches(el.textContent ?? '', q.name),
  )
  return (
    all.reverse().find((el) => visible(el) && !Array.from(el.children).some((c) => all.includes(c))) ?? null
  )
}

/** Polls `check` until it answers a value other than false/undefined, or fails saying what was awaited. */
export async function until<T>(
  what: string,
  check: () => Promise<T | false | undefined | null>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await check()
      if (v !== false && v !== undefined && v !== null) return v
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}
