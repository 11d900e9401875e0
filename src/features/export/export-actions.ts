// Taking the diary out of the app: a ZIP copy of everything, or a PDF of the months the user picks,
// handed to the platform's share sheet. Started from the home screen and the About screen; every
// message goes to the foot of the calling screen, and nothing is shown once that screen is gone.
import IconCheckCircle from '~icons/material-symbols/check-circle'
import { showBottomSheet, showDialog } from '../../app/dialogs'
import { currentMessage, failureMessage, hideMessage, showMessage } from '../../app/messages'
import { deviceLanguages } from '../../app/use-l10n'
import {
  appLanguageFor,
  formattingLocaleCode,
  lookupAppLocalizations,
  type AppLocalizations,
} from '../../l10n/app-localizations'
import type { DiaryEntry } from '../../models/diary-entry'
import type { ShareResult } from '../../platform/ports'
import { pdfFileName } from '../../services/diary-storage/diary-storage'
import { diaryStorageProvider, localeProvider, platformProvider, prefsProvider } from '../../state/providers'
import type { Registry } from '../../state/registry'
import ExportOptionsSheet from './_ExportOptionsSheet.vue'
import MonthPickerDialog from './_MonthPickerDialog.vue'
import WorkingSpinner from './_WorkingSpinner.vue'
import { _buildPdf, PhotoReadAhead } from './pdf-document'
import { webPdfFonts } from './pdf-fonts-web'
import { _monthLabel } from './month-label'

export { _monthLabel }

/** Who started the export: the registry it reads from, and whether its screen is still shown. */
export interface ExportCaller {
  registry: Registry
  /** The calling screen's `useStillShown()`. */
  stillShown: () => boolean
}

const SNACK_MS = 2000
/** A progress message stays until the work ends (then it is replaced or hidden). */
const WHILE_WORKING_MS = -1

function l10nOf(registry: Registry): { t: AppLocalizations; localeCode: string } {
  const language = appLanguageFor(registry.read(localeProvider), deviceLanguages())
  return { t: lookupAppLocalizations(language), localeCode: formattingLocaleCode(language) }
}

/** A short message at the foot of the screen, with a check mark in front when `check` is set. */
export function _snack(text: string, check = false): void {
  hideMessage()
  showMessage(text, { durationMs: SNACK_MS, icon: check ? IconCheckCircle : undefined })
}

/** Shows `text` with a spinner while `work` runs, then takes it away unless another message replaced it. */
async function _whileWorking<T>(text: string, work: () => Promise<T>): Promise<T> {
  hideMessage()
  showMessage(text, { durationMs: WHILE_WORKING_MS, icon: WorkingSpinner })
  const id = currentMessage.value?.id
  try {
    return await work()
  } finally {
    hideMessage(id)
  }
}

function failureText(t: AppLocalizations, e: unknown): string {
  return failureMessage(t.exportError, e)
}

/** Records the time of a successful export. */
export async function _markExported(registry: Registry): Promise<void> {
  await registry.read(prefsProvider).setLastExportNow()
}

/** Offers ZIP or PDF and runs the chosen flow; completes when that flow has ended. */
export async function showExportOptions(caller: ExportCaller): Promise<void> {
  const choice = await showBottomSheet<'zip' | 'pdf'>(ExportOptionsSheet)
  if (choice === undefined || !caller.stillShown()) return
  if (choice === 'zip') await _exportZip(caller)
  else await _exportPdf(caller)
}

/** The month picker: the chosen keys, or none when cancelled or dismissed. */
export function _pickMonths(
  monthKeys: readonly string[],
  localeCode: string,
): Promise<Set<string> | undefined> {
  return showDialog<Set<string> | undefined>(MonthPickerDialog, { monthKeys, localeCode })
}

/** Hands a finished file over; a platform without a share sheet reports it unavailable. */
function share(registry: Registry, path: string, mimeType: string) {
  const sheet = registry.read(platformProvider).shareSheet
  return sheet ? sheet.shareFile(path, mimeType, undefined, { temporary: true }) : ('unavailable' as const)
}

