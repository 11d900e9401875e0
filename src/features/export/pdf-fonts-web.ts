// Font files for the PDF in the browser. Each is a separate asset of the build on the app's own origin,
// fetched only when a document needs it; the service worker precaches the assets, so this works offline.
import cyrillic400Normal from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff?url'
import cyrillic700Normal from '@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff?url'
import cyrillic400Italic from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-italic.woff?url'
import greek400Normal from '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff?url'
import greek700Normal from '@fontsource/noto-sans/files/noto-sans-greek-700-normal.woff?url'
import greek400Italic from '@fontsource/noto-sans/files/noto-sans-greek-400-italic.woff?url'
import latinExt400Normal from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?url'
import latinExt700Normal from '@fontsource/noto-sans/files/noto-sans-latin-ext-700-normal.woff?url'
import latinExt400Italic from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-italic.woff?url'
import latin400Normal from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url'
import latin700Normal from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url'
import latin400Italic from '@fontsource/noto-sans/files/noto-sans-latin-400-italic.woff?url'
import vietnamese400Normal from '@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff?url'
import vietnamese700Normal from '@fontsource/noto-sans/files/noto-sans-vietnamese-700-normal.woff?url'
import vietnamese400Italic from '@fontsource/noto-sans/files/noto-sans-vietnamese-400-italic.woff?url'
import chinese400Normal from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url'
import type { PdfFontFile, PdfFontLoader } from './pdf-fonts'

/**
 * Keyed by the `PdfFontFile` union, so a name added to `pdfFontFiles` fails to compile until it
 * has an entry here. The values are all plain strings, though: a key paired with the wrong import
 * still compiles, and its ranges would then be looked up in another file's glyphs. The `?url`
 * imports give addresses, not bytes, so building this table loads no font.
 */
const urls: Record<PdfFontFile, string> = {
  'noto-sans-cyrillic-400-normal': cyrillic400Normal,
  'noto-sans-cyrillic-700-normal': cyrillic700Normal,
  'noto-sans-cyrillic-400-italic': cyrillic400Italic,
  'noto-sans-greek-400-normal': greek400Normal,
  'noto-sans-greek-700-normal': greek700Normal,
  'noto-sans-greek-400-italic': greek400Italic,
  'noto-sans-latin-ext-400-normal': latinExt400Normal,
  'noto-sans-latin-ext-700-normal': latinExt700Normal,
  'noto-sans-latin-ext-400-italic': latinExt400Italic,
  'noto-sans-latin-400-normal': latin400Normal,
  'noto-sans-latin-700-normal': latin700Normal,
  'noto-sans-latin-400-italic': latin400Italic,
  'noto-sans-vietnamese-400-normal': vietnamese400Normal,
  'noto-sans-vietnamese-700-normal': vietnamese700Normal,
  'noto-sans-vietnamese-400-italic': vietnamese400Italic,
  'noto-sans-sc-chinese-simplified-400-normal': chinese400Normal,
}

/**
 * Gives the bytes still packed as WOFF, the form `_woffToSfnt` takes, just as the Node loader
 * does. Nothing is remembered between calls: asking twice for one file fetches twice.
 */
export const webPdfFonts: PdfFontLoader = async (file) => {
  // A network failure rejects here and passes to the caller unchanged, which meets the loader's
  // rule that it fails when the file cannot be had.
  const response = await fetch(urls[file])
  // `fetch` resolves even for a 404 or 500, so without this check the body of an error page would
  // be returned as font bytes.
  if (!response.ok) throw new Error(`The font file ${file} could not be loaded (${response.status})`)
  // Waits for the whole body; the array is a view over that buffer, not a second copy.
  return new Uint8Array(await response.arrayBuffer())
}
