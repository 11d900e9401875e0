import type { DiaryEvents, LockHold, Locks } from '../ports'

/** The Web Locks API: one holder per name across every window, tab and Worker of the origin. */
export class WebLocks implements Locks {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // The request answers with what the callback's promise settles to.
    return navigator.locks.request(name, { mode: 'exclusive' }, () => fn()) as Promise<T>
  }

  holdIfFree(name: string): Promise<LockHold | undefined> {
    return new Promise<LockHold | undefined>((answer, fail) => {
      navigator.locks
        .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            answer(undefined)
            return undefined
          }
          // The lock lasts as long as this promise is pending.
          return new Promise<void>((release) => answer({ release: () => release() }))
        })
        .catch(fail)
    })
  }
}

const channelName = 'telvo-diary'

interface MonthChangedMessage {
  type: 'month-changed'
  monthKey: string
}

function isMonthChanged(data: unknown): data is MonthChangedMessage {
  const m = data as MonthChangedMessage | null
  return typeof m === 'object' && m !== null && m.type === 'month-changed' && typeof m.monthKey === 'string'
}

/** Diary news between the windows of the origin over a `BroadcastChannel` (never heard by its sender). */
export class BroadcastDiaryEvents implements DiaryEvents {
  private _channel: BroadcastChannel | undefined

  private channel(): BroadcastChannel {
    this._channel ??= new BroadcastChannel(channelName)
    return this._channel
  }

  monthChanged(monthKey: string): void {
    this.channel().postMessage({ type: 'month-changed', monthKey } satisfies MonthChangedMessage)
  }

  onMonthChanged(listener: (monthKey: string) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      if (isMonthChanged(event.data)) listener(event.data.monthKey)
    }
    const channel = this.channel()
    channel.addEventListener('message', onMessage)
    return () => channel.removeEventListener('message', onMessage)
  }
}
