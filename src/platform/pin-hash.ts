// PBKDF2-SHA-256 over Web Crypto, which the browser and Node share, so one implementation serves both.

export interface PinHasher {
  randomSalt(): Uint8Array<ArrayBuffer>
  /** 32 bytes derived from the PIN. */
  hash(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array>
}

export const webCryptoPinHasher: PinHasher = {
  randomSalt: () => crypto.getRandomValues(new Uint8Array(16)),
  async hash(pin, salt, iterations) {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
      'deriveBits',
    ])
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      key,
      256,
    )
    return new Uint8Array(bits)
  },
}
