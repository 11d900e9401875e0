/*
 * Runs failureMessage over a table of failures and compares the whole string, so the order of
 * heading, storage hint and detail is fixed along with the line breaks. The expected texts are
 * English because the language falls back to 'en' when the page names no supported one.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage } from './messages'
import { _folderInTheWayError } from '../services/diary-storage/diary-storage'

describe('failureMessage', () => {
  // The second argument becomes the exception's name, which is what marks a full storage.
  const quota = () => new DOMException('The operation would exceed the quota.', 'QuotaExceededError')

  // The wrapped quota error is found through `cause`, while the last line still quotes the outer
  // "write failed".
  it.each([
    ['a plain failure', new Error('disk gone'), "We couldn't save.\ndisk gone"],
    [
      'a failure without a message',
      Object.assign(new Error(''), { name: 'NotFoundError' }),
      "We couldn't save.\nNotFoundError",
    ],
    [
      'a full storage',
      quota(),
      "We couldn't save.\nThere is no room left on this device for the diary. Free up some space, then try again.\nThe operation would exceed the quota.",
    ],
    [
      'a full storage wrapped by the store',
      new Error('write failed', { cause: quota() }),
      "We couldn't save.\nThere is no room left on this device for the diary. Free up some space, then try again.\nwrite failed",
    ],
    [
      "the store's own failure, said in the interface language instead of its internal text",
      _folderInTheWayError('/documents/Telvo/2024-05.md'),
      "We couldn't save.\nA folder has taken the name of this month's file, so no entry of this month can be saved.",
    ],
  ])('%s', (_, failure, expected) => {
    expect(failureMessage("We couldn't save.", failure)).toBe(expected)
  })
})
