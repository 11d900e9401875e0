// European Portuguese, mostly informal "tu"; a few texts speak politely.
import type { AppLocalizations } from './app-localizations'

/**
 * Holds the Portuguese wording as plain string fields, with no methods and no state that changes
 * after construction. Because the class implements AppLocalizations, the type checker rejects it
 * when a required text is missing, so a new key there needs a field here too. Texts with {0} are
 * templates: nothing in this class fills them, so the code that shows them must substitute the
 * value first. Several sentences quote another field's label or finish with a value placed after
 * them, so changing one text can mean changing its partner.
 */
export class AppLocalizationsPt implements AppLocalizations {
  // Shared by several screens
  readonly diaryTitle = 'O meu diário'
  readonly aboutTitle = 'Acerca de'
  readonly searchTitle = 'Pesquisar'
  readonly galleryTitle = 'Galeria'
  readonly exportLabel = 'Exportar'
  readonly okAction = 'OK'
  readonly cancelAction = 'Cancelar'
  // What the diary store could not do, said for every screen
  readonly diaryReadFailed = 'Não foi possível ler o teu diário.'
  /**
   * A month's entries share one file, so a folder with that file's name blocks saving for the
   * whole month rather than for a single entry.
   */
  readonly storeFolderInTheWay =
    'Uma pasta ocupa o nome do ficheiro deste mês, por isso não é possível guardar nenhuma entrada deste mês.'
  /**
   * The verb agrees with "Parte", not with {0}, so the sentence stays correct whether {0} names
   * one month or several. The quoted sign is U+FFFD, the Unicode replacement character, and has to
   * stay exactly that character for readers to recognise it in their text.
   */
  readonly storeDamagedMonths =
    'Parte do texto de {0} está danificada e aparece como «�»; o resto lê-se normalmente.'
  readonly entryNewTitle = 'Nova entrada'
  readonly entryUpdated = 'Alterações guardadas'
  readonly entrySaveError = 'Não conseguimos guardar a tua entrada. Tenta novamente.'
  readonly orielButton = 'Refletir com o Oriel'
  // Diary home screen
  readonly diaryEmpty = 'Ainda não há entradas. Toca em + para escreveres a primeira.'
  // Home: moving between months, On this day, the first arrival
  readonly homePreviousMonth = 'Mês anterior'
  readonly homeNextMonth = 'Mês seguinte'
  readonly homeChooseMonth = 'Escolher um mês'
  readonly homeOnThisDay = 'Neste dia'
  readonly homeWelcomeTitle = 'O teu diário começa aqui'
  /**
   * One form per plural category, with {0} as the count: 1 gives "1 entrada", 3 gives "3
   * entradas". Portuguese only separates singular from plural in this noun, so the next three
   * fields repeat the same words; they are kept because the categories are shared with languages
   * that do tell them apart.
   */
  readonly homeEntriesOne = '{0} entrada'
  readonly homeEntriesFew = '{0} entradas'
  readonly homeEntriesMany = '{0} entradas'
  readonly homeEntriesOther = '{0} entradas'
  /**
   * "Ainda" means "yet", so this suits a month that can still gain entries, while homeMonthNone
   * states flatly that there are none. In both, {0} follows "em", so it must be a name without an
   * article: "março de 2025" reads well, "o mês passado" would not contract.
   */
  readonly homeMonthEmpty = 'Ainda não há entradas em {0}.'
  readonly homeMonthNone = 'Não há entradas em {0}.'
  readonly homeLastEntriesIn = 'As tuas últimas entradas são de {0}.'
  readonly homeShowMonth = 'Ir para {0}'
  readonly entrySaved = 'Entrada guardada'
  readonly entryDeleted = 'Entrada eliminada'
  readonly backupPromptTitle = 'Cópia automática semanal'
  readonly backupPromptBody =
    'O Telvo pode guardar todas as semanas uma cópia do teu diário numa pasta à tua escolha; a cópia mantém-se mesmo que desinstales a app. Ativar agora?'
  readonly backupActivate = 'Ativar'
  readonly backupNotNow = 'Agora não'
  readonly newYearTitle = 'Feliz Ano Novo!'
  readonly newYearMessage =
    'Feliz e próspero ano novo! Do Telvo, lembramos que o teu diário começa um novo ano. Podes exportar o teu diário atual para teres uma cópia de segurança. Obrigado por confiares no Telvo mais um ano.'
  readonly updateReady = 'Uma nova versão do Telvo está pronta.'
  readonly updateReload = 'Recarregar'
  readonly backupPausedMessage =
    'A cópia automática está em pausa até permitires o acesso à pasta das cópias.'
  readonly backupAllowAction = 'Permitir acesso'
  readonly storageWarning =
    'O teu navegador pode apagar este diário. Instala a aplicação ou ativa a cópia automática.'
  /**
   * The ending "-lo" stands for "diário", which the button itself doesn't mention, so the label
   * only makes sense beside a text that does, such as storageWarning.
   */
  readonly storageKeepSafe = 'Protegê-lo'
  /**
   * Has no colon and no placeholder: the size comes after it to complete the sentence, as in "O
   * teu diário ocupa 12 MB".
   */
  readonly storageUsedLabel = 'O teu diário ocupa'
  readonly storageKeptSafe = 'Este navegador guarda o teu diário em segurança.'
  readonly storageMayClear = 'Este navegador pode apagar o teu diário quando faltar espaço.'
  readonly storageFull =
    'Já não há espaço neste dispositivo para o diário. Liberta algum espaço e tenta de novo.'
  // Entry editor screen
  readonly editEntryTitle = 'Editar entrada'
  /**
   * "Gostaria" is the polite form, unlike the "tu" of the neighbouring editor texts.
   */
  readonly entryHint = 'O que gostaria de pôr em palavras hoje?'
  readonly entrySave = 'Guardar'
  readonly entryAddPhoto = 'Adicionar foto'
  readonly removePhoto = 'Remover foto'
  /**
   * The 4 is written into the text, here and in photoLimitHint, so both must change together with
   * the limit the editor applies.
   */
  readonly photoMaxReached = 'Até 4 fotos por entrada.'
  readonly photoLimitHint =
    'Podes adicionar até 4 fotos, mas recomendamos 1 por entrada para que o teu diário seja mais dinâmico e cada momento tenha o seu próprio espaço.'
  readonly entryEmptyWarning = 'Escreve algo ou adiciona uma foto primeiro.'
  /**
   * Reports a partial success: the entry is stored and only some photos are missing.
   * entrySaveError is the text for an entry that was not saved at all.
   */
  readonly entryPhotoPartial = 'Não foi possível adicionar algumas fotos, mas a tua entrada foi guardada.'
  readonly deleteEntryTitle = 'Eliminar esta entrada?'
  readonly deleteKeepPhotos = 'Manter as fotos no dispositivo'
  readonly deleteAction = 'Eliminar'
  readonly deleteError = 'Não conseguimos eliminar a entrada. Tenta novamente.'
  readonly voiceRecord = 'Gravar voz'
  readonly voiceRecording = 'A gravar…'
  readonly voiceStop = 'Parar'
  readonly voiceTranscribing = 'A transcrever…'
  readonly voiceDiscard = 'Descartar áudio'
  readonly micDenied = 'Preciso de autorização para usar o microfone e gravar a tua voz.'
  readonly voiceTooLong = 'O áudio é demasiado longo.'
  readonly voiceError = 'Não foi possível transcrever o áudio. Tenta novamente.'
  readonly photoOpenError = 'Não é possível abrir esta imagem.'
  // Entry editor: drafts, and outcomes said as they are
  readonly draftKept = 'Rascunho guardado'
  readonly draftDiscard = 'Descartar'
  readonly draftRestored = 'Rascunho recuperado'
  readonly draftUndo = 'Anular'
  readonly draftKeepError = 'Não foi possível guardar o teu rascunho.'
  readonly photoNoRoom =
    'Já não há espaço neste dispositivo para a foto. Liberta algum espaço e tenta de novo.'
  readonly entryAlreadyGone = 'Esta entrada já tinha sido eliminada.'
  readonly entryGoneTitle = 'Esta entrada já não existe'
  /**
   * The question offers exactly two ways out, and entryGoneSaveAsNew and entryGoneKeepDraft are
   * the matching answers. Adding or dropping a choice means rewording this text as well.
   */
  readonly entryGoneBody =
    'Foi eliminada, talvez noutra janela. Queres guardar o teu texto agora como uma entrada nova, ou deixá-lo como rascunho para mais tarde?'
  readonly entryGoneSaveAsNew = 'Guardar como nova'
  readonly entryGoneKeepDraft = 'Deixar como rascunho'
  /**
   * "Nova entrada" repeats the wording of entryNewTitle to tell the user where the draft will
   * reappear. If that title changes, this sentence has to follow or it points to a label nobody
   * can find.
   */
  readonly entryGoneDrafted =
    'Esta entrada já não existe. O teu texto fica como rascunho: abre-se com Nova entrada.'
  readonly draftElsewhere = 'Também está aberto noutra janela: só essa janela guarda o rascunho.'
  // Entry view screen
  readonly editAction = 'Editar'
  readonly photoLabel = 'Foto'
  // Search screen
  readonly searchByWord = 'Palavra'
  readonly searchByDay = 'Dia'
  readonly searchByRange = 'Intervalo'
  readonly searchWordHint = 'Escreve uma palavra…'
  readonly searchSelectDay = 'Escolhe um dia'
  readonly searchFrom = 'De'
  readonly searchTo = 'Até'
  readonly searchTypeToStart = 'Escreve uma palavra para pesquisar.'
  readonly searchNoResults = 'Sem resultados.'
  // Gallery screen
  readonly galleryEmpty = 'Ainda não há fotos.'
  readonly galleryShowText = 'Mostrar/ocultar texto'
  readonly galleryGoToEntry = 'Ir para a entrada'
  readonly gallerySaveTooltip = 'Guardar na galeria'
  /**
   * "Guardada" is feminine because it refers to an unnamed "foto"; it can't be reused for a
   * masculine noun.
   */
  readonly gallerySaved = 'Guardada na tua galeria'
  readonly gallerySaveError = 'Não foi possível guardar a foto'
  // About screen
  readonly backupSectionTitle = 'Cópia e recuperação'
  readonly backupOnIn = 'Cópia automática ativa em:'
  readonly backupChangeFolder = 'Mudar de pasta'
  readonly backupSaveNow = 'Guardar uma cópia agora'
  readonly backupPrepareMigration = 'Preparar cópia para migrar'
  readonly backupDisable = 'Desativar'
  readonly backupAutoButton = 'Ativar cópia automática'
  readonly backupRecoverButton = 'Recuperar o meu diário'
  /**
   * {0} is the year inside the file name, so 2025 produces "Telvo_2025.zip". The rest of the name
   * is literal and must match the names the yearly copies really have.
   */
  readonly recoverHint =
    'Para recuperar o teu diário (entradas, fotos e áudios) depois de reinstalar: escolhe a pasta com as tuas cópias anuais, como Telvo_{0}.zip.'
  readonly aboutWhatTitle = 'O que é o Telvo'
  readonly aboutWhatBody =
    'O teu diário pessoal, com um companheiro que reflete contigo. Privado: as tuas entradas ficam no teu telemóvel.'
  readonly aboutStorageTitle = 'Onde fica guardado o teu diário'
  readonly aboutStorageBody =
    'As tuas entradas e fotos ficam neste dispositivo, dentro da pasta privada do Telvo. Só tu as podes ver.'
  readonly backupFolderInfo = 'O teu diário é copiado automaticamente para:'
  /**
   * Starts in lower case because it takes the folder's place after the colon of backupFolderInfo.
   */
  readonly backupNoFolder = 'ainda não escolheste nenhuma pasta'
  /**
   * True only while automatic copying is running. exportWhileOff, exportWhilePaused and
   * exportNoPicker cover the other situations, and showing the wrong one would tell users they
   * have a copy when they don't.
   */
  readonly exportDisclaimer =
    'A cópia automática já mantém o teu diário em segurança. Mesmo assim, podes exportar se quiseres uma cópia extra ou um PDF.'
  readonly backupActivatedOk = 'Cópia automática ativada'
  readonly backupSaving = 'A guardar uma cópia…'
  readonly backupSavedOk = 'Cópia guardada'
  readonly backupSaveFailed = 'Não foi possível guardar a cópia'
  readonly backupDisabledOk = 'Cópia automática desativada'
  readonly backupVerifying = 'A verificar a tua cópia…'
  readonly migrateReadyTitle = 'Cópia completa e verificada'
  /**
   * Tells the user that uninstalling is fine, so it may appear only after a check has found all
   * years, photos and recordings in the folder. Anything short of that calls for
   * migrateNotReadyBody, since uninstalling then could lose entries.
   */
  readonly migrateReadyBody =
    'O teu diário completo (todos os anos, fotos e áudios) está na tua pasta. Podes desinstalar em segurança e recuperá-lo depois de reinstalares.'
  readonly migrateNotReadyTitle = 'Cópia incompleta — não desinstales ainda'
  readonly migrateNotReadyBody =
    'Faltam algumas partes na cópia. Não desinstales ainda; tenta novamente ou contacta o suporte.'
  readonly recoverDone = 'Diário recuperado'
  readonly recoverBadFile = 'Esse ficheiro não é uma cópia do Telvo'
  readonly recoverFailed = 'Não foi possível recuperar o diário'
  readonly importFromAppButton = 'Importar de outra aplicação'
  readonly importFromAppHint = 'Day One (a exportação JSON, .zip ou .json) ou jrnl (.json ou .txt).'
  readonly importWorking = 'A importar…'
  readonly importDone = 'Importação concluída.'
  /**
   * This and the next three are bare labels without a placeholder, so they need no plural forms
   * whatever number stands beside them.
   */
  readonly importEntriesAdded = 'Entradas adicionadas'
  readonly importEntriesExisting = 'Já estavam no teu diário'
  readonly importPhotosAdded = 'Fotos adicionadas'
  readonly importLeftOut = 'Deixados de fora'
  readonly importDetailsDropped = 'Estrelas, dispositivos e detalhes semelhantes não foram trazidos.'
  readonly importUnknownFormat = 'Esse ficheiro não é uma exportação do Day One nem do jrnl'
  readonly importDamaged = 'Esse ficheiro está danificado e não foi possível lê-lo'
  readonly importFailed = 'Não foi possível importar o diário'
  readonly importEncryptedJrnl =
    'É um diário do jrnl cifrado. Exporta-o primeiro sem cifra (jrnl\u00a0-\u2060-\u2060export\u00a0json) e importa esse ficheiro'
  readonly backupPausedIn = 'Cópia automática em pausa em:'
  readonly backupPausedHint =
    'O teu navegador precisa outra vez da tua autorização para o Telvo continuar a guardar cópias aí.'
  readonly backupAllowAccess = 'Permitir o acesso à pasta das cópias'
  /**
   * "Exportar" quotes exportLabel, so the two must stay the same word.
   */
  readonly backupNoPicker =
    'Este navegador não consegue guardar cópias automáticas numa pasta. Usa Exportar para fazer uma cópia.'
  /**
   * Both file names are literal, including "MiDiario", which is not translated. Unlike
   * recoverHint, the year is a fixed example, so there is nothing to substitute.
   */
  readonly recoverFileHint =
    'Para recuperar o teu diário (entradas, fotos e áudios): escolhe um ficheiro de cópia do Telvo, Telvo_MiDiario.zip ou uma cópia anual como Telvo_2025.zip.'
  readonly openSourceTitle = 'Software de código aberto'
  readonly openSourceBody = 'O Telvo assenta nestes pacotes de código aberto. Obrigado aos seus autores:'
  // First-run flow
  readonly onbFolderTitle = 'O teu diário fica guardado aqui'
  /**
   * Speaks politely throughout: "escrever", "tirar" and "você" agree with each other. Moving it to
   * "tu" means changing the verbs too, to "escreveres" and "tirares".
   */
  readonly onbFolderBody =
    'Tudo o que escrever e as fotos que tirar ficam neste dispositivo, dentro da pasta Telvo da app. Só você os pode ver.'
  readonly onbStart = 'Começar a escrever'
  // Export
  readonly exportZipOption = 'Exportar uma cópia (.zip)'
  readonly exportZipDesc = 'Todas as tuas entradas e fotos num só ficheiro.'
  readonly exportPdfOption = 'Exportar para PDF'
  readonly exportPdfDesc = 'Um documento legível do teu diário.'
  readonly pdfPickMonths = 'Que meses?'
  readonly pdfBuilding = 'A criar o PDF…'
  readonly exportEmpty = 'Ainda não há nada para exportar.'
  readonly exportDone = 'Diário exportado'
  readonly exportError = 'Não conseguimos exportar o diário. Tenta novamente.'
  readonly exportZipBuilding = 'A preparar a cópia…'
  // Reflection companion (some also report the outcome of a dictation)
  readonly orielSheetTitle = 'Como queres que o Oriel te acompanhe?'
  readonly orielModeBusiness = 'Negócio'
  readonly orielModeVent = 'Reflexão'
  readonly orielModeDecision = 'Decisão'
  readonly orielModeAutonomous = 'Autónomo'
  readonly orielThinking = 'O Oriel está a pensar…'
  readonly orielDailyToday = 'Reflexões de hoje:'
  /**
   * Names the daily allowance of 3 in the text, so it must match the limit in force.
   * orielRateLimited is about requests sent too quickly, and orielExhausted about a longer period
   * whose length it leaves open.
   */
  readonly orielDailyLimit = 'Já usaste as tuas 3 reflexões do Oriel de hoje. Volta amanhã.'
  readonly orielEmpty = 'Escreve algo para o Oriel refletir.'
  readonly orielError = 'Não foi possível obter a reflexão. Tenta novamente.'
  readonly orielNetwork = 'Sem ligação. A tua entrada está segura — tenta novamente.'
  readonly orielRateLimited = 'Demasiados pedidos. Tenta novamente daqui a pouco.'
  readonly orielExhausted = 'Já usaste as tuas reflexões deste período.'
  readonly orielUnavailable = 'O Oriel não está disponível neste momento.'
  readonly orielCardLabel = 'Oriel'
  // Audio playback control
  readonly voiceLabel = 'Áudio'
  readonly voicePlay = 'Reproduzir'
  readonly voicePause = 'Pausa'
  // App lock
  readonly lockEnterPin = 'Introduz o teu PIN'
  readonly lockWrongPin = 'PIN errado. Tenta outra vez.'
  /**
   * Breaks off after "daqui a" and needs a duration to follow, for instance "30 segundos". There
   * is no trailing space, so the code that joins them must add one.
   */
  readonly lockWaitPrefix = 'Demasiadas tentativas. Tenta de novo daqui a'
  readonly lockDeviceUnlock = 'Desbloquear com este dispositivo'
  readonly lockDeviceFailed = 'Este dispositivo não desbloqueou o diário. Usa o teu PIN.'
  readonly lockDeleteDigit = 'Apagar algarismo'
  readonly lockForgot = 'Esqueceste-te do PIN?'
  /**
   * The order matters: the erase comes first and the recovery second, so whatever is in neither
   * the copies folder nor an export is gone for good. The last sentence must keep that warning.
   */
  readonly lockForgotBody =
    'Sem o PIN, o diário não se abre, e ninguém pode saltar o bloqueio. O que podes fazer: apagar tudo o que o Telvo guarda neste navegador e depois recuperar o diário a partir da tua pasta de cópias ou de uma cópia exportada. O que não estiver em nenhuma das duas perde-se.'
  /**
   * The word the user has to type. lockEraseConfirm ends in a colon and doesn't repeat it, so the
   * prompt needs this field shown next to it.
   */
  readonly lockEraseWord = 'APAGAR'
  readonly lockEraseConfirm = 'Para confirmar, escreve a palavra:'
  readonly lockEraseAction = 'Apagar tudo'
  readonly lockEraseFailed =
    'Não foi possível apagar tudo. Fecha as outras janelas do Telvo e tenta outra vez.'
  readonly lockBackToPin = 'Voltar ao PIN'
  readonly lockSetting = 'Bloquear o diário'
  readonly lockSettingHint = 'O Telvo pede o teu PIN ao abrir e quando voltas a ele.'
  /**
   * Reads together with the options below it: "Voltar a pedir" followed by "Após 5 minutos". The
   * minutes are spelled out in each option, so a different delay needs a different text.
   */
  readonly lockDelayLabel = 'Voltar a pedir'
  readonly lockDelayNow = 'De imediato'
  readonly lockDelayOneMinute = 'Após 1 minuto'
  readonly lockDelayFiveMinutes = 'Após 5 minutos'
  readonly lockDeviceSetting = 'Desbloquear com impressão digital, rosto ou bloqueio de ecrã'
  readonly lockLimits =
    'O bloqueio protege a app, não os ficheiros de uma cópia ou de uma exportação: esses são teus e guardas tu.'
  /**
   * The 4 to 8 digit range is part of the wording and must agree with the lengths the lock
   * accepts.
   */
  readonly lockNewPin = 'Escolhe um PIN de 4 a 8 algarismos'
  readonly lockRepeatPin = 'Introduz de novo o mesmo PIN'
  /**
   * Sends the user back to choosing a PIN, not just to repeating it, so lockNewPin is the step
   * that fits after it.
   */
  readonly lockPinMismatch = 'Os dois PIN não coincidem. Escolhe um de novo.'
  readonly lockTurnedOn = 'O diário fica bloqueado com o teu PIN'
  readonly lockTurnedOff = 'O bloqueio está desligado'
  readonly lockCheckTitle = 'Introduz o teu PIN para tirar o bloqueio'
  readonly lockDeviceSetupFailed =
    'Não foi possível configurar o desbloqueio do dispositivo. O teu PIN continua a funcionar.'
  readonly lockSaveFailed = 'Não foi possível alterar o bloqueio. Tenta outra vez.'
  // Start-up
  readonly startupFailed = 'Não foi possível iniciar o Telvo'
  /**
   * "Abaixo" promises that the error message is shown underneath, so the layout must keep it
   * there.
   */
  readonly startupFailedHint =
    'O teu diário não foi alterado. Fecha a aplicação e abre-a de novo; se continuar a acontecer, a mensagem abaixo diz o que falhou.'
  // Start-up in a browser that cannot keep a diary
  readonly storageUnavailable = 'O Telvo não consegue guardar um diário nesta janela'
  /**
   * For a current browser whose window or settings refuse storage; the remedy is a normal window
   * or a permission, then a reload. storageUnavailableOld covers a browser lacking the ability
   * altogether, where only updating or switching helps.
   */
  readonly storageUnavailablePrivate =
    'Esta janela não deixa os sites guardarem ficheiros: acontece nas janelas privadas e com algumas definições de privacidade. Nada do que escreveres aqui poderia ser guardado. Abre o Telvo numa janela normal, ou permite que este site guarde dados, e recarrega a página.'
  readonly storageUnavailableOld =
    'Este navegador não consegue guardar ficheiros de sites, por isso nada do que escreveres poderia ser guardado. Atualiza-o, ou abre o Telvo numa versão recente do Chrome, do Firefox ou do Safari.'
  // Honest states, the wide-screen shell and a build without the companion
  readonly exportWhileOff =
    'A cópia automática está desativada, por isso este dispositivo guarda a única cópia. Exporta uma de vez em quando ou ativa a cópia acima.'
  /**
   * "Acima" assumes the control for granting folder access sits above this text on the screen.
   */
  readonly exportWhilePaused =
    'A cópia automática está em pausa e as entradas novas não estão a ser copiadas. Permite o acesso acima ou exporta uma cópia entretanto.'
  readonly exportNoPicker =
    'Este navegador guarda a única cópia do teu diário. Exporta uma de vez em quando e guarda-a num local seguro.'
  /**
   * Same warning as storageWarning, but it suggests exporting instead of automatic copies, which
   * need a folder this browser can't offer.
   */
  readonly storageWarningNoPicker =
    'O teu navegador pode apagar este diário. Instala a aplicação ou exporta uma cópia de vez em quando.'
  /**
   * Describes a lasting condition of this build, so it doesn't suggest trying again;
   * voiceUnavailable speaks only of the present moment.
   */
  readonly remoteNotSetUp =
    'A reflexão e o ditado precisam do serviço de acompanhamento, que esta versão não tem configurado.'
  readonly voiceUnavailable = 'O ditado não está disponível neste momento.'
  readonly navHome = 'Diário'
  readonly entryPaneEmpty = 'Escolhe uma entrada para a leres aqui.'
  readonly viewerPrevious = 'Foto anterior'
  readonly viewerNext = 'Foto seguinte'
  readonly languagePrompt = 'Escolhe o teu idioma'
}
