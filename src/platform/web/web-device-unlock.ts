/*
 * Wraps the browser's WebAuthn calls to find a platform authenticator, create a credential on it
 * and later have that credential asserted. The object keeps no state, so the caller must store
 * what `register` returns and hand it to `verify`. Both build their expected values around a new
 * challenge, call the browser, then give those same values to `checkCeremony` with the response. A
 * browser call that throws ends as false or undefined, not as an error.
 */
import type { DeviceCredential, DeviceUnlock } from '../ports'
import { checkCeremony, checkSignature } from '../webauthn-check'
import { fromBase64url, toBase64url } from '../../util/base64url'

const TIMEOUT_MS = 60_000

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32))
}

/**
 * The device's own unlock through WebAuthn: a platform authenticator (fingerprint, face or the phone's
 * screen lock) that must verify its user. No server takes part: the credential's public key is kept with
 * the lock, and each assertion is checked here for our origin, user verification and its signature.
 */
export class WebDeviceUnlock implements DeviceUnlock {
  async available(): Promise<boolean> {
    // `typeof` matters here: naming a missing global directly would throw a ReferenceError.
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
    } catch {
      return false
    }
  }

  async register(label: string): Promise<DeviceCredential | undefined> {
    // One object feeds both the request and the check, so the two cannot drift apart. `origin`
    // includes scheme and port, while `rpId` is the bare host name the credential is bound to.
    const expected = {
      type: 'webauthn.create' as const,
      challenge: challenge(),
      origin: location.origin,
      rpId: location.hostname,
    }
    let credential: PublicKeyCredential | null
    try {
      credential = (await navigator.credentials.create({
        publicKey: {
          challenge: expected.challenge,
          rp: { name: 'Telvo', id: expected.rpId },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: label, displayName: label },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null
    } catch {
      // A cancelled prompt and a timeout both land here, and the caller cannot tell them apart.
      return undefined
    }
    if (!credential) return undefined
    const response = credential.response as AuthenticatorAttestationResponse
    if (!(await checkCeremony(response.clientDataJSON, response.getAuthenticatorData(), expected)))
      return undefined
    // Null when the browser cannot export a key of this algorithm; the stored field is then
    // undefined.
    const publicKey = response.getPublicKey()
    return {
      id: toBase64url(credential.rawId),
      publicKey: publicKey ? toBase64url(publicKey) : undefined,
      algorithm: response.getPublicKeyAlgorithm(),
    }
  }

  async verify(stored: DeviceCredential): Promise<boolean> {
    const expected = {
      type: 'webauthn.get' as const,
      challenge: challenge(),
      origin: location.origin,
      rpId: location.hostname,
    }
    let credential: PublicKeyCredential | null
    try {
      // The stored id is decoded inside the `try`, so a decoding error also gives false.
      credential = (await navigator.credentials.get({
        publicKey: {
          challenge: expected.challenge,
          rpId: expected.rpId,
          allowCredentials: [{ type: 'public-key', id: fromBase64url(stored.id) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null
    } catch {
      return false
    }
    if (!credential || toBase64url(credential.rawId) !== stored.id) return false
    const response = credential.response as AuthenticatorAssertionResponse
    if (!(await checkCeremony(response.clientDataJSON, response.authenticatorData, expected))) return false
    if (!stored.publicKey || stored.algorithm === undefined) return true
    // The signature covers the exact bytes received, so both buffers go on unparsed.
    return checkSignature(
      stored.publicKey,
      stored.algorithm,
      response.clientDataJSON,
      response.authenticatorData,
      response.signature,
    )
  }
}
