import { formatDate } from '../../util/date-format'

/** The entry view's title: the day and month, " — ", and the time, in the display locale. */
export function _entryTitle(createdAt: Date, localeCode: string): string {
  return `${formatDate(createdAt, 'MMMMd', localeCode)} — ${formatDate(createdAt, 'Hm', localeCode)}`
}
