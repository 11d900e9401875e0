/*
 * Holds the language catalogues to the English one, which supplies the list of keys: the others
 * need the same keys, the same product names and digits, and their own words and script. A few
 * telling texts are pinned word for word in all five languages. The later groups check which
 * catalogue a locale code loads, which codes are refused, and how the stored and device languages
 * decide the one in effect. Most catalogue checks loop over all keys, so a new text is covered as
 * soon as it is added.
 */
import { describe, expect, it } from 'vitest'
import {
  _AppLocalizationsDelegate,
  appLanguageFor,
  formattingLocaleCode,
  isSupported,
  lookupAppLocalizations,
  resolveAppLanguage,
  supportedLocales,
  type AppLocalizations,
} from './app-localizations'
import { AppLocalizationsEn } from './en'
import { AppLocalizationsEs } from './es'
import { AppLocalizationsPt } from './pt'
import { AppLocalizationsRu } from './ru'
import { AppLocalizationsZh } from './zh'

type Key = keyof AppLocalizations
/**
 * One catalogue per supported locale, built once and shared by the tests below, which only read
 * them.
 */
const catalogues = Object.fromEntries(supportedLocales.map((c) => [c, lookupAppLocalizations(c)])) as Record<
  (typeof supportedLocales)[number],
  AppLocalizations
>
const en = catalogues.en
/**
 * Object.keys sees only an object's own enumerable properties, so each text has to be a field of
 * the catalogue instance; a getter on the class would not be counted.
 */
const keys = Object.keys(en) as Key[]
/**
 * Listed by hand and without English: the checks below compare each of these with the English
 * text, and a further language has to be added here to take part in them.
 */
const others = (['es', 'pt', 'ru', 'zh'] as const).map((code) => [code, catalogues[code]] as const)

