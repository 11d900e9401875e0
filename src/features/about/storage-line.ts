// The About screen's line on the diary's storage: how much the diary's own files take, and whether the
// browser keeps them for good or may clear them under pressure.
import type { AppLocalizations } from '../../l10n/app-localizations'
import type { StorageStatus } from '../../platform/ports'

const units = [
  ['gigabyte', 1024 ** 3],
  ['megabyte', 1024 ** 2],
  ['kilobyte', 1024],
  ['byte', 1],
] as const

/** A size in the largest unit it reaches, with one decimal at most ("2.4 MB", "2,4 MB", "812 kB", "90 bytes"). */
export function formatBytes(bytes: number, localeCode: string): string {
  const [unit, size] = units.find(([, size]) => bytes >= size) ?? units[units.length - 1]
  return new Intl.NumberFormat(localeCode, {
    style: 'unit',
    unit,
    // "90 bytes": the short form of a byte is "byte" in English.
    unitDisplay: unit === 'byte' ? 'long' : 'short',
    maximumFractionDigits: 1,
  }).format(bytes / size)
}

/** `diaryBytes` is the diary folder's own size; absent until it is measured. */
export function storageLine(
  t: AppLocalizations,
  status: Pick<StorageStatus, 'persisted'>,
  localeCode: string,
  diaryBytes?: number,
): string {
  const kept = status.persisted ? t.storageKeptSafe : t.storageMayClear
  return diaryBytes === undefined ? kept : `${t.storageUsedLabel} ${formatBytes(diaryBytes, localeCode)}. ${kept}`
}
