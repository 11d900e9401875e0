// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MemoryKeyValueStore, MemorySecureStore } from '../../platform/node/node-platform'
import { IdentityService } from '../../services/identity-service'
import { PrefsService } from '../../services/prefs-service'
import { OrielService, type OrielReflection } from '../../services/remote/oriel-service'
import { SESSION_PATH } from '../../services/remote/service-client'
import { startTestService, type Reply, type TestService } from '../../services/remote/test-server'
import { localeProvider, orielServiceProvider, prefsProvider } from '../../state/providers'
import { Registry, overrideWith } from '../../state/registry'
import { registryKey } from '../../state/use-entry'
import { createAppVuetify } from '../../theme/app-theme'
import OrielSheet from './OrielSheet.vue'

let svc: TestService
/**
 * The reply to every request except the one for the session. A test that sends something sets it
 * first, and may swap it between two taps because the server calls it anew for each request.
 */
let develop: () => Reply
let store: MemoryKeyValueStore
let prefs: PrefsService
let sheet: VueWrapper | undefined

beforeAll(async () => {
  // One server serves the whole suite. It answers the session request itself, so tests only
  // describe the reply to the reflection.
  svc = await startTestService((req) =>
    req.path === SESSION_PATH
      ? {
          status: 200,
          headers: { 'access-control-allow-origin': '*' },
          body: '{"ok":true,"session_token":"s"}',
        }
      : develop(),
  )
})
afterAll(() => svc.close())

beforeEach(() => {
  // The server outlives each test, so its record is emptied here; otherwise the checks for no
  // requests would see those of earlier tests.
  svc.requests.length = 0
  store = new MemoryKeyValueStore()
  prefs = PrefsService.over(store)
  // Only the clock is fake: the requests still go over real sockets.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Noon UTC keeps tests that don't move the clock far from the day change on which the count
  // depends.
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'))
})
afterEach(() => {
  sheet?.unmount()
  sheet = undefined
  vi.useRealTimers()
})

const answer = (body: unknown): Reply => ({
  status: 200,
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify(body),
})

/**
 * Mounts the sheet with a new registry, identity and service on every call, but with the prefs of
 * the running test, so a count made earlier in the test is seen by a sheet opened later. Only the
 * last sheet is remembered for the clean-up after the test. Without a service, the base URL is
 * undefined.
 */
function open(entryText: string, { withService = true } = {}): VueWrapper {
  const registry = new Registry([
    overrideWith(prefsProvider, prefs),
    overrideWith(localeProvider, 'en'),
    overrideWith(
      orielServiceProvider,
      new OrielService(new IdentityService(new MemorySecureStore()), {
        baseUrl: withService ? svc.url : undefined,
      }),
    ),
  ])
  sheet = mount(OrielSheet, {
    props: { entryText },
    global: { plugins: [createAppVuetify('en')], provide: { [registryKey as symbol]: registry } },
  })
  return sheet
}

/**
 * This throws when the counter is absent, while the message lookup below returns an empty wrapper;
 * a test for a missing counter therefore has to use find itself.
 */
const counter = (w: VueWrapper) => w.get('[data-testid="oriel-counter"]').text()
const message = (w: VueWrapper) => w.find('[data-testid="oriel-message"]')

/**
 * Taps the optional chip, then the button, and takes the button being enabled again as the sign
 * that the request is over. It can't serve the build without a service, where the button stays
 * disabled and the wait would run out.
 */
async function reflect(w: VueWrapper, chip?: string): Promise<void> {
  if (chip) await w.get(`[data-mode="${chip}"]`).trigger('click')
  await w.get('[data-testid="oriel-reflect"]').trigger('click')
  await vi.waitFor(() =>
    expect(w.get('[data-testid="oriel-reflect"]').attributes('disabled')).toBeUndefined(),
  )
  // Lets promise callbacks that are still queued finish, so that emitted events and the counter
  // are settled before the test looks.
  await flushPromises()
}

