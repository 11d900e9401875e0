/*
 * Exercises `IdentityService` against an in-memory store: creating and reusing the user token,
 * keeping the session token, and passing on the device identifier. Each test builds its own store,
 * so no state passes between them. Assertions compare what the service returns with what
 * `store.values` holds, which catches a token that is returned but not persisted. Failures are
 * injected by replacing `read` or by passing hand-written stubs.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecureStore } from '../platform/node/node-platform'
import { UnreadableSecureValueError, type DeviceInfo, type SecureStore } from '../platform/ports'
import { IdentityService } from './identity-service'

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Without an `i` flag, upper-case digits fail too.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('IdentityService', () => {
  it('makes a lower-case UUID v4 user token once, and every later instance reads the same one', async () => {
    const store = new MemorySecureStore()
    const token = await new IdentityService(store).getOrCreateUserToken()
    expect(token).toMatch(uuidV4)
    expect(store.values.get('telvo.user_token')).toBe(token)
    // A second instance shares nothing with the first but the store, so equality here proves the
    // token was read back and not generated again.
    expect(await new IdentityService(store).getOrCreateUserToken()).toBe(token)
  })

  it.each([
    { stored: '', replaced: true },
    { stored: 'kept-from-an-older-install', replaced: false },
  ])('a stored user token "$stored" is replaced: $replaced', async ({ stored, replaced }) => {
    const store = new MemorySecureStore()
    await store.write('telvo.user_token', stored)
    const token = await new IdentityService(store).getOrCreateUserToken()
    if (replaced) expect(token).toMatch(uuidV4)
    else expect(token).toBe(stored)
    expect(store.values.get('telvo.user_token')).toBe(token)
  })

  it('an unreadable user or session token is deleted and replaced, as on a first start', async () => {
    const store = new MemorySecureStore()
    await store.write('telvo.user_token', 'sealed under a lost key')
    await store.write('telvo.session_token', 'damaged')
    // Bound before `store.read` is replaced: the stub calls the original through this reference,
    // where calling `store.read` would recurse endlessly.
    const read = store.read.bind(store)
    // Both values are there, but the key that sealed them is gone.
    store.read = async (key) => {
      const v = await read(key)
      // The failure depends on the value, not the key, so the fresh UUID written under the same
      // key reads back normally.
      if (v === 'sealed under a lost key' || v === 'damaged') throw new UnreadableSecureValueError(key)
      return v
    }
    const identity = new IdentityService(store)
    expect(await identity.readSession()).toBeUndefined()
    expect(store.values.has('telvo.session_token')).toBe(false)
    const token = await identity.getOrCreateUserToken()
    expect(token).toMatch(uuidV4)
    expect(await identity.getOrCreateUserToken()).toBe(token)
  })

  it('keeps the session token in the store only: save, read, empty counts as none, delete', async () => {
    const store = new MemorySecureStore()
    const identity = new IdentityService(store)
    expect(await identity.readSession()).toBeUndefined()
    await identity.saveSession('s-1')
    await identity.saveSession('s-2')
    expect(await identity.readSession()).toBe('s-2')
    // Nothing cached: a change made in the store behind the service's back is seen at once.
    await store.write('telvo.session_token', '')
    expect(await identity.readSession()).toBeUndefined()
    await identity.saveSession('s-3')
    await identity.deleteSession()
    expect(store.values.has('telvo.session_token')).toBe(false)
  })

  it.each<[string, DeviceInfo | undefined, string | undefined]>([
    ['an identifier', { deviceId: async () => 'a1b2c3' }, 'a1b2c3'],
    ['an empty identifier, unchanged', { deviceId: async () => '' }, ''],
    ['no identifier', { deviceId: async () => undefined }, undefined],
    ['a failing query', { deviceId: () => Promise.reject(new Error('denied')) }, undefined],
    [
      'a query that throws',
      {
        // Throws synchronously instead of returning a rejected promise; `getAndroidId` covers both
        // because the call itself sits inside its `try`.
        deviceId: () => {
          throw new Error('no such API')
        },
      },
      undefined,
    ],
    ['no device information at all', undefined, undefined],
  ])('getAndroidId with %s', async (_, device, expected) => {
    expect(await new IdentityService(new MemorySecureStore(), device).getAndroidId()).toBe(expected)
  })

  it('lets a failure of the store reach the caller', async () => {
    // These are plain `Error`s, not `UnreadableSecureValueError`, so the service must rethrow
    // them: treating a locked store as a lost value would discard a token that may still be
    // readable later.
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.reject(new Error('keystore locked')),
      delete: () => Promise.reject(new Error('keystore locked')),
    }
    const identity = new IdentityService(broken)
    await expect(identity.getOrCreateUserToken()).rejects.toThrow('keystore locked')
    await expect(identity.readSession()).rejects.toThrow('keystore locked')
    await expect(identity.saveSession('t')).rejects.toThrow('keystore locked')
  })
})
