/*
 * Runs the backup flow and the separate offer against fakes that record each step, then compares
 * the recorded order with the expected one. The options choose each step's answer, make it fail,
 * or take the screen away during it, so every row shows where the flow stops. The weekly storage
 * warning is a pure function of two times and is checked on its own.
 */
import { describe, expect, it } from 'vitest'
import { offerBackup, runBackupFlow, storageWarningDue, type BackupFlowHost } from './backup-flow'

/** A flow whose every step writes to `log`; the options say what each step answers. */
function setup(o: {
  greet?: boolean
  rolloverFails?: boolean
  weeklyFails?: boolean
  asked?: boolean
  answer?: boolean
  enableFails?: boolean
  canPickFolder?: boolean
  empty?: boolean
  /**
   * Names the step during which the screen goes away; that step is still logged, and only later
   * `stillShown` checks see the change.
   */
  shownUntil?: string
}) {
  const log: string[] = []
  let shown = true
  const step = (name: string) => {
    log.push(name)
    if (o.shownUntil === name) shown = false
  }
  // `autoBackupAsked` keeps its starting value even after `setAutoBackupAsked` runs, so a setup
  // serves one run.
  const prefs = {
    autoBackupAsked: o.asked ?? false,
    async setAutoBackupAsked() {
      step('asked')
    },
  }
  const backup = {
    async maybeYearRollover() {
      step('rollover')
      // Thrown after the step is logged, so a failing step still shows up in the expected list.
      if (o.rolloverFails) throw new Error('rollover')
      return o.greet ?? false
    },
    async maybeWeeklySave() {
      step('weekly')
      if (o.weeklyFails) throw new Error('weekly')
    },
    async chooseFolderAndEnable() {
      step('enable')
      if (o.enableFails) throw new Error('picker')
      return 'Backups'
    },
  }
  const host: BackupFlowHost = {
    stillShown: () => shown,
    async showNewYear() {
      step('newYearDialog')
    },
    async askEnable() {
      step('prompt')
      return o.answer ?? false
    },
    canPickFolder: o.canPickFolder ?? true,
    async hasEntries() {
      step('hasEntries')
      return !o.empty
    },
  }
  return { log, run: () => runBackupFlow(backup, prefs, host), offer: () => offerBackup(backup, prefs, host) }
}

describe('the home screen backup flow', () => {
  it.each([
    [
      { greet: true, answer: true },
      ['rollover', 'newYearDialog', 'weekly', 'hasEntries', 'prompt', 'asked', 'enable'],
    ],
    [{ answer: false }, ['rollover', 'weekly', 'hasEntries', 'prompt', 'asked']],
    [{ asked: true, greet: true }, ['rollover', 'newYearDialog', 'weekly']],
    [{ rolloverFails: true }, ['rollover']],
    [{ weeklyFails: true }, ['rollover', 'weekly']],
    [{ answer: true, enableFails: true }, ['rollover', 'weekly', 'hasEntries', 'prompt', 'asked', 'enable']],
    [{ canPickFolder: false }, ['rollover', 'weekly', 'hasEntries']],
    // The very first arrival, before anything is written: no offer, and it is not spent.
    [{ empty: true }, ['rollover', 'weekly', 'hasEntries']],
    [{ greet: true, shownUntil: 'rollover' }, ['rollover']],
    [{ shownUntil: 'weekly' }, ['rollover', 'weekly']],
    [{ answer: true, shownUntil: 'prompt' }, ['rollover', 'weekly', 'hasEntries', 'prompt', 'asked']],
  ])('%o runs %o', async (options, expected) => {
    const { log, run } = setup(options)
    // Also holds for the rows whose steps throw: the flow must swallow those errors, as it
    // promises never to reject.
    await expect(run()).resolves.toBeUndefined()
    expect(log).toEqual(expected)
  })
})

describe('the backup offer after the first saved entry', () => {
  it.each([
    [{ answer: true }, ['prompt', 'asked', 'enable']],
    [{ asked: true }, []],
    [{ canPickFolder: false }, []],
    [{ shownUntil: 'prompt' }, ['prompt', 'asked']],
  ])('%o runs %o', async (options, expected) => {
    const { log, offer } = setup(options)
    await expect(offer()).resolves.toBeUndefined()
    // When the screen goes during the prompt, "asked" is still recorded but "enable" is not
    // reached, even for a yes.
    expect(log).toEqual(expected)
  })
})

describe('the storage warning', () => {
  const day = 24 * 60 * 60 * 1000
  // Months count from 0, so 11 is December; a fixed time keeps the rows independent of the real
  // clock.
  const now = Date.UTC(2026, 11, 20)
  it.each([
    [undefined, true],
    [now - 6 * day, false],
    [now - 7 * day, true],
    [now + 3 * day, true], // the clock was put back
  ])('last shown %s: due %s', (last, due) => {
    // Exactly seven days is already due, six is not.
    expect(storageWarningDue(last, now)).toBe(due)
  })
})
