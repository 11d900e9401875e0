/** The fields of a `DiaryEntry`, as given to `copyWith`. */
export interface DiaryEntryFields {
  createdAt: Date
  text: string
  photos: readonly string[]
  orielText: string | undefined
  orielMode: string | undefined
  audioPath: string | undefined
}

/**
 * One diary entry. Immutable: a screen that changes an entry builds a new record (`copyWith`). The
 * record is frozen, which also keeps Vue from wrapping it in a reactive proxy.
 */
export class DiaryEntry {
  /** Local date and time; identifies the entry within its month (whole seconds once stored). */
  readonly createdAt: Date
  /** The entry's own text, trimmed, without photo references; may be empty. */
  readonly text: string
  /** Relative media paths ("media/…"), in display order. */
  readonly photos: readonly string[]
  /** The companion's reflection, trimmed; never empty when present. */
  readonly orielText: string | undefined
  /** The reflection's mode word. */
  readonly orielMode: string | undefined
  /** The entry's one recording, as a relative media path. */
  readonly audioPath: string | undefined

  constructor(
    createdAt: Date,
    text: string,
    photos: readonly string[] = [],
    orielText?: string,
    orielMode?: string,
    audioPath?: string,
  ) {
    // Kept as given: a Date is treated as a value here and is never changed once made.
    this.createdAt = createdAt
    this.text = text
    // A frozen list cannot change under the record, so it is kept as it is.
    this.photos = Object.isFrozen(photos) ? photos : Object.freeze([...photos])
    this.orielText = orielText
    this.orielMode = orielMode
    this.audioPath = audioPath
    Object.freeze(this)
  }

  get hasPhotos(): boolean {
    return this.photos.length > 0
  }

  get hasAudio(): boolean {
    return this.audioPath !== undefined && this.audioPath !== ''
  }

  get hasOriel(): boolean {
    return this.orielText !== undefined && this.orielText.trim() !== ''
  }

  /** A new record with the given fields replaced; a field given as `undefined` becomes absent. */
  copyWith(changes: Partial<DiaryEntryFields>): DiaryEntry {
    const pick = <K extends keyof DiaryEntryFields>(k: K): DiaryEntryFields[K] =>
      k in changes ? (changes[k] as DiaryEntryFields[K]) : this[k]
    return new DiaryEntry(
      pick('createdAt'),
      pick('text'),
      pick('photos'),
      pick('orielText'),
      pick('orielMode'),
      pick('audioPath'),
    )
  }
}