/** How many of the newest months the PDF flow reads while the month picker is open. */
const earlyMonths = 24

/** How many bytes of photos the PDF flow reads ahead while the month picker is open. */
const readAheadPhotoBytes = 32 * 1024 * 1024

/** Documents up to this size are handed over from memory, without a temporary file. */
export const inMemoryShareBytes = 64 * 1024 * 1024

export async function _exportZip({ registry, stillShown }: ExportCaller): Promise<void> {
  const { t } = l10nOf(registry)
  const storage = registry.read(diaryStorageProvider)
  await _whileWorking(t.exportZipBuilding, async () => {
    let path: string | undefined
    try {
      path = await storage.buildBackupZip()
    } catch (e) {
      if (stillShown()) _snack(failureText(t, e))
      return
    }
    if (!stillShown()) {
      // Nobody will share it: the archive does not stay behind in the temporary folder.
      if (path !== undefined) await storage.files.remove(path).catch(() => undefined)
      return
    }
    if (path === undefined) {
      _snack(t.exportEmpty)
      return
    }
    try {
      if ((await share(registry, path, 'application/zip')) !== 'success') return
      await _markExported(registry)
      if (stillShown()) _snack(t.exportDone, true)
    } catch (e) {
      if (stillShown()) _snack(failureText(t, e))
    }
  })
}

export async function _exportPdf({ registry, stillShown }: ExportCaller): Promise<void> {
  const { t, localeCode } = l10nOf(registry)
  const storage = registry.read(diaryStorageProvider)
  let keys: string[]
  try {
    keys = await storage.listMonthKeys()
  } catch (e) {
    if (stillShown()) _snack(failureText(t, e))
    return
  }
  if (!stillShown()) return
  if (keys.length === 0) {
    _snack(t.exportEmpty)
    return
  }
  // Every month starts checked: the newest are read while the person chooses, so the document starts
  // at once. A failure there counts only for a month that is chosen; the others are read after.
  const early = new Map(keys.slice(0, earlyMonths).map((key) => [key, storage.readMonth(key)] as const))
  // The diary folder is looked up (and made if missing) by the same token, not after the tap.
  const folder = storage.folderPath()
  for (const read of [...early.values(), folder]) read.catch(() => undefined)
  // So do the photos of those months, up to a bound: reading them is most of the document's time.
  const photos = new PhotoReadAhead(storage.files, readAheadPhotoBytes)
  void Promise.all([folder, Promise.allSettled(early.values())]).then(
    ([dir, months]) =>
      photos.start(
        dir,
        months.flatMap((m) => (m.status === 'fulfilled' ? m.value : [])),
      ),
    () => undefined,
  )
  try {
    const chosen = await _pickMonths(keys, localeCode)
    if (chosen === undefined || chosen.size === 0 || !stillShown()) return
    await _whileWorking(t.pdfBuilding, async () => {
      try {
        // The months are read side by side; only their order matters, and the sort below gives it.
        const months = await Promise.all(
          [...chosen].sort().map((key) => early.get(key) ?? storage.readMonth(key)),
        )
        const entries: DiaryEntry[] = months.flat()
        entries.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
        const bytes = await _buildPdf(entries, localeCode, await folder, t, photos, webPdfFonts)
        let hand: () => Promise<ShareResult>
        if (bytes.length <= inMemoryShareBytes) {
          // The document is in memory already: writing it out and reading it back would only cost
          // time, and so would making the temporary folder it is not written to.
          const sheet = registry.read(platformProvider).shareSheet
          const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })
          hand = async () => (sheet ? sheet.shareBlob(blob, pdfFileName, 'application/pdf') : 'unavailable')
        } else {
          const path = await storage.tempFilePath()
          await storage.files.writeBytes(path, bytes)
          hand = async () => share(registry, path, 'application/pdf')
        }
        if (!stillShown()) return
        if ((await hand()) !== 'success') return
        await _markExported(registry)
        if (stillShown()) _snack(t.exportDone, true)
      } catch (e) {
        if (stillShown()) _snack(failureText(t, e))
      }
    })
  } finally {
    photos.stop()
  }
}
