// The diary store's own failures and notices in the user's language. The store raises them with a
// reason and keeps its internal message for the logs; a screen never shows that message.
import type { AppLocalizations } from '../l10n/app-localizations'
import { FileSystemError } from '../services/diary-storage/diary-storage'
import { formatDate } from '../util/date-format'

/** The text for a failure the store raised with a reason of its own, or absent for any other failure. */
export function storeFailureText(t: AppLocalizations, failure: unknown): string | undefined {
  if (!(failure instanceof FileSystemError)) return undefined
  switch (failure.reason) {
    case 'folderInTheWay':
      return t.storeFolderInTheWay
    default:
      return undefined
  }
}

/** The notice that names the months holding damaged text ("May 2024, June 2024"); empty when none. */
export function damagedMonthsText(
  t: AppLocalizations,
  monthKeys: readonly string[],
  localeCode: string,
): string {
  if (monthKeys.length === 0) return ''
  const names = monthKeys.map((key) =>
    formatDate(new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1), 'yMMMM', localeCode),
  )
  return t.storeDamagedMonths.replace('{0}', names.join(', '))
}