describe('OrielSheet', () => {
  it.each([
    [
      'text and mode as answered',
      { ok: true, text: 'T', mode: 'autonomo' },
      'decision',
      { text: 'T', mode: 'autonomo' },
    ],
    ['no text: the empty text', { ok: true, mode: 'negocio' }, undefined, { text: '', mode: 'negocio' }],
    [
      'no mode: the chip selected when sent',
      { ok: true, text: 'T' },
      'decision',
      { text: 'T', mode: 'decision' },
    ],
    [
      'no mode, first chip untouched',
      { ok: true, text: null, mode: null },
      undefined,
      { text: '', mode: 'desahogo' },
    ],
  ] as [string, unknown, string | undefined, OrielReflection][])(
    'returns %s, and counts it',
    async (_n, body, chip, expected) => {
      develop = () => answer(body)
      const w = open('  Algo que contar  ')
      await reflect(w, chip)
      // The outer list holds the emissions and the inner one the arguments: exactly one event,
      // with the reflection as its only argument.
      expect(w.emitted('done')).toEqual([[expected]])
      // The store is new for each row, so 1 means this one answer was counted once.
      expect(prefs.orielDailyCount).toBe(1)
      // The last request is the one to read, since a session request may come before it. The
      // spaces around the entry text are gone by the time it is sent.
      expect(JSON.parse(svc.requests.at(-1)!.body.toString()).text).toBe('Algo que contar')
    },
  )

  it('a build without a service says so before any tap, with nothing to press and no count', async () => {
    const w = open('Algo que contar', { withService: false })
    expect(message(w).text()).toBe(
      "Reflection and dictation need the companion service, which isn't set up in this version.",
    )
    expect(w.get('[data-testid="oriel-reflect"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="oriel-counter"]').exists()).toBe(false)
    await w.get('[data-testid="oriel-reflect"]').trigger('click')
    await flushPromises()
    // Not even a session request may go out.
    expect(svc.requests).toHaveLength(0)
    expect(w.emitted('done')).toBeUndefined()
  })

  it('an empty text asks for words, sends nothing and counts nothing', async () => {
    // Spaces, line breaks and a tab count as empty, just as no characters would.
    const w = open(' \n\t \n')
    await reflect(w)
    expect(message(w).text()).toBe('Write something for Oriel to reflect on.')
    expect(svc.requests).toHaveLength(0)
    expect(w.emitted('done')).toBeUndefined()
    // No key at all was written, so neither a count nor a date was stored.
    expect(store.values.size).toBe(0)
  })

  it('a daily limit on a day counted at 1 reads 3/3; other failures keep the count and the mode', async () => {
    // Starts the day at 1, so that a count left alone (1/3) can be told from one raised by the
    // answer (2/3) and from one set to the limit (3/3).
    await prefs.incrementOrielDaily()
    develop = () => answer({ ok: false, reason: 'quota_exceeded' })
    const w = open('Texto')
    await reflect(w, 'negocio')
    expect(message(w).text()).toBe("You've used your reflections for this period.")
    // A failure with this reason neither adds to the count nor fills it up.
    expect(counter(w)).toBe("Today's reflections: 1/3")
    expect(w.get('[data-mode="negocio"]').classes()).toContain('oriel-sheet__chip--selected')

    develop = () => answer({ ok: false, reason: 'daily_limit' })
    // No chip is passed, so this second tap goes out with the mode still selected from the first.
    await reflect(w)
    expect(message(w).text()).toBe("You've used your 3 Oriel reflections for today. Come back tomorrow.")
    // Only one reflection was counted here, yet the counter shows the full 3: the service's daily
    // limit overrides the local count.
    expect(counter(w)).toBe("Today's reflections: 3/3")
    expect(w.emitted('done')).toBeUndefined()
  })

  it('the count turns over at midnight UTC, not before', async () => {
    vi.setSystemTime(new Date('2025-03-01T23:59:00Z'))
    await prefs.incrementOrielDaily()
    await prefs.incrementOrielDaily()
    expect(counter(open('x'))).toBe("Today's reflections: 2/3")
    // Opening again replaces the remembered sheet, so the clean-up would miss this one.
    sheet!.unmount()

    vi.setSystemTime(new Date('2025-03-02T00:00:30Z'))
    develop = () => answer({ ok: true, text: 'nuevo día' })
    const w = open('x')
    // The stored 2 belongs to 1 March; 90 seconds later it is 2 March in UTC and the count reads 0
    // before anything new is written.
    expect(counter(w)).toBe("Today's reflections: 0/3")
    await reflect(w)
    expect(store.getString('telvo.oriel_daily_date')).toBe('2025-03-02')
    // The new day starts from 0, so the result is 1 and not 3.
    expect(prefs.orielDailyCount).toBe(1)
  })

  it('a sheet left open over midnight UTC reads the new day when it next draws', async () => {
    vi.setSystemTime(new Date('2025-03-01T23:59:50Z'))
    await prefs.incrementOrielDaily()
    await prefs.incrementOrielDaily()
    const w = open('x')
    expect(counter(w)).toBe("Today's reflections: 2/3")
    // The clock passes midnight while the request is under way, after the sheet has drawn 2/3 and
    // before it draws the answer.
    develop = () => {
      vi.setSystemTime(new Date('2025-03-02T00:00:05Z'))
      // A failure adds nothing to the count, so the 0/3 below can come only from the change of
      // day.
      return answer({ ok: false, reason: 'rate_limited' })
    }
    await reflect(w)
    expect(message(w).text()).toBe('Too many requests. Try again in a moment.')
    expect(counter(w)).toBe("Today's reflections: 0/3")
  })
})
