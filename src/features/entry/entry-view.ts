import { formatDate } from '../../util/date-format'

/**
 * The entry view's title: the day and month, " — ", and the time, in the display locale. An entry of
 * another year than `now`'s carries its year, or an old entry would read as one of this year.
 */
export function _entryTitle(createdAt: Date, localeCode: string, now: Date = new Date()): string {
  const day = createdAt.getFullYear() === now.getFullYear() ? 'MMMMd' : 'yMMMMd'
  return `${formatDate(createdAt, day, localeCode)} — ${formatDate(createdAt, 'Hm', localeCode)}`
}
