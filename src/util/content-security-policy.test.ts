/*
 * Takes the policy text apart by directive: the connect-src entry is compared whole for three
 * service URLs, and four other directives are looked for as they stand.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './content-security-policy'

describe('contentSecurityPolicy', () => {
  // Directives are joined with "; ", so this split gives each one back whole, without a leading
  // space.
  const connectOf = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src'))

  // Only the origin survives: the "/api/v1/" path is dropped, while a port such as 8787 stays.
  it.each([
    [undefined, "connect-src 'self'"],
    ['https://companion.example.org/api/v1/', "connect-src 'self' https://companion.example.org"],
    ['http://127.0.0.1:8787', "connect-src 'self' http://127.0.0.1:8787"],
  ])('with the service URL %s allows %s', (url, connect) => {
    expect(connectOf(contentSecurityPolicy(url))).toBe(connect)
  })

  it('keeps everything else to the own origin and shuts plugins and base changes out', () => {
    const p = contentSecurityPolicy('https://x.example')
    for (const d of ["default-src 'self'", "object-src 'none'", "base-uri 'none'", "worker-src 'self' blob:"])
      expect(p).toContain(d)
  })
})
