// Names the months that hold damaged text in the message bar, once per run whichever screen finds them
// first (the home screen keeps its own notice of them).
import { onScopeDispose } from 'vue'
import { diaryStorageProvider } from '../state/providers'
import { useRegistry } from '../state/use-entry'
import { showMessage } from './messages'
import { damagedMonthsText } from './store-failures'
import { useL10n, useLocaleCode } from './use-l10n'

const told = new Set<string>()

/** For a screen that reads entries: says which months hold damaged text as soon as they are read. */
export function useDamagedMonthsNotice(): void {
  const registry = useRegistry()
  const storage = registry.read(diaryStorageProvider)
  const t = useL10n(registry)
  const localeCode = useLocaleCode(registry)
  const tell = (months: readonly string[]) => {
    const fresh = months.filter((k) => !told.has(k))
    if (fresh.length === 0) return
    for (const k of fresh) told.add(k)
    showMessage(damagedMonthsText(t.value, fresh, localeCode.value), { durationMs: 10_000 })
  }
  tell(storage.damagedMonths())
  onScopeDispose(storage.onDamagedMonth(tell))
}
