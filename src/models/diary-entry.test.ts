/*
 * Checks that a `DiaryEntry` derives its flags from content, stays unchanged after construction,
 * and copies without touching the original.
 */
import { describe, expect, it } from 'vitest'
import { DiaryEntry } from './diary-entry'

/**
 * Months count from 0, so 4 is May.
 */
const at = new Date(2024, 4, 3, 14, 5, 22)

describe('DiaryEntry', () => {
  // The third row holds a blank reflection and an empty audio path: both count as absent, although
  // a mode is set.
  it.each([
    [new DiaryEntry(at, 't'), [false, false, false]],
    [new DiaryEntry(at, 't', ['media/a.jpg'], 'r', 'negocio', 'media/audio.m4a'), [true, true, true]],
    [new DiaryEntry(at, 't', [], ' \n ', 'negocio', ''), [false, false, false]],
  ])('derives hasPhotos, hasAudio and hasOriel (%#)', (entry, flags) => {
    expect([entry.hasPhotos, entry.hasAudio, entry.hasOriel]).toEqual(flags)
  })

  it('cannot be changed, not even through the list it was given', () => {
    const photos = ['media/a.jpg']
    const entry = new DiaryEntry(at, 't', photos)
    photos.push('media/b.jpg')
    expect(entry.photos).toEqual(['media/a.jpg'])
    // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
    expect(() => ((entry as { text: string }).text = 'x')).toThrow(TypeError)
    expect(() => (entry.photos as string[]).push('x')).toThrow(TypeError)
  })

  it('copies with changes, where an explicit undefined makes a field absent', () => {
    const entry = new DiaryEntry(at, 't', ['media/a.jpg'], 'r', 'decision', 'media/r.m4a')
    const changed = entry.copyWith({ text: 'u', orielText: undefined, orielMode: undefined })
    expect({ ...changed }).toEqual({ ...entry, text: 'u', orielText: undefined, orielMode: undefined })
    expect(changed.hasOriel).toBe(false)
    expect(entry.text).toBe('t')
  })
})