describe('catalogue', () => {
  it('has 223 non-empty, trimmed texts in every language', () => {
    // Adding or removing a text means changing this number too, even when all languages agree.
    expect(keys).toHaveLength(223)
    for (const [code, cat] of Object.entries(catalogues)) {
      // Both lists are sorted, so the order of the texts may differ between languages. The second
      // argument names the language when the check fails.
      expect(Object.keys(cat).sort(), code).toEqual([...keys].sort())
      for (const k of keys) {
        // The first and last characters must not be white space; a single character is enough. The
        // s flag lets the dot cross line breaks, so texts of several lines pass as well.
        expect(cat[k], `${code}.${k}`).toMatch(/^\S(.*\S)?$/s)
      }
    }
  })

  // Texts that are rightly the same as the English one.
  const sameAsEnglish: Partial<Record<Key, string[]>> = {
    okAction: ['pt'],
    voiceLabel: ['es'],
    orielCardLabel: ['es', 'pt', 'ru', 'zh'],
  }

  it('leaves no English text in another language', () => {
    // Gathers every offender before comparing, so one failing run lists them all instead of
    // stopping at the first.
    const identical: string[] = []
    for (const [code, cat] of others) {
      for (const k of keys) {
        // An exception holds for one key in one language: "OK" may stand in Portuguese, but the
        // same text in Spanish would be reported.
        if (cat[k] === en[k] && !sameAsEnglish[k]?.includes(code)) identical.push(`${code}.${k}: ${cat[k]}`)
      }
    }
    expect(identical).toEqual([])
  })

  // Latin words that may stand in Russian and Chinese texts: names, file names and format names.
  const latinAllowed = new Set([
    'Telvo',
    'Oriel',
    'PDF',
    'zip',
    'Telvo_MiDiario',
    'Telvo_',
    'Day',
    'One',
    'jrnl',
    'JSON',
    'json',
    // jrnl's own command line: jrnl --export json
    'export',
    'txt',
    'PIN',
    'Chrome',
    'Firefox',
    'Safari',
  ])

  it.each([
    ['ru', /\p{Script=Cyrillic}/u],
    ['zh', /\p{Script=Han}/u],
  ] as const)('writes %s in its own script, with Latin only for names', (code, script) => {
    const cat = catalogues[code]
    const strays: string[] = []
    for (const k of keys) {
      // This label is the same as the English one in both languages, so it has no native letters
      // to find.
      if (k === 'orielCardLabel') continue
      // One native letter is enough here; the word check that follows catches English left beside
      // it.
      if (!script.test(cat[k])) strays.push(`${k}: no native letters`)
      // Takes unbroken runs of Latin letters and underscores, so digits, braces and dots split a
      // name: "Telvo_{0}.zip" gives "Telvo_" and "zip", and both must be in the allowed set. A
      // text without any Latin gives null, hence the empty list.
      for (const word of cat[k].match(/[A-Za-z_]+/g) ?? []) {
        if (!latinAllowed.has(word)) strays.push(`${k}: ${word}`)
      }
    }
    expect(strays).toEqual([])
  })

  it('keeps product names, numbers and file names in every language', () => {
    // With the g flag, match returns every occurrence and starts from the beginning each time, so
    // the same pattern can be used on both texts. No occurrence counts as 0.
    const count = (text: string, re: RegExp) => (text.match(re) ?? []).length
    for (const [code, cat] of others) {
      for (const k of keys) {
        // The first pattern skips "Telvo_", so the name in a sentence is counted apart from the
        // one in file names. Digits are counted one by one, which also covers the 0 in a
        // placeholder such as {0}: a translation that drops the placeholder fails.
        for (const re of [/Telvo(?!_)/g, /Oriel/g, /\d/g, /Telvo_MiDiario\.zip/g, /\.zip/g]) {
          // Only the number of occurrences is compared, so a translation is free to put a name
          // elsewhere in the sentence.
          expect(count(cat[k], re), `${code}.${k} ${re}`).toBe(count(en[k], re))
        }
      }
    }
  })

  // Each row is a key and its texts in the order en, es, pt, ru, zh. That must stay the order of
  // supportedLocales, because the test maps over that list and compares position by position.
  const telling: [Key, string, string, string, string, string][] = [
    ['diaryTitle', 'My journal', 'Mi diario', 'O meu diário', 'Мой дневник', '我的日记'],
    ['okAction', 'OK', 'Aceptar', 'OK', 'ОК', '确定'],
    [
      'entryHint',
      'What would you like to put into words today?',
      '¿Qué te gustaría poner en palabras hoy?',
      'O que gostaria de pôr em palavras hoje?',
      'Что бы вы хотели выразить словами сегодня?',
      '今天你想用文字表达什么？',
    ],
    ['orielModeBusiness', 'Work', 'Negocio', 'Negócio', 'Работа', '工作'],
    ['orielModeVent', 'Reflection', 'Reflexión', 'Reflexão', 'Размышление', '反思'],
    ['orielModeDecision', 'Decision', 'Decisión', 'Decisão', 'Решение', '决定'],
    ['orielModeAutonomous', 'Autonomous', 'Autónomo', 'Autónomo', 'Автономный', '自主'],
    [
      'orielDailyToday',
      "Today's reflections:",
      'Reflexiones de hoy:',
      'Reflexões de hoje:',
      'Размышлений сегодня:',
      '今天的反思：',
    ],
    ['searchByRange', 'Range', 'Rango', 'Intervalo', 'Период', '范围'],
    [
      'backupSectionTitle',
      'Backup & recovery',
      'Copia y recuperación',
      'Cópia e recuperação',
      'Копия и восстановление',
      '备份与恢复',
    ],
    [
      'exportZipOption',
      'Export a copy (.zip)',
      'Exportar una copia (.zip)',
      'Exportar uma cópia (.zip)',
      'Экспортировать копию (.zip)',
      '导出副本（.zip）',
    ],
    [
      'recoverHint',
      'To get your diary back (entries, photos and audio) after reinstalling: choose the folder that holds your yearly copies, such as Telvo_{0}.zip.',
      'Para recuperar tu diario (entradas, fotos y audios) tras reinstalar: elige la carpeta con tus copias anuales, como Telvo_{0}.zip.',
      'Para recuperar o teu diário (entradas, fotos e áudios) depois de reinstalar: escolhe a pasta com as tuas cópias anuais, como Telvo_{0}.zip.',
      'Чтобы вернуть дневник (записи, фото и аудио) после переустановки, выберите папку с годовыми копиями, например Telvo_{0}.zip.',
      '重新安装后要找回日记（文字、照片和录音）：选择存放年度备份的文件夹，例如 Telvo_{0}.zip。',
    ],
    [
      'newYearTitle',
      'Happy New Year!',
      '¡Feliz Año Nuevo!',
      'Feliz Ano Novo!',
      'С Новым годом!',
      '新年快乐！',
    ],
    [
      'newYearMessage',
      'Happy New Year! From Telvo, a reminder that your diary is starting a new year. You can export your current diary to keep a backup. Thank you for trusting Telvo another year.',
      '¡Feliz y próspero año nuevo! Desde Telvo te recordamos que tu diario empieza un nuevo año. Puedes exportar tu diario actual para tener una copia de seguridad. Gracias por confiar en Telvo un año más.',
      'Feliz e próspero ano novo! Do Telvo, lembramos que o teu diário começa um novo ano. Podes exportar o teu diário atual para teres uma cópia de segurança. Obrigado por confiares no Telvo mais um ano.',
      'С Новым годом! Telvo напоминает: ваш дневник начинает новый год. Вы можете экспортировать текущий дневник, чтобы сохранить резервную копию. Спасибо, что доверяете Telvo ещё один год.',
      '新年快乐！Telvo 提醒你：你的日记开启了新的一年。你可以导出当前日记以保留备份。感谢你又一年信任 Telvo。',
    ],
  ]

  it.each(telling)('gives %s exactly in all five languages', (key, ...texts) => {
    expect(supportedLocales.map((c) => catalogues[c][key])).toEqual(texts)
  })

  it('writes the Russian OK with the Cyrillic letters О and К', () => {
    // The Latin and Cyrillic letters look alike on screen, so the code points are compared.
    // Spreading the string gives whole characters, and the exact list also rules out a third one.
    expect([...catalogues.ru.okAction].map((c) => c.codePointAt(0))).toEqual([0x041e, 0x041a])
  })

  it('opens the new-year message with the title in en, ru and zh, with a longer greeting in es and pt', () => {
    // The languages are split by hand: a change to a title or to the start of a message in either
    // group can fail here even if both texts read well.
    for (const c of ['en', 'ru', 'zh'] as const) {
      expect(catalogues[c].newYearMessage.startsWith(catalogues[c].newYearTitle), c).toBe(true)
    }
    for (const c of ['es', 'pt'] as const) {
      expect(catalogues[c].newYearMessage.startsWith(catalogues[c].newYearTitle), c).toBe(false)
    }
  })

  it('follows each register in the texts that address the user', () => {
    expect(catalogues.es.diaryEmpty).toContain('Toca + para escribir la primera.')
    expect(catalogues.es.micDenied).toContain('tu voz')
    // Anchored at the start: the warning has to open with this verb form.
    expect(catalogues.pt.entryEmptyWarning).toMatch(/^Escreve/)
    expect(catalogues.pt.onbFolderBody).toContain(' você ')
    expect(catalogues.ru.entryEmptyWarning).toMatch(/напишите/)
    for (const k of keys)
      expect(catalogues.ru[k], k).not.toMatch(/(^|[^\p{L}])(ты|тебя|твой|твоя|твои)([^\p{L}]|$)/iu)
    // Refuses the polite form of "you" and several traditional characters. The class matches
    // single characters, so one of them anywhere in a text is enough to fail.
    for (const k of keys) expect(catalogues.zh[k], k).not.toMatch(/[您們這個說為會]/u)
  })
})

