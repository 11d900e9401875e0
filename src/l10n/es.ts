// Spanish, informal "tú".
import type { AppLocalizations } from './app-localizations'

/**
 * Holds the Spanish wording behind the same keys as AppLocalizationsEn, again as constant strings
 * without logic. lookupAppLocalizations picks it by language code alone, so "es-MX" and "es_AR"
 * both reduce to "es" and get this one text. Callers receive it as AppLocalizations and needn't
 * know which language they hold, so a text has to keep the "{0}" or the open ending that its
 * English counterpart has. The compiler checks that each key exists and holds a string; agreement
 * in gender, number and meaning is left to whoever edits it.
 */
export class AppLocalizationsEs implements AppLocalizations {
  // Shared by several screens
  readonly diaryTitle = 'Mi diario'
  readonly aboutTitle = 'Acerca de'
  readonly searchTitle = 'Buscar'
  readonly galleryTitle = 'Galería'
  readonly exportLabel = 'Exportar'
  readonly okAction = 'Aceptar'
  readonly cancelAction = 'Cancelar'
  // What the diary store could not do, said for every screen
  readonly diaryReadFailed = 'No se ha podido leer tu diario.'
  /**
   * Like the English text it says "este mes" without a name, and it has no "{0}" to put one in.
   */
  readonly storeFolderInTheWay =
    'Una carpeta ocupa el nombre del archivo de este mes, así que no se puede guardar ninguna entrada de este mes.'
  /**
   * "dañada" agrees with "Parte", not with the months, so the sentence holds for one name or
   * several: "Parte del texto de mayo y junio está dañada". The sign between the guillemets is the
   * same U+FFFD character as in English and isn't to be replaced by a question mark.
   */
  readonly storeDamagedMonths =
    'Parte del texto de {0} está dañada y se ve como «�»; el resto se lee con normalidad.'
  readonly entryNewTitle = 'Nueva entrada'
  readonly entryUpdated = 'Cambios guardados'
  readonly entrySaveError = 'No pudimos guardar tu entrada. Inténtalo de nuevo.'
  readonly orielButton = 'Reflexionar con Oriel'
  // Diary home screen
  readonly diaryEmpty = 'Aún no hay entradas. Toca + para escribir la primera.'
  // Home: moving between months, On this day, the first arrival
  readonly homePreviousMonth = 'Mes anterior'
  readonly homeNextMonth = 'Mes siguiente'
  readonly homeChooseMonth = 'Elegir un mes'
  readonly homeOnThisDay = 'Un día como hoy'
  readonly homeWelcomeTitle = 'Tu diario empieza aquí'
  /**
   * Spanish uses this form for 1, giving "1 entrada". Zero takes the plural, so an empty count
   * reads "0 entradas" through homeEntriesOther.
   */
  readonly homeEntriesOne = '{0} entrada'
  /**
   * Spanish plural rules have no "few" category; the key is filled with the ordinary plural
   * because the interface requires it.
   */
  readonly homeEntriesFew = '{0} entradas'
  /**
   * Unlike English, Spanish has a "many" category in current Unicode plural data, used for whole
   * millions such as 1000000. Everyday counts such as 2, 25 or 999 fall under "other" instead.
   */
  readonly homeEntriesMany = '{0} entradas'
  readonly homeEntriesOther = '{0} entradas'
  /**
   * Spanish month names are written in lower case inside a sentence, so the value put in should be
   * "mayo", not "Mayo": "Aún no hay entradas en mayo."
   */
  readonly homeMonthEmpty = 'Aún no hay entradas en {0}.'
  readonly homeMonthNone = 'No hay entradas en {0}.'
  /**
   * Uses "son de" where English has "are in". A name with its year fits as it stands: "Tus últimas
   * entradas son de marzo de 2024."
   */
  readonly homeLastEntriesIn = 'Tus últimas entradas son de {0}.'
  /**
   * The bare "a" works because month names take no article: "Ir a marzo de 2024". A value
   * beginning with "el" would need the contraction "al", which a fixed text can't produce.
   */
  readonly homeShowMonth = 'Ir a {0}'
  readonly entrySaved = 'Entrada guardada'
  readonly entryDeleted = 'Entrada eliminada'
  readonly backupPromptTitle = 'Copia automática semanal'
  /**
   * The closing question "¿La activas ahora?" refers to the copy, "la copia", and is answered by
   * backupActivate and backupNotNow. "La" would have to change if the noun did.
   */
  readonly backupPromptBody =
    'Telvo puede guardar cada semana una copia de tu diario en la carpeta que elijas; se conserva aunque desinstales la app. ¿La activas ahora?'
  readonly backupActivate = 'Activar'
  readonly backupNotNow = 'Ahora no'
  readonly newYearTitle = '¡Feliz Año Nuevo!'
  readonly newYearMessage =
    '¡Feliz y próspero año nuevo! Desde Telvo te recordamos que tu diario empieza un nuevo año. Puedes exportar tu diario actual para tener una copia de seguridad. Gracias por confiar en Telvo un año más.'
  readonly updateReady = 'Hay una nueva versión de Telvo lista.'
  readonly updateReload = 'Recargar'
  readonly backupPausedMessage =
    'La copia automática está en pausa hasta que permitas el acceso a la carpeta de copias.'
  readonly backupAllowAction = 'Permitir acceso'
  /**
   * Recommends turning on automatic backup; storageWarningNoPicker replaces that advice with an
   * export for browsers that can't write to a folder.
   */
  readonly storageWarning =
    'Tu navegador podría borrar este diario. Instala la aplicación o activa la copia automática.'
  /**
   * The ending "-lo" stands for "el diario", so the label makes sense beside a text that speaks of
   * the diary, such as storageWarning.
   */
  readonly storageKeepSafe = 'Protegerlo'
  /**
   * The amount follows directly, as in "Tu diario ocupa 12 MB"; the verb has to stay last.
   */
  readonly storageUsedLabel = 'Tu diario ocupa'
  readonly storageKeptSafe = 'Este navegador guarda tu diario de forma segura.'
  readonly storageMayClear = 'Este navegador podría borrar tu diario cuando se quede sin espacio.'
  readonly storageFull =
    'No queda espacio en este dispositivo para el diario. Libera algo de espacio y vuelve a intentarlo.'
  // Entry editor screen
  readonly editEntryTitle = 'Editar entrada'
  readonly entryHint = '¿Qué te gustaría poner en palabras hoy?'
  readonly entrySave = 'Guardar'
  readonly entryAddPhoto = 'Añadir foto'
  readonly removePhoto = 'Quitar foto'
  /**
   * Repeats the limit of 4 photos in words of its own, as photoLimitHint does. Neither follows a
   * change of the real limit, so update both along with the English pair.
   */
  readonly photoMaxReached = 'Máximo 4 fotos por entrada.'
  readonly photoLimitHint =
    'Puedes añadir hasta 4 fotos, pero te recomendamos 1 por entrada para que tu diario sea más dinámico y cada momento tenga su propio espacio.'
  readonly entryEmptyWarning = 'Primero escribe algo o añade una foto.'
  /**
   * The second half assures readers that the entry was kept, so the text is only right after a
   * successful save.
   */
  readonly entryPhotoPartial = 'Algunas fotos no se pudieron añadir, pero tu entrada se guardó.'
  readonly deleteEntryTitle = '¿Eliminar esta entrada?'
  readonly deleteKeepPhotos = 'Conservar las fotos en el dispositivo'
  readonly deleteAction = 'Eliminar'
  readonly deleteError = 'No pudimos eliminar la entrada. Inténtalo de nuevo.'
  readonly voiceRecord = 'Grabar voz'
  readonly voiceRecording = 'Grabando…'
  readonly voiceStop = 'Detener'
  readonly voiceTranscribing = 'Transcribiendo…'
  readonly voiceDiscard = 'Descartar audio'
  readonly micDenied = 'Necesito permiso para usar el micrófono y grabar tu voz.'
  readonly voiceTooLong = 'El audio es demasiado largo.'
  readonly voiceError = 'No se pudo transcribir el audio. Inténtalo de nuevo.'
  readonly photoOpenError = 'No se puede abrir esta imagen.'
  // Entry editor: drafts, and outcomes said as they are
  readonly draftKept = 'Borrador guardado'
  readonly draftDiscard = 'Descartar'
  readonly draftRestored = 'Borrador recuperado'
  readonly draftUndo = 'Deshacer'
  readonly draftKeepError = 'No pudimos guardar tu borrador.'
  readonly photoNoRoom =
    'No queda espacio en este dispositivo para la foto. Libera algo de espacio y vuelve a intentarlo.'
  readonly entryAlreadyGone = 'Esta entrada ya se había eliminado.'
  readonly entryGoneTitle = 'Esta entrada ya no existe'
  /**
   * The two verbs return in the buttons: "Guardas" in entryGoneSaveAsNew and "lo dejas como
   * borrador" in entryGoneKeepDraft. Keep them matched, so that readers can tell which button
   * answers which half of the question.
   */
  readonly entryGoneBody =
    'Se eliminó, quizá en otra ventana. ¿Guardas tu texto ahora como una entrada nueva o lo dejas como borrador para más tarde?'
  /**
   * Leaves out the noun that English spells out; "nueva" is feminine because it agrees with the
   * "entrada" in the title and question around it.
   */
  readonly entryGoneSaveAsNew = 'Guardar como nueva'
  readonly entryGoneKeepDraft = 'Dejar como borrador'
  /**
   * "Nueva entrada" here is the label from entryNewTitle, hence the capital in mid-sentence. The
   * two have to be reworded together.
   */
  readonly entryGoneDrafted =
    'Esta entrada ya no existe. Tu texto queda como borrador: se abre con Nueva entrada.'
  readonly draftElsewhere = 'También está abierto en otra ventana: solo esa ventana guarda su borrador.'
  // Entry view screen
  readonly editAction = 'Editar'
  /**
   * A thumbnail's number is added after it, giving "Foto 2", so it stays singular and without
   * punctuation.
   */
  readonly photoLabel = 'Foto'
  // Search screen
  readonly searchByWord = 'Palabra'
  readonly searchByDay = 'Día'
  readonly searchByRange = 'Rango'
  readonly searchWordHint = 'Escribe una palabra…'
  readonly searchSelectDay = 'Elige un día'
  readonly searchFrom = 'Desde'
  readonly searchTo = 'Hasta'
  readonly searchTypeToStart = 'Escribe una palabra para buscar.'
  readonly searchNoResults = 'Sin resultados.'
  // Gallery screen
  readonly galleryEmpty = 'Aún no hay fotos.'
  readonly galleryShowText = 'Mostrar/ocultar texto'
  readonly galleryGoToEntry = 'Ir a la entrada'
  readonly gallerySaveTooltip = 'Guardar en la galería'
  /**
   * Feminine because it speaks of "la foto". The text would be wrong for a masculine noun such as
   * "archivo", so don't reuse it for other kinds of save.
   */
  readonly gallerySaved = 'Guardada en tu galería'
  readonly gallerySaveError = 'No se pudo guardar la foto'
  // About screen
  readonly backupSectionTitle = 'Copia y recuperación'
  readonly backupOnIn = 'Copia automática activa en:'
  readonly backupChangeFolder = 'Cambiar carpeta'
  readonly backupSaveNow = 'Guardar una copia ahora'
  readonly backupPrepareMigration = 'Preparar copia para migrar'
  readonly backupDisable = 'Desactivar'
  readonly backupAutoButton = 'Activar copia automática'
  readonly backupRecoverButton = 'Recuperar mi diario'
  /**
   * Only the year varies in the file name: "2025" gives "Telvo_2025.zip". The name is the same as
   * in the English text, since the files don't change with the interface language.
   */
  readonly recoverHint =
    'Para recuperar tu diario (entradas, fotos y audios) tras reinstalar: elige la carpeta con tus copias anuales, como Telvo_{0}.zip.'
  readonly aboutWhatTitle = 'Qué es Telvo'
  readonly aboutWhatBody =
    'Tu diario personal con un compañero que reflexiona contigo. Privado: tus entradas viven en tu teléfono.'
  readonly aboutStorageTitle = 'Dónde se guarda tu diario'
  readonly aboutStorageBody =
    'Tus entradas y fotos se quedan en este dispositivo, dentro de la carpeta privada de Telvo. Solo tú puedes verlas.'
  readonly backupFolderInfo = 'Tu diario se copia automáticamente en:'
  /**
   * Begins in lower case so that it can follow the colon of backupFolderInfo where a folder name
   * would otherwise stand.
   */
  readonly backupNoFolder = 'aún no has elegido ninguna carpeta'
  /**
   * Claims that automatic backup is at work. With the backup off, paused or impossible in this
   * browser, one of the three export texts near the end of the class is the truthful one.
   */
  readonly exportDisclaimer =
    'La copia automática ya mantiene tu diario a salvo. Aun así, puedes exportarlo si quieres una copia extra o un PDF.'
  readonly backupActivatedOk = 'Copia automática activada'
  readonly backupSaving = 'Guardando una copia…'
  readonly backupSavedOk = 'Copia guardada'
  readonly backupSaveFailed = 'No se pudo guardar la copia'
  readonly backupDisabledOk = 'Copia automática desactivada'
  readonly backupVerifying = 'Comprobando tu copia…'
  readonly migrateReadyTitle = 'Copia completa y verificada'
  /**
   * Encourages uninstalling, so it has to wait for a completed check of the copy. If pieces are
   * missing, migrateNotReadyBody tells readers the opposite.
   */
  readonly migrateReadyBody =
    'Tu diario completo (todos los años, fotos y audios) está en tu carpeta. Puedes desinstalar con tranquilidad y recuperarlo después de reinstalar.'
  readonly migrateNotReadyTitle = 'Copia incompleta — no desinstales todavía'
  readonly migrateNotReadyBody =
    'Faltan algunas partes en la copia. No desinstales todavía; inténtalo de nuevo o contacta con soporte.'
  readonly recoverDone = 'Diario recuperado'
  readonly recoverBadFile = 'Ese archivo no es una copia de Telvo'
  readonly recoverFailed = 'No se pudo recuperar el diario'
  readonly importFromAppButton = 'Importar de otra app'
  /**
   * Lists the accepted programs and file types by hand. When the import learns or drops a format,
   * this hint and importUnknownFormat need the same change.
   */
  readonly importFromAppHint = 'Day One (su exportación JSON, .zip o .json) o jrnl (.json o .txt).'
  readonly importWorking = 'Importando…'
  readonly importDone = 'Importación terminada.'
  readonly importEntriesAdded = 'Entradas añadidas'
  readonly importEntriesExisting = 'Ya estaban en tu diario'
  readonly importPhotosAdded = 'Fotos añadidas'
  /**
   * Masculine plural because it doesn't name what was left out, while the labels for entries and
   * photos agree with "entradas" and "fotos". As with those, a count is joined on outside the
   * text.
   */
  readonly importLeftOut = 'Omitidos'
  readonly importDetailsDropped = 'Las estrellas, los dispositivos y detalles parecidos no se han traído.'
  readonly importUnknownFormat = 'Ese archivo no es una exportación de Day One ni de jrnl'
  readonly importDamaged = 'Ese archivo está dañado y no se pudo leer'
  readonly importFailed = 'No se pudo importar el diario'
  /**
   * Only the sentence is translated; the command and its invisible characters are those of the
   * English text. The no-break spaces and word joiners keep "jrnl --export json" on one line, so
   * retyping it with ordinary spaces and hyphens would lose that.
   */
  readonly importEncryptedJrnl =
    'Es un diario de jrnl cifrado. Expórtalo antes sin cifrar (jrnl\u00a0-\u2060-\u2060export\u00a0json) e importa ese archivo'
  readonly backupPausedIn = 'Copia automática en pausa en:'
  readonly backupPausedHint =
    'Tu navegador necesita de nuevo tu permiso para que Telvo siga guardando copias ahí.'
  readonly backupAllowAccess = 'Permitir el acceso a la carpeta de copias'
  /**
   * "Exportar" is the label from exportLabel, named so that readers can find it; keep the two the
   * same.
   */
  readonly backupNoPicker =
    'Este navegador no puede guardar copias automáticas en una carpeta. Usa Exportar para hacer una copia.'
  readonly recoverFileHint =
    'Para recuperar tu diario (entradas, fotos y audios): elige un archivo de copia de Telvo, Telvo_MiDiario.zip o una copia anual como Telvo_2025.zip.'
  readonly openSourceTitle = 'Software de código abierto'
  /**
   * Ends with a colon because the list of packages comes after it.
   */
  readonly openSourceBody = 'Telvo se apoya en estos paquetes de código abierto. Gracias a sus autores:'
  // First-run flow
  readonly onbFolderTitle = 'Tu diario se guarda aquí'
  readonly onbFolderBody =
    'Todo lo que escribas y las fotos que hagas se quedan en este dispositivo, dentro de la carpeta Telvo de la app. Solo tú puedes verlos.'
  readonly onbStart = 'Empezar a escribir'
  // Export
  readonly exportZipOption = 'Exportar una copia (.zip)'
  readonly exportZipDesc = 'Todas tus entradas y fotos en un solo archivo.'
  readonly exportPdfOption = 'Exportar a PDF'
  readonly exportPdfDesc = 'Un documento legible de tu diario.'
  readonly pdfPickMonths = '¿Qué meses?'
  readonly pdfBuilding = 'Creando el PDF…'
  readonly exportEmpty = 'Todavía no hay nada que exportar.'
  readonly exportDone = 'Diario exportado'
  readonly exportError = 'No pudimos exportar el diario. Inténtalo de nuevo.'
  readonly exportZipBuilding = 'Preparando la copia…'
  // Reflection companion (some also report the outcome of a dictation)
  readonly orielSheetTitle = '¿Cómo quieres que te acompañe Oriel?'
  /**
   * The languages don't use word-for-word labels: this mode reads "Negocio" here and "Work" in
   * English. Code has to tell modes apart by something other than the label shown.
   */
  readonly orielModeBusiness = 'Negocio'
  readonly orielModeVent = 'Reflexión'
  readonly orielModeDecision = 'Decisión'
  readonly orielModeAutonomous = 'Autónomo'
  readonly orielThinking = 'Oriel está pensando…'
  /**
   * The colon expects the day's number of reflections after it.
   */
  readonly orielDailyToday = 'Reflexiones de hoy:'
  /**
   * The allowance of 3 is part of the sentence, as in English. Changing it in one language alone
   * would leave the two telling readers different limits.
   */
  readonly orielDailyLimit = 'Ya usaste tus 3 reflexiones de Oriel de hoy. Vuelve mañana.'
  readonly orielEmpty = 'Escribe algo para que Oriel reflexione.'
  readonly orielError = 'No se pudo obtener la reflexión. Inténtalo de nuevo.'
  readonly orielNetwork = 'Sin conexión. Tu entrada está a salvo — inténtalo de nuevo.'
  readonly orielRateLimited = 'Demasiadas solicitudes. Inténtalo de nuevo en un momento.'
  readonly orielExhausted = 'Ya usaste tus reflexiones de este periodo.'
  readonly orielUnavailable = 'Oriel no está disponible en este momento.'
  readonly orielCardLabel = 'Oriel'
  // Audio playback control
  readonly voiceLabel = 'Audio'
  readonly voicePlay = 'Reproducir'
  readonly voicePause = 'Pausar'
  // App lock
  readonly lockEnterPin = 'Introduce tu PIN'
  readonly lockWrongPin = 'PIN incorrecto. Inténtalo de nuevo.'
  /**
   * Ends in "en" so that a duration can follow: "Vuelve a intentarlo en 30 segundos".
   */
  readonly lockWaitPrefix = 'Demasiados intentos. Vuelve a intentarlo en'
  readonly lockDeviceUnlock = 'Desbloquear con este dispositivo'
  readonly lockDeviceFailed = 'Este dispositivo no ha desbloqueado el diario. Usa tu PIN.'
  readonly lockDeleteDigit = 'Borrar cifra'
  readonly lockForgot = '¿Has olvidado tu PIN?'
  /**
   * Explains, before anything is erased, that the diary can return only from the backup folder or
   * an exported copy. The last sentence, on what will be lost, is the one that must not be cut.
   */
  readonly lockForgotBody =
    'Sin su PIN el diario no se puede abrir, y nadie puede saltarse el bloqueo. Lo que puedes hacer: borrar todo lo que Telvo guarda en este navegador y después recuperar tu diario desde tu carpeta de copias o desde una copia exportada. Lo que no esté en ninguna de las dos se perderá.'
  /**
   * The word to type in Spanish. A reader following lockEraseConfirm types "BORRAR", so a
   * comparison with the English "ERASE" would never let the erase go ahead.
   */
  readonly lockEraseWord = 'BORRAR'
  readonly lockEraseConfirm = 'Para confirmar, escribe la palabra:'
  readonly lockEraseAction = 'Borrar todo'
  readonly lockEraseFailed =
    'No se ha podido borrar todo. Cierra las demás ventanas de Telvo e inténtalo de nuevo.'
  readonly lockBackToPin = 'Volver al PIN'
  readonly lockSetting = 'Bloquear el diario'
  readonly lockSettingHint = 'Telvo pide tu PIN al abrirse y cuando vuelves a él.'
  /**
   * "lo" stands for the PIN, and the three delays that follow complete the phrase: "Volver a
   * pedirlo: Tras 5 minutos".
   */
  readonly lockDelayLabel = 'Volver a pedirlo'
  readonly lockDelayNow = 'Al instante'
  readonly lockDelayOneMinute = 'Tras 1 minuto'
  readonly lockDelayFiveMinutes = 'Tras 5 minutos'
  readonly lockDeviceSetting = 'Desbloquear con huella, cara o bloqueo de pantalla'
  readonly lockLimits =
    'El bloqueo protege la app, no los archivos de una copia o de una exportación: esos son tuyos y los guardas tú.'
  /**
   * Gives the same range as the English text, 4 to 8. Both describe a rule kept elsewhere and have
   * to follow it.
   */
  readonly lockNewPin = 'Elige un PIN de 4 a 8 cifras'
  readonly lockRepeatPin = 'Vuelve a introducir el mismo PIN'
  /**
   * "PIN" stays unchanged after "Los dos" because Spanish abbreviations of this kind take no
   * plural "s" in writing.
   */
  readonly lockPinMismatch = 'Los dos PIN no coinciden. Elige uno de nuevo.'
  readonly lockTurnedOn = 'El diario queda bloqueado con tu PIN'
  readonly lockTurnedOff = 'El bloqueo está desactivado'
  readonly lockCheckTitle = 'Introduce tu PIN para quitar el bloqueo'
  readonly lockDeviceSetupFailed =
    'No se ha podido configurar el desbloqueo del dispositivo. Tu PIN sigue funcionando.'
  readonly lockSaveFailed = 'No se ha podido cambiar el bloqueo. Inténtalo de nuevo.'
  // Start-up
  readonly startupFailed = 'Telvo no pudo iniciarse'
  /**
   * "el mensaje de abajo" needs the error's own message under this text; placed above it, the
   * sentence would point the wrong way.
   */
  readonly startupFailedHint =
    'Tu diario no se ha modificado. Cierra la app y vuelve a abrirla; si sigue pasando, el mensaje de abajo dice qué falló.'
  // Start-up in a browser that cannot keep a diary
  readonly storageUnavailable = 'Telvo no puede guardar un diario en esta ventana'
  /**
   * Explains a window that refuses to store files and offers a normal window or a permission.
   * storageUnavailableOld is for a browser that lacks the ability altogether, where neither would
   * help.
   */
  readonly storageUnavailablePrivate =
    'Esta ventana no deja que los sitios web guarden archivos: pasa en las ventanas privadas y con algunos ajustes de privacidad. Nada de lo que escribas aquí se podría conservar. Abre Telvo en una ventana normal, o permite que este sitio guarde datos, y vuelve a cargar la página.'
  readonly storageUnavailableOld =
    'Este navegador no puede guardar archivos de sitios web, así que nada de lo que escribas se podría conservar. Actualízalo, o abre Telvo en una versión reciente de Chrome, Firefox o Safari.'
  // Honest states, the wide-screen shell and a build without the companion
  readonly exportWhileOff =
    'La copia automática está desactivada, así que este dispositivo guarda la única copia. Exporta una de vez en cuando o activa la copia arriba.'
  /**
   * "arriba" relies on the access control being higher on the same screen, as "above" does in
   * English. Moving that control means rewording both.
   */
  readonly exportWhilePaused =
    'La copia automática está en pausa y las entradas nuevas no se copian. Permite el acceso arriba o exporta una copia mientras tanto.'
  readonly exportNoPicker =
    'Este navegador guarda la única copia de tu diario. Exporta una de vez en cuando y guárdala en un lugar seguro.'
  readonly storageWarningNoPicker =
    'Tu navegador podría borrar este diario. Instala la aplicación o exporta una copia de vez en cuando.'
  /**
   * Says that this version has no service configured, so trying again would change nothing.
   * orielUnavailable and voiceUnavailable end in "en este momento" because they describe a state
   * that may pass.
   */
  readonly remoteNotSetUp =
    'La reflexión y el dictado necesitan el servicio acompañante, que esta versión no tiene configurado.'
  readonly voiceUnavailable = 'El dictado no está disponible en este momento.'
  readonly navHome = 'Diario'
  readonly entryPaneEmpty = 'Elige una entrada para leerla aquí.'
  readonly viewerPrevious = 'Foto anterior'
  readonly viewerNext = 'Foto siguiente'
  readonly languagePrompt = 'Elige tu idioma'
}
