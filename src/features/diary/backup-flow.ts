// The home screen's once-per-run backup flow: the new-year check (which may greet), the weekly save,
// then, once per installation and only once the diary holds an entry, the offer to turn the automatic
// backup on: offered to someone who has written nothing yet, it would only be in the way.
import { state } from '../../state/registry'

/** Whether the flow has already been started in this run of the app. Only the home screen uses it. */
export const _backupFlowRan = state<boolean>('_backupFlowRan', () => false)

export interface BackupFlowServices {
  maybeYearRollover(): Promise<boolean>
  maybeWeeklySave(): Promise<void>
  chooseFolderAndEnable(): Promise<unknown>
}

export interface BackupFlowPrefs {
  readonly autoBackupAsked: boolean
  setAutoBackupAsked(): Promise<void>
}

/** What the flow needs from the screen that hosts it. */
export interface BackupFlowHost {
  /** Whether the home screen still exists; checked after every wait. */
  stillShown(): boolean
  /** The new-year dialog; resolves once it is closed, in any way. */
  showNewYear(): Promise<void>
  /** The backup prompt; true only for its "Enable" button. */
  askEnable(): Promise<boolean>
  /** False where the browser has no folder picker: the offer could only fail there. */
  readonly canPickFolder: boolean
  /** Whether the diary holds an entry yet; without one the offer waits for the first save. */
  hasEntries(): Promise<boolean>
}

/** Runs the flow to its end; resolves once nothing of it is left to do. Never rejects. */
export async function runBackupFlow(
  backup: BackupFlowServices,
  prefs: BackupFlowPrefs,
  host: BackupFlowHost,
): Promise<void> {
  if (!host.stillShown()) return
  try {
    const greet = await backup.maybeYearRollover()
    if (greet && host.stillShown()) await host.showNewYear()
    if (!host.stillShown()) return
    await backup.maybeWeeklySave()
  } catch {
    // Ends the flow for this run; nothing is shown.
    return
  }
  if (prefs.autoBackupAsked || !host.stillShown()) return
  const written = await host.hasEntries().catch(() => false)
  if (written) await offerBackup(backup, prefs, host)
}

/**
 * The one-time offer to turn the automatic backup on: run by the flow above, and by the home screen
 * after the first entry is saved. Never rejects.
 */
export async function offerBackup(
  backup: Pick<BackupFlowServices, 'chooseFolderAndEnable'>,
  prefs: BackupFlowPrefs,
  host: Pick<BackupFlowHost, 'stillShown' | 'askEnable' | 'canPickFolder'>,
): Promise<void> {
  if (prefs.autoBackupAsked || !host.stillShown() || !host.canPickFolder) return
  const yes = await host.askEnable()
  try {
    // Recorded whatever the answer, so the prompt never comes again.
    await prefs.setAutoBackupAsked()
    if (yes && host.stillShown()) await backup.chooseFolderAndEnable()
  } catch {
    // A failed folder choice is not reported.
  }
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000

/**
 * Whether the warning that the browser may clear the diary is due: at most once a week. A clock put
 * back before the last showing counts as due, or the warning could stay away for years.
 */
export function storageWarningDue(lastShownMs: number | undefined, nowMs: number): boolean {
  return lastShownMs === undefined || nowMs - lastShownMs >= WEEK_MS || nowMs < lastShownMs
}
