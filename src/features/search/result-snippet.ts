// The part of an entry's text that a word search result shows: the text around the first match, cut
// at a word a little before it, and the match itself to highlight. Without a match, the text's start.

export interface Snippet {
  /** Text before the match, "…" first when the text was cut. */
  before: string
  match: string
  after: string
}

/** Characters kept before the match, so it sits on the card's first line or near it. */
const LEAD = 40
/** A match this close to the start, on the first two lines, shows with the text's own start. */
const NEAR_START = 80

/** Where `query` (lower-cased, trimmed) first occurs in `text`, compared as the search compares. */
function matchAt(text: string, query: string): number {
  const lower = text.toLowerCase()
  // Lower-casing may change the length (a dotted capital I), so positions are only trusted when not.
  if (lower.length === text.length) return lower.indexOf(query)
  for (let i = 0; i < text.length; i++) {
    if (text.slice(i, i + query.length).toLowerCase() === query) return i
  }
  return -1
}

export function resultSnippet(text: string, query: string): Snippet {
  const q = query.trim().toLowerCase()
  const at = q === '' ? -1 : matchAt(text, q)
  if (at < 0) return { before: text, match: '', after: '' }
  const end = at + q.length
  let start = 0
  const linesBefore = text.slice(0, at).split('\n').length - 1
  if (at > NEAR_START || linesBefore >= 2) {
    // Start at the first word boundary within the lead, so no word is cut in half.
    const from = Math.max(0, at - LEAD)
    const space = text.slice(from, at).search(/\s\S/)
    start = from === 0 ? 0 : space >= 0 ? from + space + 1 : from
  }
  // The lines before the match would push it out of the card: from the cut on, one flowing line.
  const before = text.slice(start, at).replace(/\s+/g, ' ')
  return { before: (start > 0 ? '…' : '') + before, match: text.slice(at, end), after: text.slice(end) }
}
