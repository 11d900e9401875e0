// The one message bar of the app: short floating texts at the foot of the screen. Showing a new
// message hides the one on screen at once. MessageHost.vue renders it.
import { markRaw, shallowRef, type Component } from 'vue'
import { isSupported, lookupAppLocalizations } from '../l10n/app-localizations'
import { storeFailureText } from './store-failures'

export interface MessageOptions {
  /** How long the message stays; 4 seconds when not given. */
  durationMs?: number
  /** An icon shown in front of the text (an icon component, e.g. a check mark). */
  icon?: Component
  /** A button at the message's end; tapping it hides the message and runs `run` inside the tap. */
  action?: MessageAction
  /** A warning the user must read (a partial outcome): a `minor` message does not replace it. */
  important?: boolean
  /** A plain confirmation, which gives way to an `important` message still on screen. */
  minor?: boolean
}

export interface MessageAction {
  readonly label: string
  readonly run: () => void
}

export interface ShownMessage {
  readonly id: number
  readonly text: string
  readonly durationMs: number
  readonly icon?: Component
  readonly action?: MessageAction
  readonly important?: boolean
}

const DEFAULT_DURATION_MS = 4000
let nextId = 0

/** The message on screen, if any. */
export const currentMessage = shallowRef<ShownMessage | undefined>()

export function showMessage(text: string, options: MessageOptions = {}): void {
  if (options.minor && currentMessage.value?.important) return
  currentMessage.value = {
    id: ++nextId,
    text,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    icon: options.icon && markRaw(options.icon),
    action: options.action,
    important: options.important,
  }
}

/** Hides the given message if it is still the one on screen. */
export function hideMessage(id?: number): void {
  if (id === undefined || currentMessage.value?.id === id) currentMessage.value = undefined
}

/** Whether a failure is the storage running out of room (possibly wrapped as the cause of another). */
export function isQuotaExceeded(failure: unknown): boolean {
  for (let e = failure, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++)
    if (e.name === 'QuotaExceededError') return true
  return false
}

/**
 * A screen's own text for a failure, a line break, and the failure's text. A full storage is also said
 * in plain words, in the interface language, since the browser's own text rarely says what to do.
 */
export function failureMessage(text: string, failure: unknown): string {
  const t = lookupAppLocalizations(interfaceLanguage())
  // The store's own failures are said in the user's language instead of its internal message.
  const own = storeFailureText(t, failure)
  const detail = own ?? (failure instanceof Error ? failure.message || failure.name : String(failure))
  const full = isQuotaExceeded(failure) ? `\n${t.storageFull}` : ''
  return `${text}${full}\n${detail}`
}

/** The language the interface shows, as the root keeps it on the page. */
function interfaceLanguage(): string {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang
  return isSupported(lang) ? lang : 'en'
}
