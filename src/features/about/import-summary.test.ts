/*
 * Checks the two kinds of message that can follow an import: the summary of a finished one and the
 * explanation for a file that can't be used. Both are pure functions of a result or an error and a
 * catalogue, so the cases build those directly and import nothing.
 */
import { describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../l10n/app-localizations'
import { ZipArchiveError } from '../../services/diary-storage/archives'
import {
  DiaryImportEncryptedError,
  DiaryImportFormatError,
} from '../../services/diary-import/diary-import-service'
import { importBadFileText, importSummaryText } from './import-summary'

const en = lookupAppLocalizations('en')
/**
 * Lacks `metadataDropped` on purpose: each case adds it, since that flag alone decides whether a
 * third line appears.
 */
const summary = {
  format: 'dayOne' as const,
  entriesAdded: 12,
  entriesExisting: 3,
  photosAdded: 5,
  leftOut: 1,
}

describe('import messages', () => {
  it('gives every count, and the dropped details only when there were some', () => {
    expect(importSummaryText({ ...summary, metadataDropped: false }, en)).toBe(
      'Import finished.\nEntries added: 12 · Already in your diary: 3 · Photos added: 5 · Left out: 1',
    )
    expect(importSummaryText({ ...summary, metadataDropped: true }, lookupAppLocalizations('ru'))).toBe(
      'Импорт завершён.\nДобавлено записей: 12 · Уже были в дневнике: 3 · Добавлено фото: 5 · Пропущено: 1\n' +
        'Звёздочки, устройства и подобные сведения не перенесены.',
    )
  })

  it('tells a file of no known format and a damaged archive apart from other failures', () => {
    expect(importBadFileText(new DiaryImportFormatError('x'), en)).toBe(
      "That file isn't a Day One or jrnl export",
    )
    expect(importBadFileText(new DiaryImportEncryptedError('x'), en)).toMatch(
      // The command never breaks across lines: no-break spaces, and word joiners around its dashes.
      /encrypted jrnl.*\(jrnl\u00a0-\u2060-\u2060export\u00a0json\)/,
    )
    expect(importBadFileText(new ZipArchiveError('x'), en)).toBe("That file is damaged and couldn't be read")
    // Undefined tells the caller that the file itself is not to blame, so a full disk is not
    // reported as a damaged export.
    expect(importBadFileText(new Error('disk full'), en)).toBeUndefined()
  })
})
