// The one message the About screen shows after bringing a diary from another app.
import type { AppLocalizations } from '../../l10n/app-localizations'
import { ZipArchiveError } from '../../services/diary-storage/archives'
import {
  DiaryImportEncryptedError,
  DiaryImportFormatError,
  type DiaryImportSummary,
} from '../../services/diary-import/diary-import-service'

/** What the file input offers: the two apps' export files. */
export const importAccept = '.zip,.json,.txt,application/zip,application/json,text/plain'

/** Counts as "label: n", which reads right in every language whatever the number. */
export function importSummaryText(s: DiaryImportSummary, t: AppLocalizations): string {
  const counts = [
    `${t.importEntriesAdded}: ${s.entriesAdded}`,
    `${t.importEntriesExisting}: ${s.entriesExisting}`,
    `${t.importPhotosAdded}: ${s.photosAdded}`,
    `${t.importLeftOut}: ${s.leftOut}`,
  ].join(' · ')
  return `${t.importDone}\n${counts}${s.metadataDropped ? `\n${t.importDetailsDropped}` : ''}`
}

/** The message for a file that is bad in itself; absent for any other failure. */
export function importBadFileText(e: unknown, t: AppLocalizations): string | undefined {
  if (e instanceof DiaryImportEncryptedError) return t.importEncryptedJrnl
  if (e instanceof DiaryImportFormatError) return t.importUnknownFormat
  if (e instanceof ZipArchiveError) return t.importDamaged
  return undefined
}
