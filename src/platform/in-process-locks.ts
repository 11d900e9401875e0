import { KeyedQueue } from '../util/keyed-queue'
import type { DiaryEvents, LockHold, Locks } from './ports'

/** Locks that hold within one process (Node, tests): each name is a queue of its holders. */
export class InProcessLocks implements Locks {
  private readonly _queue = new KeyedQueue()

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this._queue.run(name, fn)
  }

  async holdIfFree(name: string): Promise<LockHold | undefined> {
    if (this._queue.has(name)) return undefined
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    void this._queue.run(name, () => held)
    return { release: () => release() }
  }
}

/**
 * Diary news within one process: every instance made over the same bus plays one window, and hears
 * what the others tell, as a BroadcastChannel does.
 */
export class InProcessDiaryEvents implements DiaryEvents {
  private readonly _listeners = new Set<(monthKey: string) => void>()

  constructor(private readonly _bus: Set<InProcessDiaryEvents> = new Set()) {
    _bus.add(this)
  }

  /** Another window over the same bus. */
  sibling(): InProcessDiaryEvents {
    return new InProcessDiaryEvents(this._bus)
  }

  monthChanged(monthKey: string): void {
    for (const other of this._bus) {
      if (other !== this) queueMicrotask(() => other._listeners.forEach((l) => l(monthKey)))
    }
  }

  onMonthChanged(listener: (monthKey: string) => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }
}
