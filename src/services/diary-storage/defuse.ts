// The month file has no escaping (see month-file.ts): a text line that looks like a block header, an
// audio or reflection marker, or a photo reference would be read back as one. Text that people type or
// bring from another app goes through here before it is stored, so that it reads back as the text it
// is. One space is inserted where it breaks the pattern; the store itself keeps exactly what it gets.
import { _audioMarker, _header, _orielMarker } from './month-file'

// Where a photo reference opens. The path may run on across lines, and the store writes the photo lines
// right after the text, so an opening without its ")" is broken too: it would swallow the next photo.
const photoOpening = /!(?=\[\]?\(media\/)/g

/**
 * The text, trimmed, with every line that the month file would misread defused by one space: before
 * the "##" of a line that would open a block, after the "<!--" of a line that is an audio or reflection
 * marker once trimmed, and between "!" and "[" of every photo reference, closed or not. Defusing defused text changes
 * nothing.
 */
export function defuseEntryText(text: string): string {
  const trimmed = text.trim()
  // Every pattern needs one of these; most texts hold none and are kept as they are, without a copy.
  if (!trimmed.includes('##') && !trimmed.includes('<!--') && !trimmed.includes('![')) return trimmed
  const lines = trimmed.replace(photoOpening, '! ').split('\n')
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    if (_header.test(line)) {
      // The store trims the text, which would take a leading space off the first line again; there the
      // space goes inside the header's timestamp marker instead, which the trim does not reach.
      lines[i] = i === 0 ? spaceAfterLastComment(line) : ` ${line}`
      continue
    }
    const trimmed = line.trim()
    if (_audioMarker.test(trimmed) || _orielMarker.test(trimmed)) {
      const at = line.indexOf('<!--') + 4
      lines[i] = `${line.slice(0, at)} ${line.slice(at)}`
    }
  }
  return lines.join('\n')
}

/** A header line can only match through its last "<!--", which must close the line. */
function spaceAfterLastComment(line: string): string {
  const at = line.lastIndexOf('<!--') + 4
  return `${line.slice(0, at)} ${line.slice(at)}`
}

/**
 * A reflection as it is stored: its lines are written behind "> ", so only a photo reference could
 * be misread (a delete would take that file away with the entry). The service's answer is outside
 * input, so it gets the same space.
 */
export function defuseReflection(text: string): string {
  return text.replace(photoOpening, '! ')
}
