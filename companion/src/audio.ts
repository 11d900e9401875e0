// The audio formats the companion passes to the engine, recognised from the file's first bytes: what
// the app's recorder makes (MPEG-4, or WebM where the browser has no MPEG-4 recorder) and Ogg.

export interface AudioFormat {
  /** The name the engine gets: OpenAI-compatible engines read the format from the extension. */
  fileName: string
  type: string
}

/** How many leading bytes `sniffAudio` needs. */
export const SNIFF_BYTES = 12

export function sniffAudio(head: Uint8Array): AudioFormat | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 8 && ascii(4, 8) === 'ftyp') return { fileName: 'voice.m4a', type: 'audio/mp4' }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { fileName: 'voice.webm', type: 'audio/webm' }
  }
  if (head.length >= 4 && ascii(0, 4) === 'OggS') return { fileName: 'voice.ogg', type: 'audio/ogg' }
  return undefined
}