describe('language lookup', () => {
  // Region and script are ignored, also with underscores or capitals, so a Traditional Chinese
  // locale gets the same catalogue as a Simplified one. The code "cmn", for Mandarin, counts as
  // zh.
  it.each([
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['pt', AppLocalizationsPt],
    ['ru', AppLocalizationsRu],
    ['zh', AppLocalizationsZh],
    ['pt-BR', AppLocalizationsPt],
    ['ES', AppLocalizationsEs],
    ['zh_Hans_CN', AppLocalizationsZh],
    ['zh-Hant-TW', AppLocalizationsZh],
    ['cmn', AppLocalizationsZh],
  ])('loads %s by its language alone', (locale, impl) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(impl)
    expect(isSupported(locale)).toBe(true)
  })

  it('gives a new catalogue each time', () => {
    // Compared by identity: two calls never share an object, so a change made to one catalogue
    // would not show in the next.
    expect(lookupAppLocalizations('es')).not.toBe(lookupAppLocalizations('es'))
  })

  it.each(['de', 'iw', 'he', 'fr-CA', '', 'x-klingon'])('refuses %j, naming it', (locale) => {
    expect(isSupported(locale)).toBe(false)
    // The quoted code must be part of the error message. For the empty string, that means a bare
    // pair of quotes.
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`)
  })

  it('normalises deprecated codes before it decides', () => {
    // "iw" is Hebrew and "in" Indonesian: neither may slip through as some other language.
    expect(isSupported('iw')).toBe(false)
    expect(isSupported('in')).toBe(false)
  })

  it('loads at once and never reloads', () => {
    const d = new _AppLocalizationsDelegate()
    // The catalogue itself comes back, not a promise of it, so there is no await here.
    expect(d.load('ru')).toBeInstanceOf(AppLocalizationsRu)
    expect(d.isSupported('de-DE')).toBe(false)
    expect(d.shouldReload()).toBe(false)
  })
})

describe('language in effect', () => {
  // The device list is read in order and the first supported language wins: from de, es-MX, ru the
  // answer is es, although ru is supported too. An empty list, or one with nothing supported, ends
  // at en.
  it.each([
    [['de-DE'], 'en'],
    [[], 'en'],
    [['de', 'es-MX', 'ru'], 'es'],
    [['fr', 'zh-Hans-CN', 'en'], 'zh'],
    [['pt-BR'], 'pt'],
    [['iw', 'ru-RU'], 'ru'],
  ])('device %j resolves to %s', (device, expected) => {
    expect(resolveAppLanguage(device)).toBe(expected)
  })

  it('prefers the stored language over the device', () => {
    expect(appLanguageFor('zh', ['es-ES'])).toBe('zh')
    expect(appLanguageFor(undefined, ['es-ES'])).toBe('es')
    // A stored language that isn't supported is passed over as if none were stored, and the device
    // list decides.
    expect(appLanguageFor('de', ['ru'])).toBe('ru')
  })

  it('formats with the bare language code', () => {
    expect(formattingLocaleCode('zh')).toBe('zh')
    // The region is dropped, so dates for es-ES are formatted as plain es.
    expect(formattingLocaleCode('es-ES')).toBe('es')
  })
})
