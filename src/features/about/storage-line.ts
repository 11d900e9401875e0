// The About screen's line on the diary's storage: how much it takes, and whether the browser keeps it
// for good or may clear it under pressure.
import type { AppLocalizations } from '../../l10n/app-localizations'
import type { StorageStatus } from '../../platform/ports'

const units = [
  ['gigabyte', 1024 ** 3],
  ['megabyte', 1024 ** 2],
  ['kilobyte', 1024],
] as const

/** A size in the largest unit it reaches, with one decimal at most ("2.4 MB", "2,4 MB", "812 kB"). */
export function formatBytes(bytes: number, localeCode: string): string {
  const [unit, size] = units.find(([, size]) => bytes >= size) ?? units[units.length - 1]
  return new Intl.NumberFormat(localeCode, {
    style: 'unit',
    unit,
    unitDisplay: 'short',
    maximumFractionDigits: 1,
  }).format(bytes / size)
}

export function storageLine(t: AppLocalizations, status: StorageStatus, localeCode: string): string {
  const kept = status.persisted ? t.storageKeptSafe : t.storageMayClear
  return status.usedBytes === undefined
    ? kept
    : `${t.storageUsedLabel} ${formatBytes(status.usedBytes, localeCode)}. ${kept}`
}
