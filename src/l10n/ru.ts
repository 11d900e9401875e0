// Russian, formal "вы".
import type { AppLocalizations } from './app-localizations'

/**
 * Holds the Russian interface text as plain constants; nothing here formats a value or chooses
 * between forms. `implements` makes the compiler report an absent key, but it cannot tell whether
 * a text still has the `{0}` its caller fills in, so keep the placeholder when rewording. Where a
 * value belongs to a text without a placeholder, the wording lets that value follow at the end.
 */
export class AppLocalizationsRu implements AppLocalizations {
  // Shared by several screens
  readonly diaryTitle = 'Мой дневник'
  readonly aboutTitle = 'О приложении'
  readonly searchTitle = 'Поиск'
  readonly galleryTitle = 'Галерея'
  readonly exportLabel = 'Экспорт'
  readonly okAction = 'ОК'
  readonly cancelAction = 'Отмена'
  // What the diary store could not do, said for every screen
  readonly diaryReadFailed = 'Не удалось прочитать дневник.'
  /**
   * A folder under the name of the month's file blocks saving for that month alone, so the text
   * limits the problem to this month and does not call the whole diary unwritable.
   */
  readonly storeFolderInTheWay =
    'Имя файла этого месяца занято папкой, поэтому записи за этот месяц сохранить нельзя.'
  readonly storeDamagedMonths =
    'Часть текста за {0} повреждена и показана как «�»; остальное читается как обычно.'
  readonly entryNewTitle = 'Новая запись'
  readonly entryUpdated = 'Изменения сохранены'
  readonly entrySaveError = 'Не удалось сохранить запись. Попробуйте ещё раз.'
  readonly orielButton = 'Поразмышлять с Oriel'
  // Diary home screen
  readonly diaryEmpty = 'Записей пока нет. Нажмите +, чтобы написать первую.'
  // Home: moving between months, On this day, the first arrival
  // "{0}" is a month name in the nominative ("декабрь"), which after "за" reads as the accusative.
  readonly homePreviousMonth = 'Предыдущий месяц'
  readonly homeNextMonth = 'Следующий месяц'
  readonly homeChooseMonth = 'Выбрать месяц'
  readonly homeOnThisDay = 'В этот день'
  readonly homeWelcomeTitle = 'Здесь начинается ваш дневник'
  /**
   * The four forms follow the Russian plural categories, which depend on the last digits: 1 and 21
   * give «21 запись», 3 and 24 give «24 записи», 0, 5 and 11 to 14 give «11 записей». Choosing by
   * "equal to 1" would get 21 wrong, and choosing by the last digit alone would get 11 wrong.
   */
  readonly homeEntriesOne = '{0} запись'
  readonly homeEntriesFew = '{0} записи'
  readonly homeEntriesMany = '{0} записей'
  /**
   * Whole numbers do not reach this form in Russian; it serves fractions, as in «1,5 записи». It
   * matches the "few" text because both need the genitive singular.
   */
  readonly homeEntriesOther = '{0} записи'
  /**
   * «Пока» says that entries may still come; the next text leaves it out and simply states that
   * the month has none. Swapping the two would change what the user is told to expect.
   */
  readonly homeMonthEmpty = 'За {0} записей пока нет.'
  readonly homeMonthNone = 'За {0} записей нет.'
  readonly homeLastEntriesIn = 'Последние записи — за {0}.'
  /**
   * The month is the object of the verb here, so it stands in the accusative; for month names that
   * equals the nominative, and «Открыть декабрь» needs no second set of names.
   */
  readonly homeShowMonth = 'Открыть {0}'
  readonly entrySaved = 'Запись сохранена'
  readonly entryDeleted = 'Запись удалена'
  readonly backupPromptTitle = 'Еженедельная автоматическая копия'
  readonly backupPromptBody =
    'Telvo может каждую неделю сохранять копию вашего дневника в выбранную вами папку; она сохранится, даже если удалить приложение. Включить сейчас?'
  readonly backupActivate = 'Включить'
  readonly backupNotNow = 'Не сейчас'
  readonly newYearTitle = 'С Новым годом!'
  readonly newYearMessage =
    'С Новым годом! Telvo напоминает: ваш дневник начинает новый год. Вы можете экспортировать текущий дневник, чтобы сохранить резервную копию. Спасибо, что доверяете Telvo ещё один год.'
  readonly updateReady = 'Готова новая версия Telvo.'
  readonly updateReload = 'Обновить'
  readonly backupPausedMessage =
    'Автоматическое резервное копирование приостановлено, пока вы не разрешите доступ к папке копий.'
  readonly backupAllowAction = 'Разрешить доступ'
  readonly storageWarning =
    'Браузер может удалить этот дневник. Установите приложение или включите автоматическое резервное копирование.'
  readonly storageKeepSafe = 'Защитить'
  /**
   * Has no colon or placeholder because the size completes the sentence, as in «Дневник занимает
   * 12 МБ».
   */
  readonly storageUsedLabel = 'Дневник занимает'
  readonly storageKeptSafe = 'Этот браузер надёжно хранит ваш дневник.'
  /**
   * The opposite of the text above: the browser may clear the diary when space runs low. Show the
   * reassuring one only when the browser has really agreed to keep the data, or the user loses the
   * reason to make a copy.
   */
  readonly storageMayClear = 'Этот браузер может удалить ваш дневник, когда места станет мало.'
  readonly storageFull =
    'На этом устройстве не осталось места для дневника. Освободите место и попробуйте снова.'
  // Entry editor screen
  readonly editEntryTitle = 'Редактировать запись'
  readonly entryHint = 'Что бы вы хотели выразить словами сегодня?'
  readonly entrySave = 'Сохранить'
  readonly entryAddPhoto = 'Добавить фото'
  readonly removePhoto = 'Удалить фото'
  /**
   * The limit of 4 is written into this text and the next one, so a new limit means editing both.
   * «Фото» does not change with the number, so the digit can be replaced without touching the
   * grammar.
   */
  readonly photoMaxReached = 'Не более 4 фото в одной записи.'
  readonly photoLimitHint =
    'Можно добавить до 4 фото, но мы советуем 1 на запись: так дневник будет живее, а у каждого момента будет своё место.'
  readonly entryEmptyWarning = 'Сначала напишите что-нибудь или добавьте фото.'
  readonly entryPhotoPartial = 'Некоторые фото не удалось добавить, но запись сохранена.'
  readonly deleteEntryTitle = 'Удалить эту запись?'
  readonly deleteKeepPhotos = 'Оставить фото на устройстве'
  readonly deleteAction = 'Удалить'
  readonly deleteError = 'Не удалось удалить запись. Попробуйте ещё раз.'
  readonly voiceRecord = 'Записать голос'
  readonly voiceRecording = 'Идёт запись…'
  readonly voiceStop = 'Стоп'
  readonly voiceTranscribing = 'Расшифровка…'
  readonly voiceDiscard = 'Удалить аудио'
  readonly micDenied = 'Чтобы записать ваш голос, нужен доступ к микрофону.'
  readonly voiceTooLong = 'Аудио слишком длинное.'
  readonly voiceError = 'Не удалось расшифровать аудио. Попробуйте ещё раз.'
  readonly photoOpenError = 'Не удаётся открыть это изображение.'
  // Entry editor: drafts, and outcomes said as they are
  readonly draftKept = 'Черновик сохранён'
  /**
   * Same word as `deleteAction`, but under a key of its own: this one discards a draft, the other
   * deletes a stored entry, and either can be reworded alone.
   */
  readonly draftDiscard = 'Удалить'
  readonly draftRestored = 'Черновик восстановлен'
  readonly draftUndo = 'Отменить'
  readonly draftKeepError = 'Не удалось сохранить черновик.'
  readonly photoNoRoom = 'На этом устройстве не осталось места для фото. Освободите место и попробуйте снова.'
  readonly entryAlreadyGone = 'Эта запись уже была удалена.'
  readonly entryGoneTitle = 'Этой записи больше нет'
  /**
   * Asks a question with two answers, which are the next two labels; their wording repeats the
   * verbs used here, so change the three together. «Новую» in the first label is feminine to agree
   * with «запись».
   */
  readonly entryGoneBody =
    'Её удалили — возможно, в другом окне. Сохранить ваш текст сейчас как новую запись или оставить черновиком на потом?'
  readonly entryGoneSaveAsNew = 'Сохранить как новую'
  readonly entryGoneKeepDraft = 'Оставить черновиком'
  /**
   * «Новой записи» is `entryNewTitle` in the prepositional case. If that title is renamed, this
   * sentence has to follow, or it sends the user to a screen they cannot find.
   */
  readonly entryGoneDrafted =
    'Этой записи больше нет. Ваш текст сохранён как черновик: он откроется в «Новой записи».'
  readonly draftElsewhere = 'Это открыто и в другом окне: черновик сохраняется только там.'
  // Entry view screen
  readonly editAction = 'Изменить'
  readonly photoLabel = 'Фото'
  // Search screen
  readonly searchByWord = 'Слово'
  readonly searchByDay = 'День'
  readonly searchByRange = 'Период'
  readonly searchWordHint = 'Введите слово…'
  readonly searchSelectDay = 'Выберите день'
  readonly searchFrom = 'С даты'
  readonly searchTo = 'До даты'
  readonly searchTypeToStart = 'Введите слово для поиска.'
  readonly searchNoResults = 'Ничего не найдено.'
  // Gallery screen
  readonly galleryEmpty = 'Фото пока нет.'
  readonly galleryShowText = 'Показать/скрыть текст'
  readonly galleryGoToEntry = 'Перейти к записи'
  readonly gallerySaveTooltip = 'Сохранить в галерею'
  readonly gallerySaved = 'Сохранено в галерее'
  readonly gallerySaveError = 'Не удалось сохранить фото'
  // About screen
  readonly backupSectionTitle = 'Копия и восстановление'
  /**
   * The colon lets a folder name follow unchanged, whatever its gender or script; without it, the
   * name would have to be declined after «в папку».
   */
  readonly backupOnIn = 'Автоматическое копирование в папку:'
  readonly backupChangeFolder = 'Сменить папку'
  readonly backupSaveNow = 'Сохранить копию сейчас'
  readonly backupPrepareMigration = 'Подготовить копию для переноса'
  readonly backupDisable = 'Отключить'
  readonly backupAutoButton = 'Включить автоматическое копирование'
  readonly backupRecoverButton = 'Восстановить мой дневник'
  /**
   * `{0}` is the year within the file name: 2025 gives Telvo_2025.zip. The rest of the name has to
   * match the files the user sees in the folder, so it is not translated.
   */
  readonly recoverHint =
    'Чтобы вернуть дневник (записи, фото и аудио) после переустановки, выберите папку с годовыми копиями, например Telvo_{0}.zip.'
  readonly aboutWhatTitle = 'Что такое Telvo'
  readonly aboutWhatBody =
    'Ваш личный дневник со спутником, который размышляет вместе с вами. Конфиденциально: ваши записи хранятся на вашем телефоне.'
  readonly aboutStorageTitle = 'Где хранится ваш дневник'
  readonly aboutStorageBody =
    'Ваши записи и фото остаются на этом устройстве, в личной папке Telvo. Видеть их можете только вы.'
  readonly backupFolderInfo = 'Ваш дневник автоматически копируется в папку:'
  /**
   * Starts in lower case because it can stand in place of a folder name after a label ending in a
   * colon.
   */
  readonly backupNoFolder = 'папка ещё не выбрана'
  readonly exportDisclaimer =
    'Автоматическое копирование уже бережёт ваш дневник. Но вы можете экспортировать его, если вам нужна дополнительная копия или PDF.'
  readonly backupActivatedOk = 'Автоматическое копирование включено'
  readonly backupSaving = 'Сохранение копии…'
  readonly backupSavedOk = 'Копия сохранена'
  readonly backupSaveFailed = 'Не удалось сохранить копию'
  readonly backupDisabledOk = 'Автоматическое копирование отключено'
  readonly backupVerifying = 'Проверка копии…'
  /**
   * With the text below, this tells the user that removing the app is fine. It may appear only
   * after a check has covered all years, photos and audio, since a user acting on it keeps nothing
   * but the copy.
   */
  readonly migrateReadyTitle = 'Копия полная и проверена'
  readonly migrateReadyBody =
    'Весь ваш дневник (все годы, фото и аудио) находится в вашей папке. Можно спокойно удалить приложение и восстановить дневник после переустановки.'
  readonly migrateNotReadyTitle = 'Копия неполная — пока не удаляйте приложение'
  readonly migrateNotReadyBody =
    'В копии не хватает некоторых частей. Пока не удаляйте приложение; попробуйте ещё раз или обратитесь в поддержку.'
  readonly recoverDone = 'Дневник восстановлен'
  readonly recoverBadFile = 'Этот файл не является копией Telvo'
  readonly recoverFailed = 'Не удалось восстановить дневник'
  readonly importFromAppButton = 'Импорт из другого приложения'
  readonly importFromAppHint = 'Day One (экспорт в JSON, .zip или .json) или jrnl (.json или .txt).'
  readonly importWorking = 'Импорт…'
  readonly importDone = 'Импорт завершён.'
  /**
   * The genitive plural with the count placed after it fits every number: «Добавлено записей: 1»
   * and «Добавлено записей: 5» are both correct. That spares the four plural forms which the home
   * screen needs with the number in front.
   */
  readonly importEntriesAdded = 'Добавлено записей'
  readonly importEntriesExisting = 'Уже были в дневнике'
  readonly importPhotosAdded = 'Добавлено фото'
  readonly importLeftOut = 'Пропущено'
  readonly importDetailsDropped = 'Звёздочки, устройства и подобные сведения не перенесены.'
  readonly importUnknownFormat = 'Этот файл не является экспортом Day One или jrnl'
  readonly importDamaged = 'Файл повреждён и не читается'
  readonly importFailed = 'Не удалось импортировать дневник'
  readonly importEncryptedJrnl =
    'Это зашифрованный журнал jrnl. Сначала экспортируйте его без шифрования (jrnl\u00a0-\u2060-\u2060export\u00a0json) и импортируйте полученный файл'
  readonly backupPausedIn = 'Автоматическое копирование приостановлено, папка:'
  readonly backupPausedHint =
    'Браузеру снова нужно ваше разрешение, чтобы Telvo мог и дальше сохранять туда копии.'
  readonly backupAllowAccess = 'Разрешить доступ к папке с копиями'
  /**
   * «Экспорт» in quotes is the wording of `exportLabel`; rename both together so that the user can
   * find the control.
   */
  readonly backupNoPicker =
    'Этот браузер не умеет сохранять автоматические копии в папку. Чтобы сделать копию, используйте «Экспорт».'
  /**
   * Speaks of choosing a file, where `recoverHint` speaks of choosing a folder. The year is part
   * of the text here, with no placeholder to fill. «MiDiario» belongs to a file name and stays
   * untranslated.
   */
  readonly recoverFileHint =
    'Чтобы вернуть дневник (записи, фото и аудио), выберите файл копии Telvo: Telvo_MiDiario.zip или копию за год, например Telvo_2025.zip.'
  readonly openSourceTitle = 'Открытое программное обеспечение'
  readonly openSourceBody = 'Telvo построен на этих пакетах с открытым исходным кодом. Спасибо их авторам:'
  // First-run flow
  readonly onbFolderTitle = 'Ваш дневник хранится здесь'
  readonly onbFolderBody =
    'Всё, что вы пишете, и снятые вами фото остаются на этом устройстве, в папке Telvo приложения. Видеть их можете только вы.'
  readonly onbStart = 'Начать писать'
  // Export
  readonly exportZipOption = 'Экспортировать копию (.zip)'
  readonly exportZipDesc = 'Все ваши записи и фото в одном файле.'
  readonly exportPdfOption = 'Экспорт в PDF'
  readonly exportPdfDesc = 'Удобный для чтения документ с вашим дневником.'
  readonly pdfPickMonths = 'Какие месяцы?'
  readonly pdfBuilding = 'Создание PDF…'
  readonly exportEmpty = 'Пока нечего экспортировать.'
  readonly exportDone = 'Дневник экспортирован'
  readonly exportError = 'Не удалось экспортировать дневник. Попробуйте ещё раз.'
  readonly exportZipBuilding = 'Готовим копию…'
  // Reflection companion (some also report the outcome of a dictation)
  readonly orielSheetTitle = 'Как Oriel лучше поддержать вас?'
  readonly orielModeBusiness = 'Работа'
  readonly orielModeVent = 'Размышление'
  readonly orielModeDecision = 'Решение'
  readonly orielModeAutonomous = 'Автономный'
  readonly orielThinking = 'Oriel думает…'
  readonly orielDailyToday = 'Размышлений сегодня:'
  /**
   * The daily limit is part of the text, and the noun depends on it: «3 размышления», but 5 would
   * need «5 размышлений».
   */
  readonly orielDailyLimit = 'Вы использовали все 3 размышления Oriel на сегодня. Возвращайтесь завтра.'
  readonly orielEmpty = 'Напишите что-нибудь, чтобы Oriel мог поразмышлять.'
  readonly orielError = 'Не удалось получить размышление. Попробуйте ещё раз.'
  readonly orielNetwork = 'Нет соединения. Ваша запись в безопасности — попробуйте ещё раз.'
  /**
   * Three refusals with different advice: this one passes after a short wait, the next lasts until
   * the period ends, and the third says nothing about when the companion returns.
   */
  readonly orielRateLimited = 'Слишком много запросов. Попробуйте чуть позже.'
  readonly orielExhausted = 'Вы исчерпали размышления на этот период.'
  readonly orielUnavailable = 'Oriel сейчас недоступен.'
  readonly orielCardLabel = 'Oriel'
  // Audio playback control
  readonly voiceLabel = 'Аудио'
  readonly voicePlay = 'Воспроизвести'
  readonly voicePause = 'Пауза'
  // App lock
  readonly lockEnterPin = 'Введите PIN-код'
  readonly lockWrongPin = 'Неверный PIN-код. Попробуйте ещё раз.'
  /**
   * Left open at the end for the waiting time, which has to be in the accusative: «через 1
   * минуту», «через 30 секунд».
   */
  readonly lockWaitPrefix = 'Слишком много попыток. Повторите через'
  readonly lockDeviceUnlock = 'Разблокировать устройством'
  readonly lockDeviceFailed = 'Устройство не разблокировало дневник. Введите PIN-код.'
  readonly lockDeleteDigit = 'Удалить цифру'
  readonly lockForgot = 'Забыли PIN-код?'
  readonly lockForgotBody =
    'Без PIN-кода дневник не открыть, и обойти блокировку нельзя. Что можно сделать: стереть всё, что Telvo хранит в этом браузере, а затем восстановить дневник из папки резервных копий или из экспортированной копии. То, чего нет ни там, ни там, будет потеряно.'
  /**
   * The user has to type this word to confirm, so it must be one they can enter on a Russian
   * keyboard. Keep its letters Cyrillic: С, Т, Е and Р have Latin twins that look the same but do
   * not compare as equal.
   */
  readonly lockEraseWord = 'СТЕРЕТЬ'
  readonly lockEraseConfirm = 'Для подтверждения введите слово:'
  readonly lockEraseAction = 'Стереть всё'
  readonly lockEraseFailed = 'Не удалось стереть всё. Закройте другие окна Telvo и попробуйте ещё раз.'
  readonly lockBackToPin = 'Вернуться к PIN-коду'
  readonly lockSetting = 'Блокировать дневник'
  readonly lockSettingHint = 'Telvo спрашивает PIN-код при запуске и когда вы к нему возвращаетесь.'
  readonly lockDelayLabel = 'Спрашивать снова'
  readonly lockDelayNow = 'Сразу'
  /**
   * The noun follows the number: «1 минуту», «5 минут». A choice of 2, 3 or 4 would need «минуты».
   */
  readonly lockDelayOneMinute = 'Через 1 минуту'
  readonly lockDelayFiveMinutes = 'Через 5 минут'
  readonly lockDeviceSetting = 'Разблокировка отпечатком, лицом или блокировкой экрана'
  readonly lockLimits =
    'Блокировка защищает приложение, но не файлы резервных копий и экспорта: это ваши файлы, и храните их вы.'
  /**
   * States the allowed length, 4 to 8 digits; it has to agree with what the PIN entry accepts.
   */
  readonly lockNewPin = 'Придумайте PIN-код из 4–8 цифр'
  readonly lockRepeatPin = 'Введите тот же PIN-код ещё раз'
  readonly lockPinMismatch = 'PIN-коды не совпадают. Придумайте новый.'
  readonly lockTurnedOn = 'Дневник защищён PIN-кодом'
  readonly lockTurnedOff = 'Блокировка выключена'
  readonly lockCheckTitle = 'Введите PIN-код, чтобы выключить блокировку'
  readonly lockDeviceSetupFailed =
    'Не удалось настроить разблокировку устройством. PIN-код по-прежнему работает.'
  readonly lockSaveFailed = 'Не удалось изменить блокировку. Попробуйте ещё раз.'
  // Start-up
  readonly startupFailed = 'Не удалось запустить Telvo'
  /**
   * Points to a message below, so it makes sense only with the error's own text under it; `main`
   * hands the caught error to `showStartupFailure` for a failed start.
   */
  readonly startupFailedHint =
    'Ваш дневник не изменён. Закройте приложение и откройте снова; если это повторяется, сообщение ниже объясняет, что пошло не так.'
  // Start-up in a browser that cannot keep a diary
  readonly storageUnavailable = 'В этом окне Telvo не может хранить дневник'
  /**
   * This and the next text explain the same title by different causes: here the window refuses
   * storage and a normal window helps, there the browser lacks the ability and only a newer one
   * helps.
   */
  readonly storageUnavailablePrivate =
    'Это окно не разрешает сайтам сохранять файлы: так работают приватные окна и некоторые настройки конфиденциальности. Ничего из написанного здесь не сохранится. Откройте Telvo в обычном окне или разрешите этому сайту хранить данные, а затем перезагрузите страницу.'
  readonly storageUnavailableOld =
    'Этот браузер не умеет сохранять файлы сайтов, поэтому ничего из написанного не сохранится. Обновите его или откройте Telvo в свежей версии Chrome, Firefox или Safari.'
  // Honest states, the wide-screen shell and a build without the companion
  readonly exportWhileOff =
    'Автоматическое копирование выключено, поэтому единственная копия дневника — на этом устройстве. Время от времени экспортируйте копию или включите копирование выше.'
  /**
   * «Выше» relies on the layout: the control that allows access has to stand above this text.
   */
  readonly exportWhilePaused =
    'Автоматическое копирование приостановлено, новые записи не копируются. Разрешите доступ выше или пока экспортируйте копию.'
  readonly exportNoPicker =
    'Единственная копия дневника хранится в этом браузере. Время от времени экспортируйте копию и храните её в надёжном месте.'
  /**
   * Opens like `storageWarning` but advises exporting by hand, because a browser without a folder
   * picker cannot make the automatic copies that the other text recommends.
   */
  readonly storageWarningNoPicker =
    'Браузер может удалить этот дневник. Установите приложение или время от времени экспортируйте копию.'
  /**
   * Describes a build without the service, where trying again is pointless; `voiceUnavailable`
   * speaks only of the present moment.
   */
  readonly remoteNotSetUp =
    'Для размышлений и диктовки нужен сервис-компаньон, а в этой версии он не настроен.'
  readonly voiceUnavailable = 'Диктовка сейчас недоступна.'
  readonly navHome = 'Дневник'
  readonly entryPaneEmpty = 'Выберите запись, чтобы прочитать её здесь.'
  readonly viewerPrevious = 'Предыдущее фото'
  readonly viewerNext = 'Следующее фото'
  readonly languagePrompt = 'Выберите язык'
}
