import { UnreadableSecureValueError, type DeviceInfo, type SecureStore } from '../platform/ports'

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

  /**
   * The installation's user token; made once, and replaced only when what is stored is empty or can no
   * longer be read (its key lost, its bytes damaged): the token only names the device to the remote
   * service, and a value that can never be read again must not stop every later start.
   */
  async getOrCreateUserToken(): Promise<string> {
    const stored = await this._readOrForget(USER_TOKEN_KEY)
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

  /** The stored session token; an empty or unreadable value counts as none (and an unreadable one goes). */
  async readSession(): Promise<string | undefined> {
    return (await this._readOrForget(SESSION_TOKEN_KEY)) || undefined
  }

  /** The stored value; one that can no longer be read is deleted and counts as none. */
  private async _readOrForget(key: string): Promise<string | undefined> {
    try {
      return await this._store.read(key)
    } catch (e) {
      if (!(e instanceof UnreadableSecureValueError)) throw e
      await this._store.delete(key)
      return undefined
    }
  }

  async saveSession(token: string): Promise<void> {
    await this._store.write(SESSION_TOKEN_KEY, token)
  }

  /** Forgets the session token, so that the next call acquires a new one. */
  async deleteSession(): Promise<void> {
    await this._store.delete(SESSION_TOKEN_KEY)
  }
}
