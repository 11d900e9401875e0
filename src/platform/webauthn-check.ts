// The checks of a WebAuthn answer that do not need the browser, so they run under Node too: the client
// data names our ceremony, challenge and origin; the authenticator data names our relying party and says
// that the user was verified; and the signature is the stored public key's.
import { fromBase64url, toBase64url } from '../util/base64url'

const USER_PRESENT = 0x01
const USER_VERIFIED = 0x04

export interface CeremonyExpectation {
  type: 'webauthn.create' | 'webauthn.get'
  challenge: Uint8Array
  origin: string
  rpId: string
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/** The client data and the authenticator data of a ceremony, without the signature. */
export async function checkCeremony(
  clientDataJSON: ArrayBuffer,
  authenticatorData: ArrayBuffer,
  expected: CeremonyExpectation,
): Promise<boolean> {
  let client: { type?: unknown; challenge?: unknown; origin?: unknown; crossOrigin?: unknown }
  try {
    client = JSON.parse(new TextDecoder().decode(clientDataJSON)) as typeof client
  } catch {
    return false
  }
  if (client.type !== expected.type || client.origin !== expected.origin || client.crossOrigin === true)
    return false
  if (client.challenge !== toBase64url(expected.challenge)) return false
  const auth = new Uint8Array(authenticatorData)
  if (auth.length < 37) return false
  const rpIdHash = await sha256(new TextEncoder().encode(expected.rpId))
  if (!equalBytes(auth.subarray(0, 32), rpIdHash)) return false
  const flags = auth[32]!
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0
}

/** An ECDSA signature in ASN.1 DER, as WebAuthn gives it, in the raw r‖s form Web Crypto verifies. */
export function derToRawEcdsa(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> | undefined {
  let i = 0
  if (der[i++] !== 0x30) return undefined
  if (der[i]! & 0x80) i += 1 + (der[i]! & 0x7f)
  else i++
  const out = new Uint8Array(size * 2)
  for (let part = 0; part < 2; part++) {
    if (der[i++] !== 0x02) return undefined
    const len = der[i++]!
    let value = der.subarray(i, i + len)
    i += len
    while (value.length > size && value[0] === 0) value = value.subarray(1)
    if (value.length > size) return undefined
    out.set(value, part * size + (size - value.length))
  }
  return out
}

/** Checks an assertion's signature over authenticatorData ‖ SHA-256(clientDataJSON) with the SPKI key. */
export async function checkSignature(
  publicKey: string,
  algorithm: number,
  clientDataJSON: ArrayBuffer,
  authenticatorData: ArrayBuffer,
  signature: ArrayBuffer,
): Promise<boolean> {
  const auth = new Uint8Array(authenticatorData)
  const clientHash = await sha256(new Uint8Array(clientDataJSON))
  const signed = new Uint8Array(auth.length + clientHash.length)
  signed.set(auth)
  signed.set(clientHash, auth.length)
  const spki = fromBase64url(publicKey)
  try {
    if (algorithm === -7) {
      const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ])
      const raw = derToRawEcdsa(new Uint8Array(signature))
      if (!raw) return false
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed)
    }
    if (algorithm === -257) {
      const key = await crypto.subtle.importKey(
        'spki',
        spki,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      )
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed)
    }
  } catch {
    return false
  }
  return false
}
