// Dates shown to people are written with CLDR skeletons in the interface locale. `Intl.DateTimeFormat`
// has no skeleton input, so this table gives each skeleton we use its options.

export type DateSkeleton = 'MMMMd' | 'Hm' | 'yMd' | 'MMMMEEEEd' | 'yMMMM' | 'yMMMMd' | 'yMMMMEEEEd' | 'LLLL'

const skeletonOptions: Record<DateSkeleton, Intl.DateTimeFormatOptions> = {
  MMMMd: { month: 'long', day: 'numeric' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  MMMMEEEEd: { weekday: 'long', month: 'long', day: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMMMMEEEEd: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  // The month's name standing alone (Russian "декабрь", not the "декабря" of a date).
  LLLL: { month: 'long' },
}

// Where `Intl` picks another pattern than CLDR gives a locale for a skeleton. Spanish writes the hour
// of "Hm" without a leading zero ("H:mm"); asking every locale for a numeric hour would drop the zero
// in the others too, whose pattern is "HH:mm".
const localeOptions: Partial<Record<string, Partial<Record<DateSkeleton, Intl.DateTimeFormatOptions>>>> = {
  es: { Hm: { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' } },
}

const cache = new Map<string, Intl.DateTimeFormat>()

function formatterFor(skeleton: DateSkeleton, localeCode: string): Intl.DateTimeFormat {
  const key = `${localeCode}|${skeleton}`
  let f = cache.get(key)
  if (!f) {
    const language = localeCode.split(/[-_]/)[0].toLowerCase()
    f = new Intl.DateTimeFormat(localeCode, localeOptions[language]?.[skeleton] ?? skeletonOptions[skeleton])
    cache.set(key, f)
  }
  return f
}

/** Formats a local date and time with a CLDR skeleton in the given locale ("en", "es", ...). */
export function formatDate(date: Date, skeleton: DateSkeleton, localeCode: string): string {
  return formatterFor(skeleton, localeCode).format(date)
}

/** Fixed file-name stamps: "yyyy-MM-dd_HH-mm-ss" or "yyyy-MM-dd_HH-mm", from local time. */
export function fileStamp(date: Date, withSeconds = true): string {
  const p2 = (n: number) => String(n).padStart(2, '0')
  const base =
    `${String(date.getFullYear()).padStart(4, '0')}-${p2(date.getMonth() + 1)}-${p2(date.getDate())}` +
    `_${p2(date.getHours())}-${p2(date.getMinutes())}`
  return withSeconds ? `${base}-${p2(date.getSeconds())}` : base
}
