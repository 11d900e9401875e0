// The export actions in Chromium, from the tap to the download starting:
// - export.zip-share: a year of 365 entries with a 700 KB photo each, from the tap on "Export a copy
//   (.zip)", against `buildBackupZip` alone in the same page;
// - export.pdf-share: 3 months with 90 photos, from the tap on "Export to PDF" in the month picker,
//   against `_buildPdf` alone on the same entries.
// Each figure is the median of a few runs, the two kinds taken in alternation.
import { openBenchBrowser } from './browser'
import { report } from './support'

const ZIP_RUNS = 3
const PDF_RUNS = 9

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[s.length >> 1]
}

const b = await openBenchBrowser()
try {
  const page = b.page
  const tapToDownload = async (openOption: () => Promise<void>, tap: () => Promise<void>) => {
    await page.getByRole('button', { name: 'Export', exact: true }).click()
    await openOption()
    await b.call('export', 'arm')
    const [ms] = await Promise.all([
      b.call<number>('export', 'tapToDownload'),
      page.waitForEvent('download', { timeout: 120_000 }),
      tap(),
    ])
    await page.getByText('Journal exported').waitFor()
    await b.call('export', 'clearTemp')
    return ms
  }

  await b.call('export', 'seedYear', Number(process.env.EXPORT_BENCH_DAYS ?? 365), 700 * 1024)
  const zip: number[] = []
  const bareZip: number[] = []
  for (let i = 0; i < ZIP_RUNS; i++) {
    zip.push(
      await tapToDownload(
        async () => undefined,
        () => page.getByText('Export a copy (.zip)').click(),
      ),
    )
    bareZip.push(await b.call<number>('export', 'bareZip'))
  }
  report('export.zip-share', median(zip), 'ms', median(bareZip))

  await page.reload()
  await page.waitForFunction(() => window.benchReady === true)
  await b.call('export', 'seedMonths', 3, 30)
  const pdf: number[] = []
  const barePdf: number[] = []
  const dialog = page.getByRole('dialog').filter({ hasText: 'Which months?' })
  for (let i = 0; i < PDF_RUNS; i++) {
    pdf.push(
      await tapToDownload(
        async () => {
          await page.getByText('Export to PDF').click()
          await dialog.waitFor()
        },
        () => dialog.getByRole('button', { name: 'Export to PDF' }).click(),
      ),
    )
    barePdf.push(await b.call<number>('export', 'barePdf'))
  }
  report('export.pdf-share', median(pdf), 'ms', median(barePdf))
} finally {
  await b.close()
}
