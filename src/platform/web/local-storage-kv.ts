import type { KeyValue } from '../memory-key-value-store'

// Preferences as earlier versions kept them in localStorage, read now only to move them into IndexedDB
// (indexed-db-kv.ts). Each value was stored with a one-letter type tag ("b:", "s:", "i:").

/** The value of one stored text, or absent when it is not of our form. */
export function decode(raw: string): KeyValue | undefined {
  const tag = raw.slice(0, 2)
  const body = raw.slice(2)
  if (tag === 'b:') return body === 'true' ? true : body === 'false' ? false : undefined
  if (tag === 's:') return body
  if (tag === 'i:') {
    const n = Number(body)
    return /^-?\d+$/.test(body) && Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}
