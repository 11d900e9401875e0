// Identity for the client tests, over a real in-memory secure store.
import type { SecureStore } from '../../platform/ports'
import type { ServiceIdentity } from './service-client'

export function identityFor(secure: SecureStore, deviceId: string | undefined): ServiceIdentity {
  return {
    async getOrCreateUserToken() {
      const t = await secure.read('telvo.user_token')
      // An empty stored value counts as none, so a new token is generated. It is written before it
      // is returned, so later calls find the same one.
      if (t) return t
      const fresh = crypto.randomUUID()
      await secure.write('telvo.user_token', fresh)
      return fresh
    },
    async getAndroidId() {
      return deviceId
    },
    async readSession() {
      // An empty string reads as no session, which sends `authenticated` on to `acquireSession`.
      return (await secure.read('telvo.session_token')) || undefined
    },
    saveSession: (token) => secure.write('telvo.session_token', token),
    deleteSession: () => secure.delete('telvo.session_token'),
  }
}
