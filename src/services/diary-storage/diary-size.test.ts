/*
 * Checks diaryBytes against a real temporary folder. The files are written straight to disk, past
 * the store, so the expected sum rests on known sizes alone.
 */
import * as fs from 'node:fs/promises'
import { afterEach, expect, it } from 'vitest'
import { NodeFiles, NodeLocations } from '../../platform/node/node-platform'
import { DiaryStorage } from './diary-storage'
import { diaryBytes } from './diary-size'

let locations: NodeLocations | undefined
afterEach(() => locations?.dispose())

it('counts the month files and the media inside the diary folder, and nothing beside it', async () => {
  locations = await NodeLocations.createTemp()
  const store = new DiaryStorage(new NodeFiles(), locations)
  const diary = await store.folderPath()
  expect(await diaryBytes(store)).toBe(0)
  await fs.writeFile(`${diary}/2026-12.md`, 'x'.repeat(90))
  await fs.mkdir(`${diary}/media`)
  await fs.writeFile(`${diary}/media/a.jpg`, new Uint8Array(1000))
  await fs.writeFile(`${await locations.documentsDir()}/elsewhere.bin`, new Uint8Array(5000))
  // 90 for the month file plus 1000 for the photo; the 5000 bytes in the documents folder stay out
  // because the walk starts one level below, at the diary folder.
  expect(await diaryBytes(store)).toBe(1090)
})
