/*
 * Tests both halves of the device unlock check with hand-made WebAuthn answers, so no
 * authenticator or browser is needed. The helpers build authenticator data, client data and a DER
 * signature; one group of cases alters a single input of the ceremony at a time, and the other
 * signs with real P-256 keys and then changes the key, the data or the algorithm.
 */
import { describe, expect, it } from 'vitest'
import { toBase64url } from '../util/base64url'
import { checkCeremony, checkSignature } from './webauthn-check'

const origin = 'https://telvo.example'
const rpId = 'telvo.example'
const challenge = new Uint8Array(32).fill(7)

/**
 * Lays out the shortest authenticator data the check accepts: 32 bytes of relying party hash, the
 * flags at index 32, and four counter bytes left at zero.
 */
async function authData(flags: number, forRpId = rpId): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(37)
  out.set(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(forRpId))))
  out[32] = flags
  return out
}

function clientData(fields: Record<string, unknown>): ArrayBuffer {
  const json = {
    type: 'webauthn.get',
    challenge: toBase64url(challenge),
    origin,
    crossOrigin: false,
    ...fields,
  }
  return new TextEncoder().encode(JSON.stringify(json)).buffer as ArrayBuffer
}

/** Web Crypto signs ECDSA as r‖s; WebAuthn answers in DER. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // Makes one DER integer. Leading zeros go, but one byte always stays; a first byte of 0x80 or
  // more gets a zero in front, because DER integers are signed. So 00 80 is cut to 80 and then
  // written as 00 80.
  const part = (b: Uint8Array) => {
    let i = 0
    while (i < b.length - 1 && b[i] === 0) i++
    let v = b.subarray(i)
    if (v[0]! & 0x80) v = Uint8Array.of(0, ...v)
    return Uint8Array.of(0x02, v.length, ...v)
  }
  const r = part(raw.subarray(0, 32))
  const s = part(raw.subarray(32))
  // Two parts take at most 35 bytes each, so the total of 70 still fits a one-byte length.
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s)
}

describe('the checks of a device unlock', () => {
  const expected = { type: 'webauthn.get' as const, challenge, origin, rpId }

  // Flags 0x05 are present (0x01) plus verified (0x04); 0x01 alone must fail.
  it.each([
    ['a verified user of our origin', {}, 0x05, rpId, true],
    ['present but not verified', {}, 0x01, rpId, false],
    ['another origin', { origin: 'https://evil.example' }, 0x05, rpId, false],
    ['another challenge', { challenge: toBase64url(new Uint8Array(32)) }, 0x05, rpId, false],
    ['a registration taken for an assertion', { type: 'webauthn.create' }, 0x05, rpId, false],
    ['a cross-origin frame', { crossOrigin: true }, 0x05, rpId, false],
    ['another relying party', {}, 0x05, 'evil.example', false],
  ])('%s', async (_name, fields, flags, forRpId, ok) => {
    const auth = await authData(flags, forRpId)
    expect(await checkCeremony(clientData(fields), auth.buffer, expected)).toBe(ok)
  })

  it('takes only a signature of the stored key over this assertion', async () => {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ])
    const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ])
    const spki = toBase64url(await crypto.subtle.exportKey('spki', keys.publicKey))
    const client = clientData({})
    const auth = await authData(0x05)
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', client))
    // Must be the same concatenation that checkSignature rebuilds.
    const signed = Uint8Array.of(...auth, ...clientHash)
    const sign = async (key: CryptoKey, data: Uint8Array<ArrayBuffer>) =>
      rawToDer(new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, data)))

    const good = await sign(keys.privateKey, signed)
    expect(await checkSignature(spki, -7, client, auth.buffer, good.slice().buffer)).toBe(true)
    const byOther = await sign(other.privateKey, signed)
    expect(await checkSignature(spki, -7, client, auth.buffer, byOther.slice().buffer)).toBe(false)
    const tampered = await authData(0x05)
    // Changes one counter byte after signing, so the old signature no longer fits.
    tampered[33] = 1
    expect(await checkSignature(spki, -7, client, tampered.buffer, good.slice().buffer)).toBe(false)
    expect(await checkSignature(spki, -8, client, auth.buffer, good.slice().buffer)).toBe(false)
  })
})
