// A new version of the app waits until the user accepts it. The offer shows on the home screen only,
// with nothing above it, so that the reload never comes in the middle of writing an entry; it comes
// back each time the user returns there until it is taken.
import { watch } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import type { AppLocalizations } from '../l10n/app-localizations'
import { currentMessage, showMessage } from './messages'
import { screens } from './navigator'

const OFFER_MS = 10_000

export function installUpdatePrompt(texts: () => AppLocalizations): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let waiting = false
  // Offered once per stay on the home screen; a message that was on screen first does not swallow it.
  let offered = false
  const update = registerSW({
    onNeedRefresh() {
      waiting = true
      offer()
    },
  })
  function offer(): void {
    if (!waiting || offered || screens.length > 0 || currentMessage.value) return
    offered = true
    const t = texts()
    showMessage(t.updateReady, {
      durationMs: OFFER_MS,
      action: { label: t.updateReload, run: () => void update(true) },
    })
  }
  watch(
    () => screens.length,
    () => {
      offered = false
      offer()
    },
  )
  watch(currentMessage, offer)
}
