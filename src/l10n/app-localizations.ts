// The text catalogue: every text the screens show, one implementation per interface language. A
// language is picked by its bare code; the catalogue takes no parameters, screens join texts themselves.
import { AppLocalizationsEn } from './en'
import { AppLocalizationsEs } from './es'
import { AppLocalizationsPt } from './pt'
import { AppLocalizationsRu } from './ru'
import { AppLocalizationsZh } from './zh'

export interface AppLocalizations {
  // Shared by several screens
  readonly diaryTitle: string
  readonly aboutTitle: string
  readonly searchTitle: string
  readonly galleryTitle: string
  readonly exportLabel: string
  readonly okAction: string
  readonly cancelAction: string
  // What the diary store could not do, said for every screen
  /** A folder holds the name of the month file, so that month takes no entry. */
  readonly diaryReadFailed: string
  readonly storeFolderInTheWay: string
  /** Months that hold damaged text: "{0}" stands for their names. */
  readonly storeDamagedMonths: string
  readonly entryNewTitle: string
  readonly entryUpdated: string
  readonly entrySaveError: string
  readonly orielButton: string
  // Diary home screen
  readonly diaryEmpty: string
  // Home: moving between months, On this day, the first arrival
  // "{0}" stands for the value the screen puts in: a count, or a month's name.
  readonly homePreviousMonth: string
  readonly homeNextMonth: string
  readonly homeChooseMonth: string
  readonly homeOnThisDay: string
  readonly homeWelcomeTitle: string
  /** A month's entry count, one text per plural category of the language. */
  readonly homeEntriesOne: string
  readonly homeEntriesFew: string
  readonly homeEntriesMany: string
  readonly homeEntriesOther: string
  /** The present month (its name) holds no entry yet. */
  readonly homeMonthEmpty: string
  /** An earlier month (its name and year) holds no entry. */
  readonly homeMonthNone: string
  /** Where the latest entries are: a month's name, with its year when another. */
  readonly homeLastEntriesIn: string
  /** The button that shows that month. */
  readonly homeShowMonth: string
  readonly entrySaved: string
  readonly entryDeleted: string
  readonly backupPromptTitle: string
  readonly backupPromptBody: string
  readonly backupActivate: string
  readonly backupNotNow: string
  readonly newYearTitle: string
  readonly newYearMessage: string
  readonly updateReady: string
  readonly updateReload: string
  readonly backupPausedMessage: string
  readonly backupAllowAction: string
  readonly storageWarning: string
  readonly storageKeepSafe: string
  readonly storageUsedLabel: string
  readonly storageKeptSafe: string
  readonly storageMayClear: string
  readonly storageFull: string
  // Entry editor screen
  readonly editEntryTitle: string
  readonly entryHint: string
  readonly entrySave: string
  readonly entryAddPhoto: string
  readonly removePhoto: string
  readonly photoMaxReached: string
  readonly photoLimitHint: string
  readonly entryEmptyWarning: string
  readonly entryPhotoPartial: string
  readonly deleteEntryTitle: string
  readonly deleteKeepPhotos: string
  readonly deleteAction: string
  readonly deleteError: string
  readonly voiceRecord: string
  readonly voiceRecording: string
  readonly voiceStop: string
  readonly voiceTranscribing: string
  readonly voiceDiscard: string
  readonly micDenied: string
  readonly voiceTooLong: string
  readonly voiceError: string
  readonly photoOpenError: string
  // Entry editor: drafts, and outcomes said as they are
  readonly draftKept: string
  readonly draftDiscard: string
  readonly draftRestored: string
  readonly draftUndo: string
  readonly draftKeepError: string
  readonly photoNoRoom: string
  readonly entryAlreadyGone: string
  readonly entryGoneTitle: string
  readonly entryGoneBody: string
  readonly entryGoneSaveAsNew: string
  readonly entryGoneKeepDraft: string
  /** The edited entry was gone and its text went to the new entry's draft. */
  readonly entryGoneDrafted: string
  /** The editor opened while another window has the same one open (and its draft). */
  readonly draftElsewhere: string
  // Entry view screen
  readonly editAction: string
  /** The accessible name of a photo thumbnail, followed by its number. */
  readonly photoLabel: string
  // Search screen
  readonly searchByWord: string
  readonly searchByDay: string
  readonly searchByRange: string
  readonly searchWordHint: string
  readonly searchSelectDay: string
  readonly searchFrom: string
  readonly searchTo: string
  readonly searchTypeToStart: string
  readonly searchNoResults: string
  // Gallery screen
  readonly galleryEmpty: string
  readonly galleryShowText: string
  readonly galleryGoToEntry: string
  readonly gallerySaveTooltip: string
  readonly gallerySaved: string
  readonly gallerySaveError: string
  // About screen
  readonly backupSectionTitle: string
  readonly backupOnIn: string
  readonly backupChangeFolder: string
  readonly backupSaveNow: string
  readonly backupPrepareMigration: string
  readonly backupDisable: string
  readonly backupAutoButton: string
  readonly backupRecoverButton: string
  readonly recoverHint: string
  readonly aboutWhatTitle: string
  readonly aboutWhatBody: string
  readonly aboutStorageTitle: string
  readonly aboutStorageBody: string
  readonly backupFolderInfo: string
  readonly backupNoFolder: string
  readonly exportDisclaimer: string
  readonly backupActivatedOk: string
  readonly backupSaving: string
  readonly backupSavedOk: string
  readonly backupSaveFailed: string
  readonly backupDisabledOk: string
  readonly backupVerifying: string
  readonly migrateReadyTitle: string
  readonly migrateReadyBody: string
  readonly migrateNotReadyTitle: string
  readonly migrateNotReadyBody: string
  readonly recoverDone: string
  readonly recoverBadFile: string
  readonly recoverFailed: string
  readonly importFromAppButton: string
  readonly importFromAppHint: string
  readonly importWorking: string
  readonly importDone: string
  readonly importEntriesAdded: string
  readonly importEntriesExisting: string
  readonly importPhotosAdded: string
  readonly importLeftOut: string
  readonly importDetailsDropped: string
  readonly importUnknownFormat: string
  readonly importDamaged: string
  readonly importFailed: string
  /** An encrypted jrnl journal: only jrnl itself can decrypt it. The command is kept on one line. */
  readonly importEncryptedJrnl: string
  readonly backupPausedIn: string
  readonly backupPausedHint: string
  readonly backupAllowAccess: string
  readonly backupNoPicker: string
  readonly recoverFileHint: string
  readonly openSourceTitle: string
  readonly openSourceBody: string
  // First-run flow
  readonly onbFolderTitle: string
  readonly onbFolderBody: string
  readonly onbStart: string
  // Export
  readonly exportZipOption: string
  readonly exportZipDesc: string
  readonly exportPdfOption: string
  readonly exportPdfDesc: string
  readonly pdfPickMonths: string
  readonly pdfBuilding: string
  readonly exportEmpty: string
  readonly exportDone: string
  readonly exportError: string
  readonly exportZipBuilding: string
  // Reflection companion (some also report the outcome of a dictation)
  readonly orielSheetTitle: string
  readonly orielModeBusiness: string
  readonly orielModeVent: string
  readonly orielModeDecision: string
  readonly orielModeAutonomous: string
  readonly orielThinking: string
  readonly orielDailyToday: string
  readonly orielDailyLimit: string
  readonly orielEmpty: string
  readonly orielError: string
  readonly orielNetwork: string
  readonly orielRateLimited: string
  readonly orielExhausted: string
  readonly orielUnavailable: string
  readonly orielCardLabel: string
  // Audio playback control
  readonly voiceLabel: string
  readonly voicePlay: string
  readonly voicePause: string
  // App lock
  readonly lockEnterPin: string
  readonly lockWrongPin: string
  readonly lockWaitPrefix: string
  readonly lockDeviceUnlock: string
  readonly lockDeviceFailed: string
  readonly lockDeleteDigit: string
  readonly lockForgot: string
  readonly lockForgotBody: string
  readonly lockEraseWord: string
  readonly lockEraseConfirm: string
  readonly lockEraseAction: string
  readonly lockEraseFailed: string
  readonly lockBackToPin: string
  readonly lockSetting: string
  readonly lockSettingHint: string
  readonly lockDelayLabel: string
  readonly lockDelayNow: string
  readonly lockDelayOneMinute: string
  readonly lockDelayFiveMinutes: string
  readonly lockDeviceSetting: string
  readonly lockLimits: string
  readonly lockNewPin: string
  readonly lockRepeatPin: string
  readonly lockPinMismatch: string
  readonly lockTurnedOn: string
  readonly lockTurnedOff: string
  readonly lockCheckTitle: string
  readonly lockDeviceSetupFailed: string
  readonly lockSaveFailed: string
  // Start-up
  readonly startupFailed: string
  readonly startupFailedHint: string
  // Start-up in a browser that cannot keep a diary
  readonly storageUnavailable: string
  readonly storageUnavailablePrivate: string
  readonly storageUnavailableOld: string
  // Honest states, the wide-screen shell and a build without the companion
  readonly exportWhileOff: string
  readonly exportWhilePaused: string
  readonly exportNoPicker: string
  readonly storageWarningNoPicker: string
  readonly remoteNotSetUp: string
  readonly voiceUnavailable: string
  readonly navHome: string
  readonly entryPaneEmpty: string
  readonly viewerPrevious: string
  readonly viewerNext: string
  readonly languagePrompt: string
}

