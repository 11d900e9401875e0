// The entry editor's state and rules, apart from its layout: text, photos, the recording and its
// transcript, the reflection, saving and deleting, and the draft that keeps all of it on disk while
// the editor is open. Plain logic over what the screen hands in, so Node tests drive it as it is.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { AppLocalizations } from '../../l10n/app-localizations'
import type { DiaryEntry } from '../../models/diary-entry'
import type { AudioRecorder, ImagePicker, LockHold } from '../../platform/ports'
import type { DiaryStorage } from '../../services/diary-storage/diary-storage'
import { _iso } from '../../services/diary-storage/month-file'
import type { OrielReflection } from '../../services/remote/oriel-service'
import type { VoiceOutcome, VoiceStatus } from '../../services/remote/voice-service'
import { newRecordingPath } from '../../services/remote/voice-service'
import type { DeleteAnswer } from './_DeleteDialog.vue'
import {
  draftTempFiles,
  editDraftKey,
  newDraftKey,
  type DraftPic,
  type EntryDraft,
  type EntryDrafts,
} from './entry-drafts'
import { formatDate } from '../../util/date-format'
import { capitalised } from '../diary/month-labels'
import { EntryResult } from './entry-result'
import { defuseEntryText, defuseReflection } from './entry-text'

/** One photo of the list: an entry's stored one (`existing`) or one taken since the screen opened. */
export interface _Pic {
  readonly id: number
  readonly existing?: string
  readonly file?: string
}
export type _Voice = 'idle' | 'recording' | 'transcribing'

export interface EditorMessage {
  readonly text: string
  /** Kept on screen over the plain confirmation the screen underneath may show next. */
  readonly important?: boolean
  readonly action?: { readonly label: string; readonly run: () => void }
  readonly durationMs?: number
}

/** What the editor needs from the app around it. */
export interface EntryEditorDeps {
  readonly entry?: DiaryEntry
  readonly storage: DiaryStorage
  readonly drafts: EntryDrafts
  readonly picker?: ImagePicker
  readonly recorder?: AudioRecorder
  readonly tempDir: () => Promise<string>
  readonly transcribe: (path: string) => Promise<VoiceOutcome>
  readonly scheduleAutoSave: (year: number) => void
  readonly t: () => AppLocalizations
  readonly localeCode: () => string
  /** False once the screen is gone: after each wait, nothing is touched or shown then. */
  readonly stillShown: () => boolean
  readonly show: (message: EditorMessage) => void
  /** A failure as the user reads it: the editor's text, a line break, what went wrong. */
  readonly failureText: (text: string, failure: unknown) => string
  /** Whether a failure is the storage running out of room. */
  readonly isNoRoom: (failure: unknown) => boolean
  readonly close: (result: EntryResult) => void
  readonly askDelete: () => Promise<DeleteAnswer | undefined>
  readonly askReflection: (entryText: string) => Promise<OrielReflection | undefined>
  /** The entry being edited is gone: true to save the text as a new entry. */
  readonly askSaveAsNew: () => Promise<boolean>
}

/**
 * The date and time an entry carries, as the editor shows them above the text ("Sunday, December 20 ·
 * 18:52"), with the year when it is not the current one, and a capital first letter in every language.
 */
export function carriesAtLabel(when: Date, localeCode: string, now: Date = new Date()): string {
  const skeleton = when.getFullYear() === now.getFullYear() ? 'MMMMEEEEd' : 'yMMMMEEEEd'
  const day = capitalised(formatDate(when, skeleton, localeCode), localeCode)
  return `${day} · ${formatDate(when, 'Hm', localeCode)}`
}

export const MAX_PHOTOS = 4
/** Drafts are written at most this often while something changes. */
export const DRAFT_INTERVAL_MS = 1000

const VOICE_MESSAGES: Record<Exclude<VoiceStatus, 'ok'>, keyof AppLocalizations> = {
  exhausted: 'orielExhausted',
  rateLimited: 'orielRateLimited',
  disabled: 'voiceUnavailable',
  badFormat: 'voiceError',
  tooLong: 'voiceTooLong',
  network: 'orielNetwork',
  error: 'voiceError',
}

