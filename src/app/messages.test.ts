import { describe, expect, it } from 'vitest'
import { failureMessage } from './messages'

describe('failureMessage', () => {
  const quota = () => new DOMException('The operation would exceed the quota.', 'QuotaExceededError')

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
  ])('%s', (_, failure, expected) => {
    expect(failureMessage("We couldn't save.", failure)).toBe(expected)
  })
})
