// Font files for the PDF under Node (tests, benchmarks): read from the installed packages.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { pdfFontPackage, type PdfFontLoader } from './pdf-fonts'

const require = createRequire(import.meta.url)

export const nodePdfFonts: PdfFontLoader = async (file) =>
  new Uint8Array(await readFile(require.resolve(`${pdfFontPackage(file)}/files/${file}.woff`)))
