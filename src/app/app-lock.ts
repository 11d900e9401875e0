// What the window shows of the diary under the app lock: all of it ("open"), nothing while hidden
// ("veiled", so the system's app switcher never pictures an entry), or the lock screen ("locked").
// Windows of the same browser follow each other: unlocking or locking one does the same to the rest.
import { shallowRef, type ShallowRef } from 'vue'
import type { LockEvents } from '../platform/ports'
import type { LockService } from '../services/lock-service'

export type LockView = 'open' | 'veiled' | 'locked'

export interface AppLock {
  readonly view: Readonly<ShallowRef<LockView>>
  /** The lock screen's PIN or the device's unlock passed. */
  unlocked(): void
  /** The lock was turned on, off or changed in this window (About). */
  changed(): Promise<void>
  dispose(): void
}

export function createAppLock(
  service: LockService,
  events: LockEvents | undefined,
  doc: Document = document,
  now: () => number = () => Date.now(),
): AppLock {
  const view = shallowRef<LockView>(service.enabled ? 'locked' : 'open')
  let hiddenAt = doc.visibilityState === 'hidden' ? now() : 0

  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      hiddenAt = now()
      if (service.enabled && view.value === 'open') view.value = 'veiled'
      return
    }
    if (view.value !== 'veiled') return
    if (service.enabled && now() - hiddenAt >= service.delayMs) {
      view.value = 'locked'
      events?.post('locked')
    } else {
      view.value = 'open'
    }
  }

  const onNews = (news: string) => {
    if (news === 'erased') {
      location.reload()
      return
    }
    if (news === 'locked') {
      if (service.enabled) view.value = 'locked'
      return
    }
    if (news === 'unlocked') {
      // A hidden window counts its time away from now on, so it opens when it comes back soon.
      if (doc.visibilityState === 'hidden') {
        hiddenAt = now()
        if (view.value === 'locked') view.value = 'veiled'
      } else if (view.value !== 'open') view.value = 'open'
      return
    }
    // Turned on or off elsewhere: an open window stays open, and a locked one opens if the lock is gone.
    void service.reload().then(() => {
      if (!service.enabled && view.value !== 'open') view.value = 'open'
    })
  }

  doc.addEventListener('visibilitychange', onVisibility)
  const stopNews = events?.on(onNews)

  return {
    view,
    unlocked() {
      view.value = 'open'
      events?.post('unlocked')
    },
    async changed() {
      events?.post('changed')
    },
    dispose() {
      doc.removeEventListener('visibilitychange', onVisibility)
      stopNews?.()
    },
  }
}
