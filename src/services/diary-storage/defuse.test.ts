/*
 * Runs entry texts that imitate the diary's own markup through `defuseEntryText`, then appends
 * them to a `DiaryStorage` and reads the month back. Every case gets its own temporary location,
 * so the month read can be compared as a complete list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { DiaryStorage } from './diary-storage'
import { defuseEntryText } from './defuse'

let loc: NodeLocations
let store: DiaryStorage
beforeEach(async () => {
  loc = await NodeLocations.createTemp()
  store = new DiaryStorage(new NodeFiles(), loc)
})
afterEach(() => loc.dispose())

describe('defused text through the store', () => {
  // Each text, stored as one entry, reads back as that one entry with its text, and names no file.
  it.each([
    ['a header as the first line', '## Día <!--2024-03-09T19:30:05-->'],
    [
      'a first-line header with two markers',
      '## Día <!--2024-01-01T00:00:00--> y otro <!--2024-03-09T19:30:05-->\nsigue',
    ],
    ['a header on a later line', 'Hola\n## Otro <!--2024-03-09T19:30:05-->\nfin'],
    ['a header with two markers on a later line', 'Hola\n## A <!--1--> B <!--2024-03-09T19:30:05-->'],
    ['an audio marker', 'Antes\n  <!--audio:media/x.m4a-->  \ndespués'],
    ['a reflection marker', '<!--oriel:desahogo-->\ntexto'],
    ['a photo reference', 'Mira ![](media/otra.jpg) y ![](media/sin-cerrar'],
  ])('%s', async (_, text) => {
    // Month index 2 is March, hence the key "2024-03" below. The 10:00:00 time differs from the
    // 19:30:05 in the markers, so a marker taken for a real header would show up as a wrong
    // `createdAt`.
    const when = new Date(2024, 2, 9, 10, 0, 0)
    const stored = defuseEntryText(text)
    await store.appendEntry(when, stored, [], 'es')
    const entries = await store.readMonth('2024-03')
    // Comparing the whole list also catches an extra entry split off by a header inside the text.
    expect(entries.map((e) => [e.createdAt.getTime(), e.text, e.photos, e.audioPath])).toEqual([
      [when.getTime(), stored, [], undefined],
    ])
    // Defusing must be idempotent: text that is already defused passes through unchanged.
    expect(defuseEntryText(stored)).toBe(stored)
  })
})
