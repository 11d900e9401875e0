// The PIN (or the device's own unlock) asked for by the lock screen and by About's dialog alike: wrong
// PINs count towards one wait, shown as a countdown, and the pad empties after each wrong one.
import { computed, onBeforeUnmount, shallowRef } from 'vue'
import { useL10n } from '../../app/use-l10n'
import { lockServiceProvider, platformProvider } from '../../state/providers'
import { useRegistry } from '../../state/use-entry'
import { formatWait } from './lock-texts'

/**
 * Call this during a component's setup, since it registers an unmount hook there.
 */
export function usePinCheck() {
  const t = useL10n()
  const registry = useRegistry()
  const lock = registry.read(lockServiceProvider)
  const deviceUnlock = registry.read(platformProvider).deviceUnlock

  const busy = shallowRef(false)
  const problem = shallowRef<string>()
  const resetKey = shallowRef(0)
  const waitMs = shallowRef(0)

  let ticker: ReturnType<typeof setInterval> | undefined
  // Reads the wait and, while it is above 0, polls it until it reaches 0. The undefined check
  // keeps a second wrong PIN from starting another interval and losing the first one's handle.
  function followWait(): void {
    waitMs.value = lock.waitMs()
    if (waitMs.value > 0 && ticker === undefined) {
      ticker = setInterval(() => {
        waitMs.value = lock.waitMs()
        if (waitMs.value === 0) {
          clearInterval(ticker)
          ticker = undefined
        }
      }, 250)
    }
  }
  // Picks up a wait that was already running when the component was set up.
  followWait()
  onBeforeUnmount(() => ticker !== undefined && clearInterval(ticker))

  // A running countdown takes precedence over the problem text, which shows again once waitMs is
  // 0.
  const message = computed(() =>
    waitMs.value > 0 ? `${t.value.lockWaitPrefix} ${formatWait(waitMs.value)}` : (problem.value ?? ''),
  )
  const device = computed(() => (deviceUnlock ? lock.device : undefined))

  // A rejected call leaves problem and resetKey alone and reaches the caller, but busy is still
  // cleared.
  async function checkPin(pin: string): Promise<boolean> {
    busy.value = true
    try {
      if ((await lock.checkPin(pin)).ok) return true
      problem.value = t.value.lockWrongPin
      resetKey.value++
      followWait()
      return false
    } finally {
      busy.value = false
    }
  }

  // A failed device check sets only the problem: resetKey and the wait stay as they were.
  async function unlockWithDevice(): Promise<boolean> {
    const credential = lock.device
    if (!credential || !deviceUnlock) return false
    busy.value = true
    try {
      if (await deviceUnlock.verify(credential)) {
        await lock.deviceUnlocked()
        return true
      }
      problem.value = t.value.lockDeviceFailed
      return false
    } finally {
      busy.value = false
    }
  }

  return { lock, busy, problem, resetKey, waitMs, message, device, checkPin, unlockWithDevice }
}
