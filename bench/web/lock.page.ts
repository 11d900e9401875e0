// Page side of bench/lock.web.bench.ts: the month of bench/web/home.page.ts, with or without the app
// lock on (PIN 2468, at the cost this machine calibrates).
import { webCryptoPinHasher } from '../../src/platform/pin-hash'
import { WebSecureStore } from '../../src/platform/web/web-secure-store'
import { LockService } from '../../src/services/lock-service'
import { seed as seedHome } from './home.page'

export async function seed(locked: boolean): Promise<{ iterations: number; hashMs: number }> {
  await seedHome(1, true)
  const lock = await LockService.open(new WebSecureStore(), webCryptoPinHasher)
  if (!locked) {
    await lock.disable()
    return { iterations: 0, hashMs: 0 }
  }
  const iterations = await lock.calibrate()
  await lock.enable('2468', iterations)
  const t0 = performance.now()
  await webCryptoPinHasher.hash('2468', webCryptoPinHasher.randomSalt(), iterations)
  return { iterations, hashMs: performance.now() - t0 }
}
