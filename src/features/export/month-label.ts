import { formatDate } from '../../util/date-format'

/** A month key ("2025-03") as the month's name in the locale ("March 2025"). */
export function _monthLabel(monthKey: string, localeCode: string): string {
  const [year, month] = monthKey.split('-').map((p) => Number.parseInt(p, 10))
  return formatDate(new Date(year, month - 1, 1), 'yMMMM', localeCode)
}
