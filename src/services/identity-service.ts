import type { DeviceInfo, SecureStore } from '../platform/ports'

/** Keys of the encrypted store. The service clients delete the session key on an unauthorized answer. */
export const USER_TOKEN_KEY = 'telvo.user_token'
export const SESSION_TOKEN_KEY = 'telvo.session_token'

/**
 * The device's identity towards the remote service, kept in the encrypted store. Holds nothing but its
 * ports and caches nothing: every operation reads or writes the store.
 */
export class IdentityService {
  constructor(
    private readonly _store: SecureStore,
    private readonly _device?: DeviceInfo,
    private readonly _newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  /** The installation's user token; made once, and replaced only when what is stored is empty. */
  async getOrCreateUserToken(): Promise<string> {
    const stored = await this._store.read(USER_TOKEN_KEY)
    if (stored) return stored
    const token = this._newUuid()
    await this._store.write(USER_TOKEN_KEY, token)
    return token
  }

  /** The platform's device identifier, unchanged (an empty text too); none when there is none or it fails. */
  async getAndroidId(): Promise<string | undefined> {
    try {
      return (await this._device?.deviceId()) ?? undefined
    } catch {
      return undefined
    }
  }

  /** The stored session token; an empty value counts as none. */
  async readSession(): Promise<string | undefined> {
    return (await this._store.read(SESSION_TOKEN_KEY)) || undefined
  }

  async saveSession(token: string): Promise<void> {
    await this._store.write(SESSION_TOKEN_KEY, token)
  }

  /** Forgets the session token, so that the next call acquires a new one. */
  async deleteSession(): Promise<void> {
    await this._store.delete(SESSION_TOKEN_KEY)
  }
}
