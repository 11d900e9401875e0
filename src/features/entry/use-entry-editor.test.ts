/*
 * Follows what is typed, photographed or recorded in the editor to where it ends up: a draft, the
 * diary, or nowhere. The `window` helper builds one editor and records its messages and results in
 * arrays; windows of one test share the store, the drafts and the locks, so they can compete for
 * the same draft. The clock moves only when a test advances it, so a delayed draft write needs
 * `settle`, `leave` or `flushDraft` before the disk is read. The start-up cases call the tidying
 * and the clean-up directly, with no editor open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations } from '../../l10n/app-localizations'
import type { DiaryEntry } from '../../models/diary-entry'
import { InProcessLocks } from '../../platform/in-process-locks'
import type { AudioRecorder } from '../../platform/ports'
import { NodeFiles } from '../../platform/node/node-files'
import { NodeLocations } from '../../platform/node/node-platform'
import { DiaryStorage } from '../../services/diary-storage/diary-storage'
import { editDraftKey, EntryDrafts, newDraftKey, type EntryDraft } from './entry-drafts'
import { carriesAtLabel, useEntryEditor, type EditorMessage, type EntryEditorDeps } from './use-entry-editor'

// The editor's rules over a real folder on disk: the store, the drafts and their locks as the app
// has them; only the clock is faked. Each `window` is one editor as a browser window would hold it.
describe('entry editor and its draft', () => {
  const t = lookupAppLocalizations('en')
  let loc: NodeLocations
  let files: NodeFiles
  let locks: InProcessLocks
  let storage: DiaryStorage
  let drafts: EntryDrafts
  let temp: string

  beforeEach(async () => {
    // Only the clock: the files are real, and their work runs at its own pace.
    vi.useFakeTimers({
      now: new Date(2026, 11, 20, 18, 0, 0),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    loc = await NodeLocations.createTemp('telvo-editor-')
    files = new NodeFiles()
    // Made anew for each test: many windows here are never left, and a lock they still held would
    // keep the next test's editor from its draft.
    locks = new InProcessLocks()
    storage = new DiaryStorage(files, loc, undefined, locks)
    drafts = new EntryDrafts(files, loc, locks)
    temp = await loc.tempDir()
  })
  afterEach(async () => {
    // The fake timers replace globals, so they would stay in place for whatever runs next if they
    // were not put back.
    vi.useRealTimers()
    await loc.dispose()
  })

  /** A camera picture in the temporary folder, as the picker leaves it. */
  async function picture(name: string): Promise<string> {
    const path = `${temp}/${name}`
    // The content is the same whatever the name, so the helper also makes the recordings the tests
    // need.
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]))
    return path
  }
  // True for a folder as well as a file, which the case of the failed photo copy relies on.
  const exists = async (path: string) => (await files.stat(path)) !== undefined

  // `picked` is used up from the front, one path for each picture taken, and gives undefined once
  // it is empty. A test that needs the picker to fail passes its own `pick`.
  function window(
    entry?: DiaryEntry,
    picked: string[] = [],
    answers: { saveAsNew?: boolean; recorder?: AudioRecorder } = {},
    pick: () => Promise<string | undefined> = async () => picked.shift(),
  ) {
    const shown: EditorMessage[] = []
    const closed: string[] = []
    // Stands for the screen being visible. Closing with a result and leaving without one both turn
    // it off, and the editor reads it through `stillShown`.
    let open = true
    const deps: EntryEditorDeps = {
      entry,
      storage,
      drafts,
      picker: { pickCameraImage: pick },
      recorder: answers.recorder,
      tempDir: () => loc.tempDir(),
      transcribe: async () => ({ status: 'ok', text: '' }),
      scheduleAutoSave: () => undefined,
      t: () => t,
      localeCode: () => 'en',
      stillShown: () => open,
      show: (m) => shown.push(m),
      failureText: (text, e) => `${text}\n${String(e)}`,
      // Goes by the error's name alone, so a plain `Error` given that name counts as want of room.
      isNoRoom: (e) => e instanceof Error && e.name === 'QuotaExceededError',
      close: (r) => {
        closed.push(r)
        open = false
      },
      askDelete: async () => ({ keepPhotos: false }),
      askReflection: async () => undefined,
      // The offer to save as new is declined unless a test says otherwise; declining is what sends
      // the text of a vanished entry to a draft.
      askSaveAsNew: async () => answers.saveAsNew ?? false,
    }
    const editor = useEntryEditor(deps)
    return {
      editor,
      shown,
      closed,
      /** Back, the home button or the system Back: the screen goes away without a result. */
      async leave() {
        // Turned off before the editor is told, so all that `leave` does happens with the screen
        // already gone.
        open = false
        await editor.leave()
        await editor.settled()
      },
      /** A second goes by, and the file work it started is done. */
      async settle() {
        // The async form lets promises run between timers. Advancing the clock only starts the
        // file work; the disk takes real time, so `settled` has to be awaited after it.
        await vi.advanceTimersByTimeAsync(1000)
        await editor.settled()
      },
      texts: () => shown.map((m) => m.text),
    }
  }

  // Undefined means that there is no draft file or that its content is not a valid draft.
  const onDisk = (key = newDraftKey) => drafts.read(key)

  it('writes the draft at most once a second while typing, and at once when asked (page hidden)', async () => {
    const w = window()
    await w.editor.open()
    // Set after `open`, so nothing written while opening is counted. The spy passes its calls on,
    // and the drafts still reach the disk.
    const write = vi.spyOn(drafts, 'write')
    for (let i = 0; i < 30; i++) {
      w.editor.text.value += 'x'
      await vi.advanceTimersByTimeAsync(100)
    }
    await w.editor.settled()
    // Three seconds of typing: the first keystroke's write and about one a second after it.
    expect(write.mock.calls.length).toBeGreaterThanOrEqual(3)
    // With writes at about 0, 1, 2 and 3 seconds, it depends on whether the last one falls inside
    // the loop if there are three or four.
    expect(write.mock.calls.length).toBeLessThanOrEqual(4)
    w.editor.text.value += 'y'
    // The clock stands still after the 'y', so a write that waited for a timer would miss it.
    await w.editor.flushDraft()
    expect((await onDisk())?.text).toBe('x'.repeat(30) + 'y')
  })

  it.each<{ name: string; change: (w: ReturnType<typeof window>) => Promise<void>; kept: boolean }>([
    { name: 'typed text', change: async (w) => void (w.editor.text.value = 'Dear diary'), kept: true },
    {
      name: 'a reflection alone',
      change: async (w) => {
        w.editor.orielText.value = 'A reflection'
        w.editor.orielMode.value = 'decision'
      },
      kept: true,
    },
    { name: 'nothing', change: async () => undefined, kept: false },
    {
      name: 'text typed, written, and cleared again',
      // The first text is on disk before it is cleared, so leaving has to remove an existing
      // draft, not merely skip writing one.
      change: async (w) => {
        w.editor.text.value = 'first'
        await w.settle()
        w.editor.text.value = ''
      },
      kept: false,
    },
  ])('leaving with $name: kept as a draft = $kept', async ({ change, kept }) => {
    const w = window()
    await w.editor.open()
    await change(w)
    await w.leave()
    expect((await onDisk()) !== undefined).toBe(kept)
    expect(w.texts()).toEqual(kept ? [t.draftKept] : [])
  })

  it.each([
    { outcome: 'succeeds', fails: false },
    { outcome: 'fails', fails: true },
  ])(
    'Back while a save is under way that $outcome: a draft only when nothing was saved',
    async ({ fails }) => {
      // A folder where the month file should be makes the save fail.
      if (fails) await files.mkdirs(`${await storage.folderPath()}/2026-12.md/x`)
      const w = window()
      await w.editor.open()
      w.editor.text.value = 'Saved, or kept'
      // Not awaited yet, so `leave` begins while the save is still running and has to take its
      // outcome into account. A draft left beside a finished save would bring the saved text back
      // in the next new entry.
      const saving = w.editor.save()
      await w.leave()
      await saving
      expect((await onDisk())?.text).toBe(fails ? 'Saved, or kept' : undefined)
      expect(w.texts()).toEqual(fails ? [t.draftKept] : [])
    },
  )

  it('restores a kept draft with its photo and recording; Undo takes the draft and its files away', async () => {
    const photo = await picture('picked_1.jpg')
    const first = window(undefined, [photo])
    await first.editor.open()
    first.editor.text.value = 'Half a thought'
    await first.editor.takePhoto()
    // Set directly in place of a recorder's result; the draft needs only the path of a file in the
    // temporary folder.
    first.editor.newRecording.value = await picture('rec_1.m4a')
    await first.leave()

    // The first window has left and given up the draft's lock; while it was held, this one would
    // open empty.
    const again = window()
    await again.editor.open()
    expect(again.editor.text.value).toBe('Half a thought')
    expect(again.editor.pics.value.map((p) => p.file)).toEqual([photo])
    expect(again.editor.newRecording.value).toBe(`${temp}/rec_1.m4a`)
    expect(again.texts()).toEqual([t.draftRestored])
    // Running the action returns nothing to wait for here, so the removal is awaited through
    // `settle` before the disk is checked.
    again.shown[0].action?.run()
    await again.settle()
    expect(again.editor.text.value).toBe('')
    expect(again.editor.pics.value).toEqual([])
    expect(await onDisk()).toBeUndefined()
    expect([await exists(photo), await exists(`${temp}/rec_1.m4a`)]).toEqual([false, false])
  })

  it('"Discard" on the message after leaving removes the draft', async () => {
    const w = window()
    await w.editor.open()
    w.editor.text.value = 'Not worth keeping'
    await w.leave()
    expect(w.shown[0].action?.label).toBe(t.draftDiscard)
    w.shown[0].action?.run()
    // The action still works although the screen it came from is gone.
    await w.settle()
    expect(await onDisk()).toBeUndefined()
  })

  it('a restored draft leaves out a picture whose file is gone', async () => {
    const kept = await picture('picked_a.jpg')
    // Written to disk without an editor. The second path names a picture that was never made.
    const draft: EntryDraft = { text: 'x', pics: [{ file: kept }, { file: `${temp}/picked_gone.jpg` }] }
    await drafts.write(newDraftKey, draft)
    const w = window()
    await w.editor.open()
    expect(w.editor.pics.value.map((p) => p.file)).toEqual([kept])
  })

  it('saving removes the draft and the temporary copies of what was saved; a failed copy stays', async () => {
    const ok = await picture('picked_ok.jpg')
    const failing = `${temp}/picked_dir.jpg`
    await files.mkdirs(`${failing}/x`) // a folder where the picture should be: its copy fails
    const w = window(undefined, [ok, failing])
    await w.editor.open()
    w.editor.text.value = 'Saved with one photo'
    await w.editor.takePhoto()
    await w.editor.takePhoto()
    // Puts a draft naming both pictures on disk first; without it, the missing draft after the
    // save would prove nothing.
    await w.settle()
    expect(await onDisk()).toBeDefined()
    await w.editor.save()
    expect(w.closed).toEqual(['created'])
    expect(w.shown.at(-1)).toMatchObject({ text: t.entryPhotoPartial, important: true })
    expect(await onDisk()).toBeUndefined()
    expect(await exists(ok)).toBe(false)
    // The stored entry lacks this picture, so what lies in the temporary folder is all that is
    // left of it and must outlive the draft.
    expect(await exists(failing)).toBe(true)
    // A new entry is filed under the month of the faked clock, December 2026.
    const [entry] = await storage.readMonth('2026-12')
    expect(entry.text).toBe('Saved with one photo')
    expect(entry.photos).toHaveLength(1)
  })

  it('removing a photo tile or discarding the recording removes its temporary file', async () => {
    const photo = await picture('picked_r.jpg')
    const rec = await picture('rec_r.m4a')
    const w = window(undefined, [photo])
    await w.editor.open()
    await w.editor.takePhoto()
    w.editor.newRecording.value = rec
    w.editor.removePic(w.editor.pics.value[0])
    w.editor.discardRecording()
    // Neither removal above is awaited, so the files may still be there until the editor's work
    // has settled.
    await w.settle()
    expect([await exists(photo), await exists(rec)]).toEqual([false, false])
  })

  it('Back while recording stops the recorder and keeps its file in the draft', async () => {
    // Doubles as the recorder's state: empty until `start` notes the path it is given. `stop`
    // leaves it filled, so the draft can be compared with it afterwards.
    let target = ''
    const recorder: AudioRecorder = {
      hasPermission: async () => true,
      start: async (path) => void (target = path),
      // The fixture recorder leaves a few bytes where it was told to record.
      stop: async () => (await files.writeBytes(target, new Uint8Array([1, 2, 3])), target),
      isRecording: () => target !== '',
      release: async () => undefined,
    }
    const w = window(undefined, [], { recorder })
    await w.editor.open()
    await w.editor.startRecording()
    expect(w.editor.voice.value).toBe('recording')
    await w.leave()
    expect((await onDisk())?.recording).toBe(target)
    expect(await exists(target)).toBe(true)
    expect(w.texts()).toEqual([t.draftKept])
  })

  it('the camera is off at four photos', async () => {
    const paths = await Promise.all([1, 2, 3, 4].map((i) => picture(`picked_${i}.jpg`)))
    const w = window(undefined, [...paths])
    await w.editor.open()
    for (let i = 0; i < 4; i++) {
      // Checked before each picture, so the camera is available with none to three photos and goes
      // off only after the fourth.
      expect(w.editor.canAddPhoto.value).toBe(true)
      await w.editor.takePhoto()
    }
    expect(w.editor.canAddPhoto.value).toBe(false)
  })

  it('a picture that cannot be written for want of room says so', async () => {
    // Carries the name browsers give to an exhausted storage quota, which is what `isNoRoom` looks
    // for.
    const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' })
    const w = window(undefined, [], {}, async () => {
      throw full
    })
    await w.editor.open()
    await w.editor.takePhoto()
    // The list holds a single message, so no general failure text is shown beside it.
    expect(w.texts()).toEqual([t.photoNoRoom])
  })

  it('a second window neither restores nor writes the draft the first one holds', async () => {
    await drafts.write(newDraftKey, { text: 'from before', pics: [] })
    const one = window()
    // Opening takes the lock for the 'new' key and keeps it until the window leaves; `hold` gives
    // undefined to whoever asks in between.
    await one.editor.open()
    expect(one.editor.text.value).toBe('from before')
    const two = window()
    await two.editor.open()
    expect(two.editor.text.value).toBe('')
    two.editor.text.value = 'typed in the second window'
    await two.leave()
    // The second window's text is not written anywhere, since saving it would overwrite the draft
    // the first window is working on. Its message says so instead of claiming that a draft was
    // kept.
    expect((await onDisk())?.text).toBe('from before')
    expect(two.texts()).toEqual([t.draftElsewhere])
    // Once the first window has left, the draft is free again.
    await one.leave()
    const three = window()
    await three.editor.open()
    // The first window changed nothing, yet leaving it must not drop the draft it had restored.
    expect(three.editor.text.value).toBe('from before')
  })

  describe('an edit', () => {
    const at = new Date(2026, 11, 5, 10, 15, 0)
    async function stored(): Promise<DiaryEntry> {
      // Stored and read back, so the editor gets the entry as the month file yields it. The folder
      // is new for each test, so the first entry is the only one.
      await storage.appendEntry(at, 'Old text', [], 'en')
      return (await storage.readMonth('2026-12'))[0]
    }

    it('keeps its own draft apart from the new entry one, and goes when saved', async () => {
      const entry = await stored()
      const w = window(entry)
      await w.editor.open()
      w.editor.text.value = 'Old text, changed'
      await w.leave()
      expect(await onDisk()).toBeUndefined()
      // The key is the entry's time with dashes for colons, here 'edit_2026-12-05T10-15-00', so
      // each edited entry has a draft file of its own.
      expect((await onDisk(editDraftKey(at)))?.text).toBe('Old text, changed')
      const again = window(entry)
      await again.editor.open()
      // The entry passed in still holds 'Old text', so the changed text can only come from the
      // draft.
      expect(again.editor.text.value).toBe('Old text, changed')
      await again.editor.save()
      expect(again.closed).toEqual(['edited'])
      expect(await onDisk(editDraftKey(at))).toBeUndefined()
      expect((await storage.readMonth('2026-12'))[0].text).toBe('Old text, changed')
    })

    // `stored` is what the diary holds after the save. `closed` is empty in the last row because
    // the editor stays open: the new entry's draft is taken, and the text remains in the edit's
    // own draft.
    it.each([
      { case: 'saved as new', saveAsNew: true, newDraft: false, closed: ['created'], stored: 'Edited' },
      { case: 'kept as a draft', saveAsNew: false, newDraft: false, closed: ['deleted'], stored: undefined },
      { case: 'kept, the new draft taken', saveAsNew: false, newDraft: true, closed: [], stored: undefined },
    ])(
      'an entry deleted meanwhile, $case: the text is never lost',
      async ({ saveAsNew, newDraft, closed, stored: inDiary }) => {
        const entry = await stored()
        if (newDraft) await drafts.write(newDraftKey, { text: 'another new one', pics: [] })
        const w = window(entry, [], { saveAsNew })
        await w.editor.open()
        w.editor.text.value = 'Edited'
        // Deleted after the editor has opened, so the loss comes to light only when it saves.
        await storage.deleteEntry(at, false)
        await w.editor.save()
        await w.editor.settled()
        expect(w.closed).toEqual(closed)
        const [first] = await storage.readMonth('2026-12')
        expect(first?.text).toBe(inDiary)
        // Saving as new keeps the entry's original time, 10:15 on the 5th, and does not take the
        // clock's 18:00 on the 20th.
        if (saveAsNew) expect(first.createdAt).toEqual(at)
        // Where the text went: the diary, the new entry's draft, or this editor's own draft.
        const kept = { new: (await onDisk())?.text, edit: (await onDisk(editDraftKey(at)))?.text }
        // The text must be in one place only, and a new entry's draft that was already there must
        // not be overwritten to make room for it.
        expect(kept).toEqual(
          saveAsNew
            ? { new: undefined, edit: undefined }
            : newDraft
              ? { new: 'another new one', edit: 'Edited' }
              : { new: 'Edited', edit: undefined },
        )
        if (!saveAsNew) expect(w.texts().at(-1)).toBe(newDraft ? t.draftKeepError : t.entryGoneDrafted)
      },
    )

    it('deleting an entry that is already gone says so', async () => {
      const entry = await stored()
      // The `entry` object outlives its block in the month file, as it would in a window opened
      // before the deletion.
      await storage.deleteEntry(at, false)
      const w = window(entry)
      await w.editor.open()
      await w.editor.confirmDelete()
      expect(w.closed).toEqual(['deleted'])
      expect(w.shown.at(-1)).toMatchObject({ text: t.entryAlreadyGone, important: true })
    })
  })

  describe('at start', () => {
    it('drops unreadable drafts and those of entries that are gone; answers the files the others name', async () => {
      const live = new Date(2026, 11, 1, 8, 0, 0)
      const gone = new Date(2026, 11, 2, 8, 0, 0)
      await storage.appendEntry(live, 'still here', [], 'en')
      const keptPhoto = await picture('picked_keep.jpg')
      const goneRec = await picture('rec_gone.m4a')
      // Turns a draft key back into a timestamp: 'edit_2026-12-01T08-00-00' becomes
      // '2026-12-01T08:00:00'. The pattern is tied to the end, so the dashes of the date stay.
      // `tidy` drops an edit's draft whose `entryAt` does not lead back to its own key, so the two
      // have to agree.
      const iso = (d: Date) =>
        editDraftKey(d)
          .slice('edit_'.length)
          .replace(/(\d\d)-(\d\d)-(\d\d)$/, '$1:$2:$3')
      await drafts.write(newDraftKey, { text: 'new', pics: [{ file: keptPhoto }] })
      await drafts.write(editDraftKey(live), { entryAt: iso(live), text: 'edit', pics: [] })
      await drafts.write(editDraftKey(gone), { entryAt: iso(gone), text: 'x', pics: [], recording: goneRec })
      // The name fits the pattern of draft files, or `tidy` would pass over it. The JSON breaks
      // off, so parsing gives undefined and the draft is dropped.
      await files.writeText(`${await drafts._dir()}/edit_2026-12-03T08-00-00.json`, '{"text": 3')

      // Compared by `getTime`, since two `Date` objects for the same moment are not equal under
      // `===`.
      const keep = await drafts.tidy(async (d) =>
        (await storage.readMonth('2026-12')).some((e) => e.createdAt.getTime() === d.getTime()),
      )
      expect([...keep]).toEqual([keptPhoto])
      const names = (await files.list(await drafts._dir())).map((e) => e.name).sort()
      expect(names).toEqual([`${editDraftKey(live)}.json`, 'new.json'])
      // The recording goes with its draft: once that is removed, nothing else names the file.
      expect(await exists(goneRec)).toBe(false)
    })

    it('the temporary clean-up, a day and more later, keeps what a draft names and only that', async () => {
      const named = await picture('picked_named.jpg')
      const stray = await picture('picked_stray.jpg')
      await drafts.write(newDraftKey, { text: 'kept for days', pics: [{ file: named }] })
      const keep = await drafts.tidy(async () => true)
      // Three days ahead makes both pictures old enough to be taken, so only the `keep` set tells
      // them apart.
      await storage.removeLeftovers(keep, Date.now() + 3 * 24 * 60 * 60 * 1000)
      expect([await exists(named), await exists(stray)]).toEqual([true, false])
    })

    it('leaves a draft another window is editing, and keeps its files', async () => {
      const rec = await picture('rec_busy.m4a')
      await drafts.write(editDraftKey(new Date(2020, 0, 1)), {
        entryAt: '2020-01-01T00:00:00',
        text: 'busy',
        pics: [],
        recording: rec,
      })
      const hold = await drafts.hold(editDraftKey(new Date(2020, 0, 1)))
      // The entry is reported as gone, which would drop the draft if its lock were free. The lock
      // must therefore stay held until `tidy` has finished, and be released only then.
      const keep = await drafts.tidy(async () => false)
      hold?.release()
      expect([...keep]).toEqual([rec])
    })
  })

  it('never removes a file outside the temporary folder, whatever a draft names', async () => {
    const diaryFile = `${await storage.folderPath()}/2026-12.md`
    await files.writeText(diaryFile, '# December 2026\n')
    // The first path does not start with the temporary folder at all. The second does, but is
    // refused for its '..' segment, so a matching start alone is not enough.
    await drafts.removeTempFiles([diaryFile, `${temp}/../documents/Telvo/2026-12.md`])
    expect(await exists(diaryFile)).toBe(true)
  })
})

describe('carriesAtLabel', () => {
  // The present moment for every row: the date from 2024 carries its year in the label, the two
  // from 2026 do not.
  const now = new Date(2026, 11, 20, 18, 52)
  it.each([
    ['en', now, 'Sunday, December 20 · 18:52'],
    ['ru', now, 'Воскресенье, 20 декабря · 18:52'],
    ['es', new Date(2024, 2, 3, 9, 5), 'Domingo, 3 de marzo de 2024 · 9:05'],
  ])('%s %s', (code, when, label) => expect(carriesAtLabel(when, code, now)).toBe(label))
})
