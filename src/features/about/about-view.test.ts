/*
 * Checks the About screen's text functions against the real English catalogue, so a change of
 * wording there can fail these cases too. Each function is pure: a case passes in plain values and
 * compares the returned text, with no component mounted. The month label of the export feature is
 * checked here as well.
 */
import { describe, expect, it } from 'vitest'
import { AppLocalizationsEn } from '../../l10n/en'
import { DiaryFormatError } from '../../services/diary-storage/archives'
import { ZipArchiveError } from '../../services/diary-storage/zip-stream'
import { _monthLabel } from '../export/month-label'
import { folderLine, isFormatError, migrationDialog, versionLine } from './about-view'

const t = new AppLocalizationsEn()

describe('About screen texts', () => {
  it('the version line', () => {
    expect(versionLine({ versionName: '1.2.0', buildNumber: '7' })).toBe('v1.2.0 · build 7')
  })

  it.each([
    [true, 'Fotos', 'Your diary is backed up automatically in: Fotos'],
    [false, 'Fotos', 'Your diary is backed up automatically in: no folder chosen yet'],
    [true, undefined, 'Your diary is backed up automatically in: no folder chosen yet'],
  ])('folder line, on %s with name %s', (enabled, name, line) => {
    // The name appears only when the backup is on and a name exists; either one missing gives the
    // same fallback.
    expect(folderLine(t, enabled, name)).toBe(line)
  })

  it('the migration dialog counts failed years and missing media on its last line', () => {
    expect(migrationDialog(t, { ok: true, failedYears: [], missingMedia: [] }).title).toBe(
      t.migrateReadyTitle,
    )
    const notReady = migrationDialog(t, {
      ok: false,
      failedYears: [2024],
      missingMedia: ['media/a.jpg', 'media/b.jpg'],
    })
    expect(notReady.title).toBe(t.migrateNotReadyTitle)
    // One failed year and two missing files give "(1 · 2)": the line holds the list lengths, not
    // the year 2024 or the paths.
    expect(notReady.text.split('\n')).toEqual([t.migrateNotReadyBody, '(1 · 2)'])
  })

  it('only the archive reader and the diary check count as a format error', () => {
    expect(isFormatError(new ZipArchiveError('x'))).toBe(true)
    expect(isFormatError(new DiaryFormatError('x'))).toBe(true)
    expect(isFormatError(new Error('disk full'))).toBe(false)
  })

  it.each([
    ['2025-03', 'en', 'March 2025'],
    ['2024-12', 'es', 'diciembre de 2024'],
    ['2025-01', 'pt', 'janeiro de 2025'],
  ])('month label of %s in %s', (key, locale, label) => {
    // December and January sit at the edges of a year, where a month index off by one would also
    // show the wrong year.
    expect(_monthLabel(key, locale)).toBe(label)
  })
})
