// An export's JSON file is one object whose `entries` array holds nearly all of it. Parsed as one tree,
// every entry of a large export would be alive at once; cut into its top-level fields and the entries
// into their own texts, each entry is parsed, read and dropped in turn.

/** A JSON object's top-level fields, parsed, except `entries`: the source text of each of its elements. */
export interface JsonJournal {
  /** A Map, so that a field named "__proto__" is a field like any other. */
  fields: Map<string, unknown>
  /** Absent when the object has no `entries` array. */
  entries?: string[]
}

/** A JSON object (not an array, not null). */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const ws = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/** Index just past the JSON string that opens at `i` (a '"'), or -1. */
function stringEnd(text: string, i: number): number {
  for (let k = i + 1; k < text.length; k++) {
    const c = text.charCodeAt(k)
    if (c === 0x5c) k++
    else if (c === 0x22) return k + 1
  }
  return -1
}

/** Index just past the JSON value that starts at `i` (after white space), or -1. Values are not checked. */
function valueEnd(text: string, i: number): number {
  let depth = 0
  for (let k = i; k < text.length; k++) {
    const c = text.charCodeAt(k)
    if (c === 0x22) {
      k = stringEnd(text, k) - 1
      if (k < 0) return -1
      if (depth === 0) return k + 1
    } else if (c === 0x7b || c === 0x5b) {
      depth++
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return k
      if (--depth === 0) return k + 1
    } else if (depth === 0 && (c === 0x2c || ws(c))) {
      return k
    }
  }
  return depth === 0 ? text.length : -1
}

function skipWs(text: string, i: number): number {
  while (i < text.length && ws(text.charCodeAt(i))) i++
  return i
}

/** The elements of the array whose "[" is at `i`, as source texts, and the index past its "]"; or absent. */
function arrayElements(text: string, i: number): { items: string[]; end: number } | undefined {
  const items: string[] = []
  let k = skipWs(text, i + 1)
  if (text[k] === ']') return { items, end: k + 1 }
  for (;;) {
    const end = valueEnd(text, k)
    if (end <= k) return undefined
    items.push(text.slice(k, end))
    k = skipWs(text, end)
    if (text[k] === ']') return { items, end: k + 1 }
    if (text[k] !== ',') return undefined
    k = skipWs(text, k + 1)
  }
}

/**
 * Cuts the text of a JSON object into its fields; absent when it is not an object. A fault inside a
 * value shows when that value is parsed (`JSON.parse` throws).
 */
export function readJsonJournal(text: string): JsonJournal | undefined {
  let k = skipWs(text, text.charCodeAt(0) === 0xfeff ? 1 : 0)
  if (text[k] !== '{') return undefined
  const out: JsonJournal = { fields: new Map() }
  k = skipWs(text, k + 1)
  if (text[k] === '}') return skipWs(text, k + 1) === text.length ? out : undefined
  for (;;) {
    if (text[k] !== '"') return undefined
    const keyEnd = stringEnd(text, k)
    if (keyEnd < 0) return undefined
    const key = JSON.parse(text.slice(k, keyEnd)) as string
    k = skipWs(text, keyEnd)
    if (text[k] !== ':') return undefined
    k = skipWs(text, k + 1)
    if (key === 'entries' && text[k] === '[') {
      const arr = arrayElements(text, k)
      if (!arr) return undefined
      out.entries = arr.items
      k = arr.end
    } else {
      const end = valueEnd(text, k)
      if (end <= k) return undefined
      out.fields.set(key, JSON.parse(text.slice(k, end)))
      if (key === 'entries') out.entries = undefined
      k = end
    }
    k = skipWs(text, k)
    if (text[k] === '}') return skipWs(text, k + 1) === text.length ? out : undefined
    if (text[k] !== ',') return undefined
    k = skipWs(text, k + 1)
  }
}
