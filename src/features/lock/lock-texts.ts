/** A wait as minutes and seconds ("0:30", "14:59"), rounded up so it never shows 0:00 while waiting. */
export function formatWait(ms: number): string {
  const total = Math.ceil(ms / 1000)
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}
