// What the About screen shows, as plain functions of the backup's state and the catalogue.
import type { AppLocalizations } from '../../l10n/app-localizations'
import type { AppInfo } from '../../platform/ports'
import type { VerifyReport } from '../../services/backup-service'
import { DiaryFormatError } from '../../services/diary-storage/archives'
import { ZipArchiveError } from '../../services/diary-storage/zip-stream'

/** "v1.2.0 · build 7". */
export function versionLine(info: AppInfo): string {
  return `v${info.versionName} · build ${info.buildNumber}`
}

/** The storage block's folder line: the folder only while the backup is on and a name is stored. */
export function folderLine(t: AppLocalizations, enabled: boolean, name: string | undefined): string {
  return `${t.backupFolderInfo} ${enabled && name ? name : t.backupNoFolder}`
}

/** The migration check's dialog: title and body, the body ending in "(failed years · missing media)". */
export function migrationDialog(t: AppLocalizations, report: VerifyReport): { title: string; text: string } {
  if (report.ok) return { title: t.migrateReadyTitle, text: t.migrateReadyBody }
  return {
    title: t.migrateNotReadyTitle,
    text: `${t.migrateNotReadyBody}\n(${report.failedYears.length} · ${report.missingMedia.length})`,
  }
}

/** A file that is not a ZIP archive, or a ZIP archive without diary files. */
export function isFormatError(e: unknown): boolean {
  return e instanceof ZipArchiveError || e instanceof DiaryFormatError
}
