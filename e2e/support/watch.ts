// What a page did behind the user's back: every request it made, and every breach of its
// Content-Security-Policy. Install before the first navigation.
import type { BrowserContext } from 'playwright-core'

export interface PageWatch {
  /** Every request URL of every page and worker of the context, in order. */
  readonly requests: string[]
  /** The policy breaches reported in any page of the context. */
  violations(): Promise<string[]>
}

export async function watchContext(context: BrowserContext): Promise<PageWatch> {
  const requests: string[] = []
  context.on('request', (r) => requests.push(r.url()))
  await context.addInitScript(() => {
    const w = window as unknown as { __cspViolations: string[] }
    w.__cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return {
    requests,
    async violations() {
      const all: string[] = []
      for (const p of context.pages())
        all.push(
          ...(await p.evaluate(
            () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
          )),
        )
      return all
    },
  }
}

/** The requests that went anywhere but the given origins (data: and blob: URLs stay in the page). */
export function foreignRequests(requests: readonly string[], origins: readonly string[]): string[] {
  return requests.filter((u) => !/^(data|blob):/.test(u) && !origins.includes(new URL(u).origin))
}