/** The interface languages, in the order the app offers them; each a bare language code. */
export const supportedLocales = ['en', 'es', 'pt', 'ru', 'zh'] as const

export type AppLanguage = (typeof supportedLocales)[number]

/**
 * The language subtag of a locale, lower case, with deprecated and alias codes replaced by their
 * current ones ("iw" → "he", "in" → "id", "cmn" → "zh"). Country and script are dropped; "_" is
 * read as "-" because some platforms write locales that way.
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-')
  try {
    const [canonical] = Intl.getCanonicalLocales(tag)
    if (canonical) return new Intl.Locale(canonical).language
  } catch {
    // Not a well-formed tag: fall back to its first part as written.
  }
  return tag.split('-')[0].toLowerCase()
}

/** True when the locale's language is one of the interface languages. */
export function isSupported(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale))
}

/** A new catalogue for the locale's language; any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn()
    case 'es':
      return new AppLocalizationsEs()
    case 'pt':
      return new AppLocalizationsPt()
    case 'ru':
      return new AppLocalizationsRu()
    case 'zh':
      return new AppLocalizationsZh()
  }
  throw new Error(
    `AppLocalizations has no catalogue for the unsupported locale "${locale}". ` +
      `The supported locales are: ${supportedLocales.join(', ')}.`,
  )
}

/**
 * The language in effect when none is stored: the first of the device's preferred languages (in
 * their order) that the app speaks, else English.
 */
export function resolveAppLanguage(deviceLanguages: readonly string[]): AppLanguage {
  for (const locale of deviceLanguages) {
    const code = languageCodeOf(locale)
    if ((supportedLocales as readonly string[]).includes(code)) return code as AppLanguage
  }
  return supportedLocales[0]
}

/**
 * The locale in effect: the stored language when there is one the app speaks, else the device
 * resolution.
 */
export function appLanguageFor(stored: string | undefined, deviceLanguages: readonly string[]): AppLanguage {
  if (stored !== undefined && isSupported(stored)) return languageCodeOf(stored) as AppLanguage
  return resolveAppLanguage(deviceLanguages)
}

/**
 * The locale code that dates and numbers are formatted with. The supported languages carry no
 * country, so this is the bare language code ("es").
 */
export function formattingLocaleCode(locale: string): string {
  return languageCodeOf(locale)
}

/**
 * The catalogue loader: it speaks the five languages, loads a catalogue at once, and never reloads
 * one, since a catalogue never changes.
 */
export class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupported(locale)
  }
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale)
  }
  shouldReload(): boolean {
    return false
  }
}
