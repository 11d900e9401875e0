import { describe, expect, it } from 'vitest'
import { runBackupFlow, type BackupFlowHost } from './backup-flow'

/** A flow whose every step writes to `log`; the options say what each step answers. */
function setup(o: {
  greet?: boolean
  rolloverFails?: boolean
  weeklyFails?: boolean
  asked?: boolean
  answer?: boolean
  enableFails?: boolean
  canPickFolder?: boolean
  shownUntil?: string
}) {
  const log: string[] = []
  let shown = true
  const step = (name: string) => {
    log.push(name)
    if (o.shownUntil === name) shown = false
  }
  const prefs = {
    autoBackupAsked: o.asked ?? false,
    async setAutoBackupAsked() {
      step('asked')
    },
  }
  const backup = {
    async maybeYearRollover() {
      step('rollover')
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
  }
  return { log, run: () => runBackupFlow(backup, prefs, host) }
}

describe('the home screen backup flow', () => {
  it.each([
    [{ greet: true, answer: true }, ['rollover', 'newYearDialog', 'weekly', 'prompt', 'asked', 'enable']],
    [{ answer: false }, ['rollover', 'weekly', 'prompt', 'asked']],
    [{ asked: true, greet: true }, ['rollover', 'newYearDialog', 'weekly']],
    [{ rolloverFails: true }, ['rollover']],
    [{ weeklyFails: true }, ['rollover', 'weekly']],
    [{ answer: true, enableFails: true }, ['rollover', 'weekly', 'prompt', 'asked', 'enable']],
    [{ canPickFolder: false }, ['rollover', 'weekly']],
    [{ greet: true, shownUntil: 'rollover' }, ['rollover']],
    [{ shownUntil: 'weekly' }, ['rollover', 'weekly']],
    [{ answer: true, shownUntil: 'prompt' }, ['rollover', 'weekly', 'prompt', 'asked']],
  ])('%o runs %o', async (options, expected) => {
    const { log, run } = setup(options)
    await expect(run()).resolves.toBeUndefined()
    expect(log).toEqual(expected)
  })
})
