// English, plain, speaking to "you". The other languages follow its keys and meanings.
import type { AppLocalizations } from './app-localizations'

/**
 * Supplies the English wording of the interface as plain string fields, with no logic of its own.
 * lookupAppLocalizations creates an instance for the language code "en", and resolveAppLanguage
 * falls back to that code when the app speaks none of the device's languages, so those readers see
 * these texts too. The implements clause makes the compiler refuse a missing key, but it can't
 * tell whether a text has lost its "{0}" or drifted in meaning from the other languages. A "{0}"
 * stays in the field as literal characters until a caller replaces it.
 */
export class AppLocalizationsEn implements AppLocalizations {
  // Shared by several screens
  readonly diaryTitle = 'My journal'
  readonly aboutTitle = 'About'
  readonly searchTitle = 'Search'
  readonly galleryTitle = 'Gallery'
  readonly exportLabel = 'Export'
  readonly okAction = 'OK'
  readonly cancelAction = 'Cancel'
  // What the diary store could not do, said for every screen
  readonly diaryReadFailed = "Couldn't read your diary."
  /**
   * Says "this month" without naming it: there is no "{0}" to fill, so the text fits only where
   * the month concerned is the present one.
   */
  readonly storeFolderInTheWay =
    "A folder has taken the name of this month's file, so no entry of this month can be saved."
  readonly storeDamagedMonths =
    'Part of the text of {0} is damaged and shows as “�”; the rest reads as usual.'
  readonly entryNewTitle = 'New entry'
  readonly entryUpdated = 'Changes saved'
  readonly entrySaveError = "We couldn't save your entry. Please try again."
  readonly orielButton = 'Reflect with Oriel'
  // Diary home screen
  readonly diaryEmpty = 'No entries yet. Tap + to write your first one.'
  // Home: moving between months, On this day, the first arrival
  readonly homePreviousMonth = 'Previous month'
  readonly homeNextMonth = 'Next month'
  readonly homeChooseMonth = 'Choose a month'
  readonly homeOnThisDay = 'On this day'
  readonly homeWelcomeTitle = 'Your journal starts here'
  /**
   * English sorts whole counts into two plural categories, "one" and "other": 1 gives "1 entry",
   * while 0, 2 and 21 take homeEntriesOther and give "0 entries", "2 entries" and "21 entries".
   */
  readonly homeEntriesOne = '{0} entry'
  /**
   * English cardinal rules never yield "few" or "many", but the interface requires both keys, so
   * they repeat the "other" wording. Change the three together, so that a caller landing on either
   * still shows a correct plural.
   */
  readonly homeEntriesFew = '{0} entries'
  readonly homeEntriesMany = '{0} entries'
  readonly homeEntriesOther = '{0} entries'
  /**
   * The "yet" leaves room for entries still to come, which suits a month in progress: "No entries
   * in May yet." homeMonthNone drops it for a month that is over: "No entries in April 2024."
   */
  readonly homeMonthEmpty = 'No entries in {0} yet.'
  readonly homeMonthNone = 'No entries in {0}.'
  /**
   * Works together with homeShowMonth. With "March 2024" the pair reads "Your last entries are in
   * March 2024." and "Go to March 2024", so both need the name in a form that can stand inside a
   * sentence.
   */
  readonly homeLastEntriesIn = 'Your last entries are in {0}.'
  readonly homeShowMonth = 'Go to {0}'
  readonly entrySaved = 'Entry saved'
  readonly entryDeleted = 'Entry deleted'
  readonly backupPromptTitle = 'Weekly automatic backup'
  /**
   * Ends in a question that backupActivate and backupNotNow answer, so reword the three together.
   */
  readonly backupPromptBody =
    'Telvo can save a copy of your diary every week to a folder you choose; it survives uninstalling the app. Enable it now?'
  readonly backupActivate = 'Enable'
  readonly backupNotNow = 'Not now'
  readonly newYearTitle = 'Happy New Year!'
  readonly newYearMessage =
    'Happy New Year! From Telvo, a reminder that your diary is starting a new year. You can export your current diary to keep a backup. Thank you for trusting Telvo another year.'
  readonly updateReady = 'A new version of Telvo is ready.'
  readonly updateReload = 'Reload'
  readonly backupPausedMessage = 'Automatic backup is paused until you allow access to the backup folder.'
  readonly backupAllowAction = 'Allow access'
  /**
   * Offers automatic backup as a remedy, which needs a browser that can write to a chosen folder.
   * storageWarningNoPicker is the counterpart for the others and suggests exporting instead.
   */
  readonly storageWarning = 'Your browser may clear this diary. Install the app or turn on automatic backup.'
  readonly storageKeepSafe = 'Keep it safe'
  /**
   * Left open at the end and without a "{0}": the amount is joined on after it, as in "Your diary
   * uses 12 MB". A wording that needs the amount in the middle would not survive that join.
   */
  readonly storageUsedLabel = 'Your diary uses'
  readonly storageKeptSafe = 'This browser keeps your diary safely.'
  readonly storageMayClear = 'This browser may clear your diary when space runs low.'
  readonly storageFull =
    'There is no room left on this device for the diary. Free up some space, then try again.'
  // Entry editor screen
  readonly editEntryTitle = 'Edit entry'
  readonly entryHint = 'What would you like to put into words today?'
  readonly entrySave = 'Save'
  readonly entryAddPhoto = 'Add photo'
  readonly removePhoto = 'Remove photo'
  /**
   * The 4 is plain text and isn't tied to the code that limits photos. If the limit changes, this
   * text, photoLimitHint and their counterparts in the other languages have to change with it.
   */
  readonly photoMaxReached = 'Up to 4 photos per entry.'
  readonly photoLimitHint =
    'You can add up to 4 photos, but we recommend 1 per entry so your journal feels more dynamic and each moment has its own space.'
  readonly entryEmptyWarning = 'Write something or add a photo first.'
  /**
   * States that the entry was saved, so it fits only when the save succeeded and just some photos
   * failed. entrySaveError is the text for a save that failed.
   */
  readonly entryPhotoPartial = "Some photos couldn't be added, but your entry was saved."
  readonly deleteEntryTitle = 'Delete this entry?'
  readonly deleteKeepPhotos = 'Keep the photos on the device'
  readonly deleteAction = 'Delete'
  readonly deleteError = "We couldn't delete the entry. Please try again."
  readonly voiceRecord = 'Record voice'
  readonly voiceRecording = 'Recording…'
  readonly voiceStop = 'Stop'
  readonly voiceTranscribing = 'Transcribing…'
  readonly voiceDiscard = 'Discard audio'
  readonly micDenied = 'I need microphone permission to record your voice.'
  readonly voiceTooLong = 'The audio is too long.'
  readonly voiceError = "Couldn't transcribe the audio. Please try again."
  readonly photoOpenError = "This picture can't be opened."
  // Entry editor: drafts, and outcomes said as they are
  readonly draftKept = 'Draft kept'
  readonly draftDiscard = 'Discard'
  readonly draftRestored = 'Draft restored'
  readonly draftUndo = 'Undo'
  readonly draftKeepError = "We couldn't keep your draft."
  readonly photoNoRoom =
    "There's no room left on this device for the photo. Free up some space, then try again."
  /**
   * Kept apart from deleteError because the outcome differs: the entry is already absent, so there
   * is nothing to try again.
   */
  readonly entryAlreadyGone = 'This entry had already been deleted.'
  readonly entryGoneTitle = 'This entry no longer exists'
  /**
   * Offers two ways out in the order of the next two labels, entryGoneSaveAsNew and
   * entryGoneKeepDraft. If a choice is added or dropped, the question has to change too.
   */
  readonly entryGoneBody =
    'It was deleted, perhaps in another window. Save your text now as a new entry, or keep it as a draft for later?'
  readonly entryGoneSaveAsNew = 'Save as new entry'
  readonly entryGoneKeepDraft = 'Keep as draft'
  /**
   * Quotes the label in entryNewTitle to tell readers where the draft will turn up. If that label
   * is reworded, reword it here as well, or the text points to a name nobody can find.
   */
  readonly entryGoneDrafted =
    'This entry no longer exists. Your text is kept as a draft: it opens with New entry.'
  readonly draftElsewhere = 'This is open in another window too: only that window keeps a draft of it.'
  // Entry view screen
  readonly editAction = 'Edit'
  readonly photoLabel = 'Photo'
  // Search screen
  readonly searchByWord = 'Word'
  readonly searchByDay = 'Day'
  readonly searchByRange = 'Range'
  readonly searchWordHint = 'Type a word…'
  readonly searchSelectDay = 'Pick a day'
  readonly searchFrom = 'From'
  readonly searchTo = 'To'
  readonly searchTypeToStart = 'Type a word to search.'
  readonly searchNoResults = 'No results.'
  // Gallery screen
  readonly galleryEmpty = 'No photos yet.'
  readonly galleryShowText = 'Show/hide text'
  readonly galleryGoToEntry = 'Go to the entry'
  readonly gallerySaveTooltip = 'Save to gallery'
  readonly gallerySaved = 'Saved to your gallery'
  readonly gallerySaveError = "Couldn't save the photo"
  // About screen
  readonly backupSectionTitle = 'Backup & recovery'
  readonly backupOnIn = 'Automatic backup active in:'
  readonly backupChangeFolder = 'Change folder'
  readonly backupSaveNow = 'Save a copy now'
  readonly backupPrepareMigration = 'Prepare copy to migrate'
  readonly backupDisable = 'Disable'
  readonly backupAutoButton = 'Enable automatic backup'
  readonly backupRecoverButton = 'Recover my diary'
  /**
   * The placeholder sits inside a file name: with "2025" it reads "Telvo_2025.zip", the same form
   * that recoverFileHint gives as its example. Keep the name's parts around it unchanged.
   */
  readonly recoverHint =
    'To get your diary back (entries, photos and audio) after reinstalling: choose the folder that holds your yearly copies, such as Telvo_{0}.zip.'
  readonly aboutWhatTitle = 'What is Telvo'
  readonly aboutWhatBody =
    'Your personal journal with a companion that reflects with you. Private: your entries live on your phone.'
  readonly aboutStorageTitle = 'Where your diary is saved'
  readonly aboutStorageBody =
    "Your entries and photos stay on this device, inside Telvo's private folder. Only you can see them."
  readonly backupFolderInfo = 'Your diary is backed up automatically in:'
  /**
   * Starts in lower case because it can take the place of a folder name after a colon: "Your diary
   * is backed up automatically in: no folder chosen yet".
   */
  readonly backupNoFolder = 'no folder chosen yet'
  /**
   * True only while automatic backup is running. exportWhileOff, exportWhilePaused and
   * exportNoPicker say what holds in the other states, so choosing the wrong one would misinform
   * readers about how many copies exist.
   */
  readonly exportDisclaimer =
    'Automatic backup already keeps your diary safe. You can still export if you want an extra copy or a PDF.'
  readonly backupActivatedOk = 'Automatic backup enabled'
  readonly backupSaving = 'Saving a copy…'
  readonly backupSavedOk = 'Copy saved'
  readonly backupSaveFailed = "Couldn't save the backup"
  readonly backupDisabledOk = 'Automatic backup disabled'
  readonly backupVerifying = 'Checking your copy…'
  readonly migrateReadyTitle = 'Copy complete and verified'
  /**
   * Tells readers they may uninstall, so it must follow a check that found the copy complete.
   * Shown after anything less, it could cost them their diary; migrateNotReadyBody is the answer
   * in that case.
   */
  readonly migrateReadyBody =
    'Your full diary (all years, photos and audio) is in your folder. You can uninstall safely and recover it after reinstalling.'
  readonly migrateNotReadyTitle = "Copy incomplete — don't uninstall yet"
  readonly migrateNotReadyBody =
    "Some pieces are missing from the copy. Don't uninstall yet; try again or contact support."
  readonly recoverDone = 'Diary recovered'
  readonly recoverBadFile = "That file isn't a Telvo backup"
  readonly recoverFailed = "Couldn't recover the diary"
  readonly importFromAppButton = 'Import from another app'
  readonly importFromAppHint = 'Day One (its JSON export, .zip or .json) or jrnl (.json or .txt).'
  readonly importWorking = 'Importing…'
  readonly importDone = 'Import finished.'
  /**
   * A bare label like the three after it: with no "{0}" inside, any count has to be joined on by
   * the screen.
   */
  readonly importEntriesAdded = 'Entries added'
  readonly importEntriesExisting = 'Already in your diary'
  readonly importPhotosAdded = 'Photos added'
  readonly importLeftOut = 'Left out'
  readonly importDetailsDropped = 'Stars, devices and similar details were not brought over.'
  /**
   * Three failures are kept apart: a file of another kind here, a recognised file that can't be
   * read in importDamaged, and any other failure in importFailed.
   */
  readonly importUnknownFormat = "That file isn't a Day One or jrnl export"
  readonly importDamaged = "That file is damaged and couldn't be read"
  readonly importFailed = "Couldn't import the diary"
  readonly importEncryptedJrnl =
    "That's an encrypted jrnl journal. Export it decrypted first (jrnl\u00a0-\u2060-\u2060export\u00a0json), then import that file"
  readonly backupPausedIn = 'Automatic backup paused in:'
  readonly backupPausedHint = 'Your browser needs your OK again before Telvo can keep saving copies there.'
  readonly backupAllowAccess = 'Allow access to the backup folder'
  readonly backupNoPicker = "This browser can't keep automatic copies in a folder. Use Export to make a copy."
  /**
   * "Telvo_MiDiario.zip" is a file name, not prose, and stands the same in the Spanish text.
   * Translating it would send readers looking for a file under another name.
   */
  readonly recoverFileHint =
    'To get your diary back (entries, photos and audio): choose a Telvo backup file, Telvo_MiDiario.zip or a year copy such as Telvo_2025.zip.'
  readonly openSourceTitle = 'Open-source software'
  readonly openSourceBody = 'Telvo is built on these open-source packages. Thanks to their authors:'
  // First-run flow
  readonly onbFolderTitle = 'Your diary is saved here'
  readonly onbFolderBody =
    "Everything you write and the photos you take stay on this device, inside the app's Telvo folder. Only you can see them."
  readonly onbStart = 'Start writing'
  // Export
  readonly exportZipOption = 'Export a copy (.zip)'
  readonly exportZipDesc = 'All your entries and photos in one file.'
  readonly exportPdfOption = 'Export to PDF'
  readonly exportPdfDesc = 'A readable document of your journal.'
  readonly pdfPickMonths = 'Which months?'
  readonly pdfBuilding = 'Building the PDF…'
  readonly exportEmpty = "There's nothing to export yet."
  readonly exportDone = 'Journal exported'
  readonly exportError = "We couldn't export the journal. Please try again."
  readonly exportZipBuilding = 'Preparing the copy…'
  // Reflection companion (some also report the outcome of a dictation)
  readonly orielSheetTitle = 'How should Oriel accompany you?'
  /**
   * The label differs from its key: the screen shows "Work". Search by key, not by wording, when
   * tracing a mode.
   */
  readonly orielModeBusiness = 'Work'
  readonly orielModeVent = 'Reflection'
  readonly orielModeDecision = 'Decision'
  readonly orielModeAutonomous = 'Autonomous'
  readonly orielThinking = 'Oriel is thinking…'
  readonly orielDailyToday = "Today's reflections:"
  /**
   * The 3 is written into the sentence, so a change of the daily allowance has to be made here and
   * in the other languages. orielExhausted names no number and speaks of a period instead of a
   * day.
   */
  readonly orielDailyLimit = "You've used your 3 Oriel reflections for today. Come back tomorrow."
  readonly orielEmpty = 'Write something for Oriel to reflect on.'
  readonly orielError = "Couldn't get the reflection. Please try again."
  readonly orielNetwork = 'No connection. Your entry is safe — try again.'
  readonly orielRateLimited = 'Too many requests. Try again in a moment.'
  readonly orielExhausted = "You've used your reflections for this period."
  readonly orielUnavailable = "Oriel isn't available right now."
  readonly orielCardLabel = 'Oriel'
  // Audio playback control
  readonly voiceLabel = 'Audio'
  readonly voicePlay = 'Play'
  readonly voicePause = 'Pause'
  // App lock
  readonly lockEnterPin = 'Enter your PIN'
  readonly lockWrongPin = 'Wrong PIN. Try again.'
  /**
   * Breaks off before the waiting time, which is joined on: "Too many tries. Try again in 30
   * seconds".
   */
  readonly lockWaitPrefix = 'Too many tries. Try again in'
  readonly lockDeviceUnlock = 'Unlock with this device'
  readonly lockDeviceFailed = "This device didn't unlock the diary. Use your PIN."
  readonly lockDeleteDigit = 'Delete digit'
  readonly lockForgot = 'Forgot your PIN?'
  /**
   * Sets out the cost before lockEraseAction is used: only what is in the backup folder or an
   * exported copy can come back. Keep that warning in any shorter wording.
   */
  readonly lockForgotBody =
    "Without its PIN the diary can't be opened, and nobody can skip the lock. What you can do: erase everything Telvo keeps in this browser, then recover your diary from your backup folder or from an exported copy. Whatever is in neither is lost."
  /**
   * The word that lockEraseConfirm asks readers to type. It differs by language, so the typed text
   * has to be compared with the catalogue on screen, not with a fixed "ERASE".
   */
  readonly lockEraseWord = 'ERASE'
  readonly lockEraseConfirm = 'To confirm, type the word:'
  readonly lockEraseAction = 'Erase everything'
  readonly lockEraseFailed = "Couldn't erase everything. Close Telvo's other windows and try again."
  readonly lockBackToPin = 'Back to the PIN'
  readonly lockSetting = 'Lock the diary'
  readonly lockSettingHint = 'Telvo asks for your PIN when it opens and when you come back to it.'
  readonly lockDelayLabel = 'Ask again'
  /**
   * This and the next two labels complete lockDelayLabel, as in "Ask again: After 5 minutes". The
   * minutes are part of the text, so another delay needs a new key in the interface and in every
   * language.
   */
  readonly lockDelayNow = 'At once'
  readonly lockDelayOneMinute = 'After 1 minute'
  readonly lockDelayFiveMinutes = 'After 5 minutes'
  readonly lockDeviceSetting = 'Unlock with fingerprint, face or screen lock'
  readonly lockLimits =
    'The lock guards the app, not the files of a backup or an export: those are yours to keep safe.'
  /**
   * The range 4 to 8 is plain text; keep it in step with the lengths that the PIN entry accepts.
   */
  readonly lockNewPin = 'Choose a PIN of 4 to 8 digits'
  readonly lockRepeatPin = 'Enter the same PIN again'
  readonly lockPinMismatch = 'The two PINs are different. Choose one again.'
  readonly lockTurnedOn = 'The diary is locked with your PIN'
  readonly lockTurnedOff = 'The lock is off'
  readonly lockCheckTitle = 'Enter your PIN to turn the lock off'
  readonly lockDeviceSetupFailed = "This device's unlock couldn't be set up. Your PIN still works."
  readonly lockSaveFailed = "Couldn't change the lock. Please try again."
  // Start-up
  readonly startupFailed = 'Telvo could not start'
  /**
   * Refers to a "message below", so the cause of the failure has to be shown under this text.
   */
  readonly startupFailedHint =
    'Your diary was not changed. Close the app and open it again; if this keeps happening, the message below tells what failed.'
  // Start-up in a browser that cannot keep a diary
  readonly storageUnavailable = "Telvo can't keep a diary in this window"
  /**
   * Names the window or its privacy settings as the cause, where storageUnavailableOld blames the
   * browser's age. The advice differs accordingly: another window or a permission here, an update
   * or another browser there.
   */
  readonly storageUnavailablePrivate =
    "This window doesn't let websites store files: private windows do this, and so do some privacy settings. Nothing you write here could be kept. Open Telvo in a normal window, or allow this site to store data, and then reload the page."
  readonly storageUnavailableOld =
    "This browser can't save files for websites, so nothing you write could be kept. Update it, or open Telvo in a recent version of Chrome, Firefox or Safari."
  // Honest states, the wide-screen shell and a build without the companion
  readonly exportWhileOff =
    'Automatic backup is off, so this device holds the only copy. Export one now and then, or turn the backup on above.'
  /**
   * The word "above" ties this text to the layout: the control that allows access has to come
   * before it on the screen.
   */
  readonly exportWhilePaused =
    "Automatic backup is paused, so new entries aren't being copied. Allow access above, or export a copy meanwhile."
  readonly exportNoPicker =
    'This browser holds the only copy of your diary. Export one now and then and keep it somewhere safe.'
  readonly storageWarningNoPicker =
    'Your browser may clear this diary. Install the app or export a copy now and then.'
  /**
   * Describes a lasting state of this build, so it doesn't invite another try. orielUnavailable
   * and voiceUnavailable say "right now" and suit a passing outage.
   */
  readonly remoteNotSetUp =
    "Reflection and dictation need the companion service, which isn't set up in this version."
  readonly voiceUnavailable = "Dictation isn't available right now."
  readonly navHome = 'Journal'
  readonly entryPaneEmpty = 'Choose an entry to read it here.'
  readonly viewerPrevious = 'Previous photo'
  readonly viewerNext = 'Next photo'
  readonly languagePrompt = 'Choose your language'
}
