// The one message bar of the app: short floating texts at the foot of the screen. Showing a new
// message hides the one on screen at once. MessageHost.vue renders it.
import { markRaw, shallowRef, type Component } from 'vue'

export interface MessageOptions {
  /** How long the message stays; 4 seconds when not given. */
  durationMs?: number
  /** An icon shown in front of the text (an icon component, e.g. a check mark). */
  icon?: Component
  /** A button at the message's end; tapping it hides the message and runs `run` inside the tap. */
  action?: MessageAction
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
}

const DEFAULT_DURATION_MS = 4000
let nextId = 0

/** The message on screen, if any. */
export const currentMessage = shallowRef<ShownMessage | undefined>()

export function showMessage(text: string, options: MessageOptions = {}): void {
  currentMessage.value = {
    id: ++nextId,
    text,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    icon: options.icon && markRaw(options.icon),
    action: options.action,
  }
}

/** Hides the given message if it is still the one on screen. */
export function hideMessage(id?: number): void {
  if (id === undefined || currentMessage.value?.id === id) currentMessage.value = undefined
}

/** A screen's own text for a failure, a line break, and the failure's text. */
export function failureMessage(text: string, failure: unknown): string {
  const detail = failure instanceof Error ? failure.message || failure.name : String(failure)
  return `${text}\n${detail}`
}
