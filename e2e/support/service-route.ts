import type { Page } from 'playwright-core'

/** The remote service as the entry fixture app knows it (e2e/fixtures/entry-app.ts). */
export const SERVICE_URL = 'https://oriel.service.test'

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'POST',
}

export interface ServiceReply {
  status: number
  body: unknown
}

/**
 * Plays the remote service in the page: a session is always granted, and every other request gets
 * what `answer` gives for its path, as JSON.
 */
export async function routeService(page: Page, answer: (path: string) => ServiceReply): Promise<void> {
  await page.route(`${SERVICE_URL}/**`, async (route) => {
    const req = route.request()
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
    const path = new URL(req.url()).pathname
    const reply =
      path === '/diario/session' ? { status: 200, body: { ok: true, session_token: 's1' } } : answer(path)
    await route
      .fulfill({
        status: reply.status,
        headers: { ...cors, 'content-type': 'application/json' },
        body: JSON.stringify(reply.body),
      })
      .catch(() => undefined) // the page may have given up on it
  })
}
