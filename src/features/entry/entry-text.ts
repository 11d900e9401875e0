// The month file has no escaping: a line of the entry's text could open a block of its own, pass for
// an audio or reflection marker, or name a media file. The editor breaks each such pattern with one
// space before it hands the text to the store, so the entry reads back as typed but for that space,
// and no typed text can attach a media file to an entry (nor have one deleted with it).
import { _audioMarker, _header, _orielMarker } from '../../services/diary-storage/month-file'

// A photo reference begins here. The path may run on across lines (the photo pattern reads the text
// lines joined), so an opening with no closing ")" is broken too, lest it swallow a real photo line.
const photoOpening = /!(?=\[\]?\(media\/)/g
// The closing timestamp marker of a line that would open a block.
const closingStamp = /<!--(?=[0-9T:-]+-->\s*$)/

/**
 * The text as the editor stores it: `text` trimmed, with one space added where the month file would
 * misread it: before the "##" of a line that would open a block (on the first line, whose leading
 * space the store trims away, after the "<!--" of its timestamp marker instead), after the "<!--" of
 * a line that is an audio or reflection marker once trimmed, and between "!" and "[" of a photo
 * reference.
 */
export function defuseEntryText(text: string): string {
  const lines = text.trim().replace(photoOpening, '! ').split('\n')
  return lines
    .map((line, i) => {
      if (_header.test(line)) return i === 0 ? line.replace(closingStamp, '<!-- ') : ` ${line}`
      const trimmed = line.trim()
      if (_audioMarker.test(trimmed) || _orielMarker.test(trimmed)) return line.replace('<!--', '<!-- ')
      return line
    })
    .join('\n')
}

/**
 * A reflection as it is stored: its lines are written behind "> ", so only a photo reference could
 * be misread (a delete would take that file away with the entry). The service's answer is outside
 * input, so it gets the same space.
 */
export function defuseReflection(text: string): string {
  return text.replace(photoOpening, '! ')
}
