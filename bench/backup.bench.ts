// Saving every year of a five-year diary into the backup folder, against building the same five year
// archives alone. What the backup adds on top of the archives (handing each to the folder, deleting the
// temporary file, the preferences write) should stay small.
import { randomBytes } from 'node:crypto'
import { MemoryKeyValueStore, NodeFiles, NodeLocations } from '../src/platform/node/node-platform'
import { MemorySafChannel } from '../src/platform/node/memory-saf-channel'
import { BackupService } from '../src/services/backup-service'
import { DiaryStorage } from '../src/services/diary-storage/diary-storage'
import { PrefsService } from '../src/services/prefs-service'
import { SafService } from '../src/services/saf-service'
import { medianMs, report } from './support'

const YEARS = [2020, 2021, 2022, 2023, 2024]
const PHOTO_BYTES = 150_000

const files = new NodeFiles()
const loc = await NodeLocations.createTemp('telvo-bench-backup-')
try {
  const storage = new DiaryStorage(files, loc)
  const source = `${await loc.tempDir()}/camera.jpg`

  // One entry per day; every fifth day carries two photos of incompressible bytes.
  let photos = 0
  for (const year of YEARS) {
    for (let day = new Date(year, 0, 1); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
      const when = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 21, 30, 0)
      const names: string[] = []
      if (day.getDate() % 5 === 0) {
        for (let i = 0; i < 2; i++) {
          await files.writeBytes(source, randomBytes(PHOTO_BYTES))
          names.push(await storage.savePhoto(source, when, i))
          photos++
        }
      }
      const text =
        `Day ${day.toDateString()}. ` + 'Walked to the river, wrote a little, slept early. '.repeat(6)
      await storage.appendEntry(when, text, names, 'en')
    }
  }
  await files.remove(source)

  const prefs = PrefsService.over(new MemoryKeyValueStore())
  const channel = new MemorySafChannel(files)
  const uri = channel.addFolder('Backup')
  await prefs.setBackupTree(uri, 'Backup')
  await prefs.setAutoBackupEnabled()
  const backup = new BackupService(new SafService(channel), storage, prefs, files)

  const buildOnly = async () => {
    for (const year of await storage.listYears()) {
      const path = await storage.buildYearZipToTemp(year)
      if (path) await files.remove(path)
    }
  }
  const saveAll = async () => {
    if (!(await backup.saveAllLiveYears())) throw new Error('a year was not written')
  }
  // Alternate the two, so a machine that gets busier halfway weighs on both alike.
  const build: number[] = []
  const save: number[] = []
  for (let i = 0; i < 5; i++) {
    build.push(await medianMs(buildOnly, 1))
    save.push(await medianMs(saveAll, 1))
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

  const folderMb = [...channel.folders.get(uri)!.files.values()].reduce((n, b) => n + b.length, 0) / 1e6
  console.log(`# ${YEARS.length} years, ${photos} photos, ${folderMb.toFixed(1)} MB of year copies`)
  report('backup.save-all', median(save), 'ms', median(build))
} finally {
  await loc.dispose()
}
