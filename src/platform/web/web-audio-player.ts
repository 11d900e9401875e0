import type { AudioPlayer, Files, PlayerState } from '../ports'

/**
 * `AudioPlayer` over an `HTMLAudioElement`. The file is handed to the element as a Blob URL of the
 * file itself, so the browser reads it from storage as it plays instead of loading it first.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | undefined
  private _url: string | undefined
  private _state: PlayerState = 'stopped'
  // Bumped by every play and by release, so a play still reading its file knows it has been overtaken.
  private _generation = 0
  private _released = false
  private readonly _stateListeners = new Set<(state: PlayerState) => void>()
  private readonly _completeListeners = new Set<() => void>()

  constructor(private readonly _files: Files) {}

  get state(): PlayerState {
    return this._state
  }

  /** Plays the file from its start, replacing whatever this player was playing. */
  async play(path: string): Promise<void> {
    if (this._released) throw new Error('The player has been released')
    const generation = ++this._generation
    this._detach()
    const blob = await this._files.readBlob(path)
    if (generation !== this._generation) return
    const url = URL.createObjectURL(blob)
    const audio = new Audio()
    audio.preload = 'auto'
    audio.addEventListener('playing', () => this._own(audio) && this._setState('playing'))
    // A pause at the end is the end, reported by 'ended' alone.
    audio.addEventListener('pause', () => this._own(audio) && !audio.ended && this._setState('paused'))
    audio.addEventListener('ended', () => {
      if (!this._own(audio)) return
      this._setState('completed')
      for (const l of [...this._completeListeners]) l()
    })
    // A file that fails to decode, even after playback began, ends playback: the control must not
    // stay "playing" for good. `_detach` itself empties the source, which the `_own` check ignores.
    audio.addEventListener('error', () => {
      if (!this._own(audio)) return
      this._generation++
      this._detach()
      this._setState('stopped')
    })
    audio.src = url
    this._audio = audio
    this._url = url
    try {
      await audio.play()
    } catch (e) {
      // Overtaken by a pause, a stop or a release while starting: not a failure of the file.
      if (!this._own(audio) || (e instanceof DOMException && e.name === 'AbortError')) return
      this._detach()
      this._setState('stopped')
      throw e
    }
  }

  async pause(): Promise<void> {
    this._audio?.pause()
  }

  async resume(): Promise<void> {
    await this._audio?.play()
  }

  async stop(): Promise<void> {
    this._generation++
    this._detach()
    this._setState('stopped')
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this._stateListeners.add(listener)
    return () => this._stateListeners.delete(listener)
  }

  onComplete(listener: () => void): () => void {
    this._completeListeners.add(listener)
    return () => this._completeListeners.delete(listener)
  }

  /** Stops playback and lets go of the element and the file; the player cannot be used again. */
  async release(): Promise<void> {
    this._released = true
    this._generation++
    this._detach()
    this._state = 'stopped'
    this._stateListeners.clear()
    this._completeListeners.clear()
  }

  private _own(audio: HTMLAudioElement): boolean {
    return this._audio === audio
  }

  private _setState(state: PlayerState): void {
    if (state === this._state) return
    this._state = state
    for (const l of [...this._stateListeners]) l(state)
  }

  private _detach(): void {
    const audio = this._audio
    this._audio = undefined
    if (audio) {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    }
    if (this._url) URL.revokeObjectURL(this._url)
    this._url = undefined
  }
}
