// Settings: what a self-hoster writes, and what stops the start instead of running on a guess.
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_ORIGINS, readConfig } from '../src/config'

describe('readConfig', () => {
  // The cap per address applies only without a proxy. Behind one, every connection comes from the
  // proxy's own address, and a cap of 32 would hold for all clients together.
  it.each([
    [undefined, false, 32],
    ['0', false, 32],
    ['1', 1, Infinity],
    ['2', 2, Infinity],
    [' 10.0.0.2, 10.0.1.0/24 ,::1', ['10.0.0.2', '10.0.1.0/24', '::1'], Infinity],
  ])('COMPANION_TRUST_PROXY=%j: trust %j, connections per address %d', (raw, trust, perAddress) => {
    // An unset variable is tested as a missing key and not as a key holding undefined.
    const c = readConfig(raw === undefined ? {} : { COMPANION_TRUST_PROXY: raw })
    expect([c.trustProxy, c.maxConnectionsPerAddress]).toEqual([trust, perAddress])
  })

  it('time-outs: a few seconds for headers, an upload of the largest size at 1 Mbit/s for the request', () => {
    // 25 MB are 26,214,400 bytes, which take 209,715.2 ms at 1 Mbit/s. Five seconds more, rounded
    // up, give 214,716, and the idle time-out lies another 5 s above that, so the request limit is
    // reached first.
    expect(readConfig({ COMPANION_MAX_AUDIO_MB: '25' }).timeouts).toEqual({
      headers: 10_000,
      request: 214_716,
      idle: 219_716,
      keepAlive: 5_000,
    })
  })

  it('defaults: loopback port 8787, the local app origins, no back ends, 3 a day, 25 MB', () => {
    const c = readConfig({})
    // `toMatchObject` looks only at the fields named here, so a new setting does not break this
    // test.
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8787, dbPath: 'companion/data/companion.sqlite' })
    expect(c.allowedOrigins).toEqual(DEFAULT_ORIGINS)
    expect([c.llm, c.stt]).toEqual([undefined, undefined])
    expect([c.dailyReflections, c.maxAudioBytes]).toEqual([3, 25 * 1024 * 1024])
  })

  // A base address gets the endpoint path added, without doubling a final slash, and an address
  // that already ends in that path is kept as it is.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/chat/completions'],
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://api.example/v1/chat/completions', 'https://api.example/v1/chat/completions'],
  ])('the model at %s is reached at %s', (url, endpoint) => {
    const c = readConfig({ COMPANION_LLM_URL: url, COMPANION_LLM_MODEL: 'm', COMPANION_LLM_KEY: 'k' })
    // `toEqual` compares the whole back end, so the default wait of 35 s is fixed here as well.
    expect(c.llm).toEqual({ url: endpoint, model: 'm', key: 'k', timeoutMs: 35_000 })
  })

  it('a list of origins, spaces and empty items aside', () => {
    expect(
      readConfig({ COMPANION_ALLOWED_ORIGINS: ' https://diary.example , ,http://10.0.0.2:4173' })
        .allowedOrigins,
    ).toEqual(['https://diary.example', 'http://10.0.0.2:4173'])
  })

  // A string needs only to occur somewhere in the message. The two patterns are anchored at both
  // ends instead, so they also prove that nothing is added to the message.
  it.each([
    [{ COMPANION_PORT: '80a' }, 'COMPANION_PORT must be a whole number'],
    [{ COMPANION_PORT: '70000' }, 'COMPANION_PORT must be a whole number from 0 to 65535'],
    [{ COMPANION_STT_MODEL: 'w' }, 'COMPANION_STT_MODEL is set but COMPANION_STT_URL is not'],
    [{ COMPANION_LLM_URL: 'ftp://x', COMPANION_LLM_MODEL: 'm' }, 'COMPANION_LLM_URL must be http or https'],
    [{ COMPANION_LLM_URL: 'not a url', COMPANION_LLM_MODEL: 'm' }, 'COMPANION_LLM_URL is not a URL'],
    // The app gives up after 45 s: a longer wait for the model would answer no one.
    [
      { COMPANION_LLM_URL: 'http://h', COMPANION_LLM_MODEL: 'm', COMPANION_LLM_TIMEOUT_MS: '45000' },
      'from 100 to 44000',
    ],
    [
      { COMPANION_ALLOWED_ORIGINS: 'https://diary.example/app' },
      '"https://diary.example/app" is not an origin',
    ],
    [{ COMPANION_ALLOWED_ORIGINS: '*' }, '"*" is not an origin'],
    [{ COMPANION_TRUST_PROXY: 'yes' }, '"yes" is neither a number of proxy hops nor a proxy address'],
    [{ COMPANION_TRUST_PROXY: '10.0.0.300' }, '"10.0.0.300" is neither'],
    [{ COMPANION_TRUST_PROXY: '10.0.0.0/33' }, '"10.0.0.0/33" is neither'],
    [{ COMPANION_TRUST_PROXY: '11' }, '11 proxy hops is not a setup'],
    // The value is not repeated: it may carry a password.
    [
      { COMPANION_DATABASE_URL: 'mysql://u:pw@h/db' },
      /^COMPANION_DATABASE_URL must be a URL beginning with postgres:\/\/ or postgresql:\/\/$/,
    ],
    [
      { COMPANION_REDIS_URL: 'pw@localhost' },
      /^COMPANION_REDIS_URL must be a URL beginning with redis:\/\/ or rediss:\/\/$/,
    ],
  ])('%j stops the start: %s', (env, message) => {
    // `toThrow` checks either the class or the message, so the config is read twice.
    expect(() => readConfig(env)).toThrow(ConfigError)
    expect(() => readConfig(env)).toThrow(message)
  })
})
