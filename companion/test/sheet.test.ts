// @vitest-environment happy-dom
// The app's own reflection sheet over the real companion: the day's count follows the server's limit.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MemoryKeyValueStore, MemorySecureStore } from '../../src/platform/node/node-platform'
import { IdentityService } from '../../src/services/identity-service'
import { PrefsService } from '../../src/services/prefs-service'
import { OrielService } from '../../src/services/remote/oriel-service'
import type { TestService } from '../../src/services/remote/test-server'
import { localeProvider, orielServiceProvider, prefsProvider } from '../../src/state/providers'
import { Registry, overrideWith } from '../../src/state/registry'
import { registryKey } from '../../src/state/use-entry'
import { createAppVuetify } from '../../src/theme/app-theme'
import OrielSheet from '../../src/features/oriel/OrielSheet.vue'
import { chatAnswer, fakeUpstream, spawnCompanion, type CompanionProcess } from './support'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let llm: TestService
let dir: string
let c: CompanionProcess

// The companion runs as its own process here: this page's fetch, which the sheet uses, is the DOM's,
// with its CORS checks, and the server must not share it. Both sides read the real clock.
beforeAll(async () => {
  llm = await fakeUpstream(() => chatAnswer('Hoy elegiste descansar, y eso también cuenta.'))
  dir = await mkdtemp(join(tmpdir(), 'telvo-companion-sheet-'))
  c = await spawnCompanion({
    COMPANION_PORT: '0',
    COMPANION_DB: join(dir, 'c.sqlite'),
    COMPANION_LLM_URL: llm.url,
    COMPANION_LLM_MODEL: 'm',
    // The page's own origin, as the app's origin would be.
    COMPANION_ALLOWED_ORIGINS: window.location.origin,
  })
  // Not across midnight UTC, when the day's count starts again.
  const toMidnight = 86_400_000 - (Date.now() % 86_400_000)
  if (toMidnight < 15_000) await new Promise((r) => setTimeout(r, toMidnight + 100))
})
afterAll(async () => {
  c.child.kill('SIGTERM')
  await c.exited
  await llm.close()
  await rm(dir, { recursive: true, force: true })
})

it('the sheet counts its reflections, and the server’s daily_limit turns the count to 3/3', async () => {
  const identity = new IdentityService(new MemorySecureStore())
  const oriel = new OrielService(identity, { baseUrl: c.url })
  const prefs = PrefsService.over(new MemoryKeyValueStore())
  const registry = new Registry([
    overrideWith(prefsProvider, prefs),
    overrideWith(localeProvider, 'en'),
    overrideWith(orielServiceProvider, oriel),
  ])
  const open = () =>
    mount(OrielSheet, {
      props: { entryText: 'Hoy no hice nada y está bien.' },
      global: { plugins: [createAppVuetify('en')], provide: { [registryKey as symbol]: registry } },
    })
  const tap = async (w: VueWrapper) => {
    await w.get('[data-testid="oriel-reflect"]').trigger('click')
    await vi.waitFor(
      () => expect(w.get('[data-testid="oriel-reflect"]').attributes('disabled')).toBeUndefined(),
      {
        timeout: 5000,
      },
    )
    await flushPromises()
  }
  const counter = (w: VueWrapper) => w.get('[data-testid="oriel-counter"]').text()

  // Two reflections that reached the service but not the sheet (closed while they were under way).
  for (let i = 0; i < 2; i++) expect((await oriel.reflect('desahogo', 'x')).status).toBe('ok')

  const first = open()
  expect(counter(first)).toBe("Today's reflections: 0/3")
  await tap(first)
  expect(first.emitted('done')).toEqual([
    [{ text: 'Hoy elegiste descansar, y eso también cuenta.', mode: 'desahogo' }],
  ])
  first.unmount()

  const second = open()
  expect(counter(second)).toBe("Today's reflections: 1/3")
  await tap(second)
  expect(second.emitted('done')).toBeUndefined()
  expect(second.get('[data-testid="oriel-message"]').text()).toBe(
    "You've used your 3 Oriel reflections for today. Come back tomorrow.",
  )
  expect(counter(second)).toBe("Today's reflections: 3/3")
  second.unmount()
})