export function useEntryEditor(deps: EntryEditorDeps) {
  const { storage, drafts, stillShown, show } = deps
  const t = deps.t
  const edit = deps.entry
  const isEdit = edit !== undefined
  const draftKey = edit ? editDraftKey(edit.createdAt) : newDraftKey

  let nextPicId = 0
  const toPics = (list: readonly { existing?: string; file?: string }[]): _Pic[] =>
    list.map((p) => ({
      id: nextPicId++,
      ...(p.existing !== undefined ? { existing: p.existing } : { file: p.file }),
    }))

  const pristine: EntryDraft = {
    entryAt: edit && _iso(edit.createdAt),
    text: edit?.text ?? '',
    pics: (edit?.photos ?? []).map((existing) => ({ existing })),
    orielText: edit?.orielText,
    orielMode: edit?.orielMode,
  }

  const text = ref(pristine.text)
  const pics = shallowRef<_Pic[]>(toPics(pristine.pics))
  const saving = ref(false)
  const folder = ref<string>()
  const orielText = ref(pristine.orielText)
  const orielMode = ref(pristine.orielMode)
  const voice = ref<_Voice>('idle')
  const newRecording = ref<string>()
  const existingAudio = edit?.audioPath
  const elapsed = ref(0)
  let ticker: ReturnType<typeof setInterval> | undefined
  // Between the tap on the microphone and the recorder's start, a second tap must not start another.
  let starting = false

  const busy = computed(() => saving.value || voice.value !== 'idle')
  const canAddPhoto = computed(() => !busy.value && pics.value.length < MAX_PHOTOS)
  const elapsedText = computed(() => {
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(Math.floor(elapsed.value / 60))}:${two(elapsed.value % 60)}`
  })
  const existingAudioPath = computed(() =>
    existingAudio && folder.value !== undefined ? `${folder.value}/${existingAudio}` : undefined,
  )
  const picPath = (pic: _Pic): string | undefined =>
    pic.file ?? (folder.value === undefined ? undefined : `${folder.value}/${pic.existing}`)

  // ---- The draft ----------------------------------------------------------------------------------

  let hold: LockHold | undefined
  /** Whether a draft of this editor is on disk (restored, or written since). */
  let onDisk = false
  /** Saved, deleted or left: the draft is no longer this editor's to write. */
  let finished = false
  let dirty = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastWriteAt = Number.NEGATIVE_INFINITY
  let writes: Promise<void> = Promise.resolve()
  /** File work started without waiting for it (a removed photo's file, say). */
  const background = new Set<Promise<unknown>>()
  function _later(work: Promise<unknown>): void {
    const p = work.catch(() => undefined).finally(() => background.delete(p))
    background.add(p)
  }
  /** Settles once the draft's writes and the file work started so far are done. */
  async function settled(): Promise<void> {
    while (background.size > 0) await Promise.all([...background])
    await writes.catch(() => undefined)
  }

  function snapshot(): EntryDraft {
    return {
      entryAt: pristine.entryAt,
      text: text.value,
      pics: pics.value.map((p) => (p.existing !== undefined ? { existing: p.existing } : { file: p.file })),
      recording: newRecording.value,
      orielText: orielText.value,
      orielMode: orielMode.value,
    }
  }
  const pristineJson = JSON.stringify(pristine)
  const isPristine = (d: EntryDraft) => JSON.stringify(d) === pristineJson

  /** Queues writing (or, with nothing left to keep, removing) the draft as the editor holds it now. */
  function _writeDraft(): Promise<void> {
    const d = snapshot()
    dirty = false
    lastWriteAt = Date.now()
    writes = writes
      .catch(() => undefined)
      .then(async () => {
        if (isPristine(d)) {
          if (onDisk) await drafts.remove(draftKey, new Set(draftTempFiles(d)))
          onDisk = false
        } else {
          await drafts.write(draftKey, d)
          onDisk = true
        }
      })
    return writes
  }

  function _cancelTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function _onChange(): void {
    if (!hold || finished) return
    dirty = true
    if (timer !== undefined) return
    timer = setTimeout(
      () => {
        timer = undefined
        if (dirty && !finished) _later(_writeDraft())
      },
      Math.max(0, lastWriteAt + DRAFT_INTERVAL_MS - Date.now()),
    )
  }
  // Synchronous and cheap: a keystroke only marks the draft as behind.
  watch([text, pics, newRecording, orielText, orielMode], _onChange, { flush: 'sync' })

  /** Writes the draft now if it is behind (the page is being hidden or closed). */
  function flushDraft(): Promise<void> {
    _cancelTimer()
    if (!hold || finished || !dirty) return writes
    return _writeDraft()
  }

  function _apply(d: EntryDraft): void {
    text.value = d.text
    pics.value = toPics(d.pics)
    newRecording.value = isEdit ? undefined : d.recording
    orielText.value = d.orielText
    orielMode.value = d.orielMode
  }

  /** Back to what the editor opened with; the draft and every temporary file it or the editor names go. */
  async function _discard(): Promise<void> {
    const named = draftTempFiles(snapshot())
    _apply(pristine)
    dirty = false
    _cancelTimer()
    await writes.catch(() => undefined)
    await drafts.remove(draftKey)
    await drafts.removeTempFiles(named)
    onDisk = false
  }

  /** A draft's temporary files that are still there; a crash may have taken one mid-removal. */
  async function _present(d: EntryDraft): Promise<EntryDraft> {
    const there = async (path: string | undefined) =>
      path !== undefined && (await storage.files.stat(path).catch(() => undefined))?.kind === 'file'
    const pics: EntryDraft['pics'][number][] = []
    for (const p of d.pics) if (p.file === undefined || (await there(p.file))) pics.push(p)
    return { ...d, pics, recording: (await there(d.recording)) ? d.recording : undefined }
  }

  /** When the screen opens: the folder path, the draft's lock and, if there is one, the draft. */
  async function open(): Promise<void> {
    const held = await drafts.hold(draftKey).catch(() => undefined)
    if (!stillShown()) {
      held?.release()
      return
    }
    hold = held
    const path = await storage.folderPath().catch(() => undefined)
    if (stillShown()) folder.value = path
    // Another window has this editor open: the draft is its own, and this editor keeps none.
    if (!hold) {
      if (stillShown()) show({ text: t().draftElsewhere, durationMs: 6000 })
      return
    }
    const found = await drafts.read(draftKey).catch(() => undefined)
    if (!found || !stillShown()) return
    const d = await _present(found)
    onDisk = true
    // Something typed in the moment before the draft was read is not overwritten.
    if (!stillShown() || !isPristine(snapshot()) || isPristine(d)) return
    _apply(d)
    dirty = false
    show({
      text: t().draftRestored,
      durationMs: 6000,
      action: { label: t().draftUndo, run: () => _later(_discard()) },
    })
  }

  /** When the screen goes away: a save or delete already took the draft; otherwise it is kept. */
  function leave(): Promise<void> {
    // A recording in progress is stopped, not lost: its file joins the draft.
    const recording = voice.value === 'recording' ? _stopRecorder() : (stopping ?? Promise.resolve())
    return recording.then(() => {
      void deps.recorder?.release().catch(() => undefined)
      // A save or delete under way decides: done, nothing is left to keep; failed, the draft stays.
      return saving.value ? storeWork.then(_keepOnLeave) : _keepOnLeave()
    })
  }

  function _keepOnLeave(): Promise<void> {
    _cancelTimer()
    const held = hold
    if (!held || finished) return settled()
    finished = true
    const keep = !isPristine(snapshot())
    const done = (dirty || !onDisk || !keep ? _writeDraft() : writes).finally(() => held.release())
    if (!keep) return done.catch(() => undefined)
    return done.then(
      () =>
        show({
          text: t().draftKept,
          durationMs: 6000,
          action: { label: t().draftDiscard, run: () => _later(discardKept()) },
        }),
      (e: unknown) => show({ text: deps.failureText(t().draftKeepError, e), important: true }),
    )
  }

  /** "Discard" on the message after leaving: unless an editor has taken the draft up again meanwhile. */
  async function discardKept(): Promise<void> {
    const again = await drafts.hold(draftKey)
    if (!again) return
    try {
      await drafts.remove(draftKey)
    } finally {
      again.release()
    }
  }

  /** Once the entry is written: the draft and the temporary copies of what was saved go. */
  async function _finish(savedFiles: readonly string[]): Promise<void> {
    finished = true
    _cancelTimer()
    const held = hold
    try {
      await writes.catch(() => undefined)
      if (held) await drafts.remove(draftKey, new Set(draftTempFiles(snapshot())))
      await drafts.removeTempFiles(savedFiles)
    } catch {
      // The entry is written; a draft that could not go is dropped at a later start or save.
    } finally {
      held?.release()
    }
  }

  // ---- Photos -------------------------------------------------------------------------------------

  async function takePhoto(): Promise<void> {
    if (busy.value) return
    if (pics.value.length >= MAX_PHOTOS) {
      show({ text: t().photoMaxReached })
      return
    }
    let path: string | undefined
    try {
      path = await deps.picker?.pickCameraImage()
    } catch (e) {
      if (stillShown()) show({ text: deps.isNoRoom(e) ? t().photoNoRoom : t().photoOpenError })
      return
    }
    if (path === undefined) return
    if (!stillShown() || finished) {
      _later(drafts.removeTempFiles([path]))
      return
    }
    pics.value = [...pics.value, { id: nextPicId++, file: path }]
  }

  function removePic(pic: _Pic): void {
    pics.value = pics.value.filter((p) => p !== pic)
    if (pic.file !== undefined) _later(drafts.removeTempFiles([pic.file]))
  }

  // ---- Saving and deleting ------------------------------------------------------------------------

  /** The save or delete under way, if any. */
  let storeWork: Promise<void> = Promise.resolve()
  function _storing(work: () => Promise<void>): Promise<void> {
    storeWork = work().catch(() => undefined)
    return storeWork
  }

  function save(): Promise<void> {
    return busy.value ? Promise.resolve() : _storing(_save)
  }

  async function _save(): Promise<void> {
    if (busy.value) return
    if (text.value.trim() === '' && pics.value.length === 0 && !newRecording.value && !existingAudio) {
      show({ text: t().entryEmptyWarning })
      return
    }
    saving.value = true
    const locale = deps.localeCode()
    let photoFailure: unknown
    let photoFailed = false
    const saved: string[] = []
    let createdAt: Date
    try {
      createdAt = edit ? edit.createdAt : new Date()
      const stamp = new Date()
      // New photos are numbered 0, 1, 2… in list order, a failed copy using up its number too. The
      // copies run side by side: each name comes from its place in the list, so the outcome is that of
      // copying them one after the other, in far less time.
      let index = 0
      const copies = pics.value.map((pic) =>
        pic.existing !== undefined
          ? pic.existing
          : storage.savePhoto(pic.file as string, stamp, index++).then(
              (rel) => {
                saved.push(pic.file as string)
                return rel
              },
              (e: unknown) => {
                photoFailure ??= e
                return undefined
              },
            ),
      )
      // The recording is copied alongside; its failure, unlike a photo's, stops the save.
      const recording = edit ? undefined : newRecording.value
      const audio = Promise.resolve(
        recording !== undefined ? storage.saveAudio(recording, stamp) : existingAudio,
      )
      audio.catch(() => undefined) // looked at below, once the photos are done
      const photos: string[] = []
      for (const path of await Promise.all(copies)) {
        if (path === undefined) photoFailed = true
        else photos.push(path)
      }
      const audioPath = await audio
      if (recording !== undefined) saved.push(recording)
      const stored = defuseEntryText(text.value)
      const reflection = orielText.value === undefined ? undefined : defuseReflection(orielText.value)
      if (edit) {
        const found = await storage.updateEntry(
          createdAt,
          stored,
          photos,
          audioPath,
          reflection,
          orielMode.value,
        )
        if (!found) {
          await _entryGone(stored, photos, audioPath, reflection, locale)
          return
        }
      } else
        await storage.appendEntry(createdAt, stored, photos, locale, audioPath, reflection, orielMode.value)
      deps.scheduleAutoSave(createdAt.getFullYear())
    } catch (e) {
      if (!stillShown()) return
      saving.value = false
      show({ text: deps.failureText(t().entrySaveError, e) })
      return
    }
    await _finish(saved)
    if (!stillShown()) return
    if (photoFailed) {
      const why = deps.isNoRoom(photoFailure) ? `\n${t().photoNoRoom}` : ''
      show({ text: `${t().entryPhotoPartial}${why}`, important: true, durationMs: 8000 })
    }
    deps.close(edit ? EntryResult.edited : EntryResult.created)
  }

  /**
   * The entry being edited is no longer in the diary (deleted in another window, say). The text is
   * never dropped: on a yes it becomes a new entry at the same date, with the media still there; on a
   * no it becomes the new entry's draft.
   */
  async function _entryGone(
    stored: string,
    photos: string[],
    audioPath: string | undefined,
    reflection: string | undefined,
    locale: string,
  ): Promise<void> {
    const at = (edit as DiaryEntry).createdAt
    if (!stillShown()) return
    saving.value = false
    const asNew = await deps.askSaveAsNew()
    // Gone meanwhile: leaving kept the draft.
    if (!stillShown()) return
    saving.value = true
    if (!asNew) {
      if (await _moveToNewDraft().catch(() => false)) {
        await _finish([])
        if (!stillShown()) return
        show({ text: t().entryGoneDrafted, important: true, durationMs: 8000 })
        deps.close(EntryResult.deleted)
      } else if (stillShown()) {
        // The new entry's draft is taken: this one stays open, its own draft kept.
        saving.value = false
        show({ text: t().draftKeepError, important: true })
        _later(flushDraft())
      }
      return
    }
    try {
      const kept: string[] = []
      for (const p of photos) if (await storage.mediaFileExists(p)) kept.push(p)
      const audio =
        audioPath !== undefined && (await storage.mediaFileExists(audioPath)) ? audioPath : undefined
      await storage.appendEntry(at, stored, kept, locale, audio, reflection, orielMode.value)
      deps.scheduleAutoSave(at.getFullYear())
    } catch (e) {
      if (!stillShown()) return
      saving.value = false
      show({ text: deps.failureText(t().entrySaveError, e) })
      return
    }
    await _finish([])
    if (stillShown()) deps.close(EntryResult.created)
  }

  /**
   * The edited entry is gone: its text, reflection and the photos still in the diary become the new
   * entry's draft, unless that one is taken (a draft there already, or another window's editor).
   */
  async function _moveToNewDraft(): Promise<boolean> {
    const slot = await drafts.hold(newDraftKey)
    if (!slot) return false
    try {
      if ((await drafts.read(newDraftKey).catch(() => undefined)) !== undefined) return false
      const d = snapshot()
      const pics: DraftPic[] = []
      for (const p of d.pics)
        if (p.existing === undefined || (await storage.mediaFileExists(p.existing))) pics.push(p)
      await drafts.write(newDraftKey, { text: d.text, pics, orielText: d.orielText, orielMode: d.orielMode })
      return true
    } finally {
      slot.release()
    }
  }

  async function confirmDelete(): Promise<void> {
    if (!edit || busy.value) return
    const answer = await deps.askDelete()
    if (!answer || !stillShown()) return
    return _storing(() => _delete(edit, answer.keepPhotos))
  }

  async function _delete(edit: DiaryEntry, keepPhotos: boolean): Promise<void> {
    saving.value = true
    let found = true
    try {
      found = await storage.deleteEntry(edit.createdAt, keepPhotos)
      deps.scheduleAutoSave(edit.createdAt.getFullYear())
    } catch (e) {
      if (!stillShown()) return
      saving.value = false
      show({ text: deps.failureText(t().deleteError, e) })
      return
    }
    await _finish([])
    if (!stillShown()) return
    // Nothing was there to delete: said as it is, not as a deletion.
    if (!found) show({ text: t().entryAlreadyGone, important: true })
    deps.close(EntryResult.deleted)
  }

  // ---- The recording ------------------------------------------------------------------------------

  async function startRecording(): Promise<void> {
    const recorder = deps.recorder
    if (busy.value || starting || !recorder) return
    starting = true
    try {
      const granted = await recorder.hasPermission().catch(() => false)
      if (!granted) {
        if (stillShown()) show({ text: t().micDenied })
        return
      }
      try {
        await recorder.start(newRecordingPath(await deps.tempDir()))
      } catch {
        return // The recorder did not start: nothing changes, no message.
      }
      if (!stillShown()) return
      voice.value = 'recording'
      elapsed.value = 0
      ticker = setInterval(() => {
        if (stillShown()) elapsed.value++
      }, 1000)
    } finally {
      starting = false
    }
  }

  /** Stops and transcribes; answers true when a transcript went into the text. */
  /** The recorder's stop under way, from Stop or from leaving while recording. */
  let stopping: Promise<string | undefined> | undefined

  /**
   * Stops the recorder; the file it answers becomes the new recording at once, before any
   * transcript, so that the draft has it even if the screen goes meanwhile. A recording made before
   * and not discarded is replaced, and its file goes.
   */
  function _stopRecorder(): Promise<string | undefined> {
    clearInterval(ticker)
    ticker = undefined
    stopping ??= (deps.recorder?.stop() ?? Promise.resolve(undefined))
      .catch(() => undefined)
      .then((path) => {
        stopping = undefined
        const previous = newRecording.value
        if (path !== undefined) newRecording.value = path
        if (path !== undefined && previous !== undefined && previous !== path)
          _later(drafts.removeTempFiles([previous]))
        return path
      })
    return stopping
  }

  async function stopAndTranscribe(): Promise<boolean> {
    if (voice.value !== 'recording' || !deps.recorder) return false
    const path = await _stopRecorder()
    if (!stillShown()) return false
    if (path === undefined) {
      voice.value = 'idle'
      return false
    }
    voice.value = 'transcribing'
    const outcome = await deps.transcribe(path)
    if (!stillShown()) return false
    voice.value = 'idle'
    if (outcome.status !== 'ok') {
      show({ text: t()[VOICE_MESSAGES[outcome.status]] })
      return false
    }
    const transcript = (outcome.text ?? '').trim()
    if (transcript === '') return false
    text.value = text.value === '' ? transcript : `${text.value}\n${transcript}`
    return true
  }

  function discardRecording(): void {
    const path = newRecording.value
    newRecording.value = undefined
    if (path !== undefined) _later(drafts.removeTempFiles([path]))
  }

  // ---- The companion ------------------------------------------------------------------------------

  async function openOriel(): Promise<void> {
    if (busy.value) return
    const reflection = await deps.askReflection(text.value)
    if (!reflection || !stillShown()) return
    orielText.value = reflection.text
    orielMode.value = reflection.mode
  }

  return {
    isEdit,
    text: text as Ref<string>,
    pics,
    saving,
    folder,
    orielText,
    orielMode,
    voice,
    newRecording,
    elapsed,
    elapsedText,
    busy,
    canAddPhoto,
    existingAudioPath,
    picPath,
    open,
    leave,
    flushDraft,
    settled,
    takePhoto,
    removePic,
    save,
    confirmDelete,
    startRecording,
    stopAndTranscribe,
    discardRecording,
    openOriel,
  }
}

export type EntryEditor = ReturnType<typeof useEntryEditor>
