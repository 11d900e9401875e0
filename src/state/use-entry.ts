import { inject, onScopeDispose, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import type { Entry, Registry, ValueOf } from './registry'

export const registryKey: InjectionKey<Registry> = Symbol('registry')

/** The registry that start-up provided to the app. */
export function useRegistry(): Registry {
  const r = inject(registryKey)
  if (!r) throw new Error('No registry: the app must be mounted inside one')
  return r
}

/** A read-only ref that follows an entry and stops following it when the component goes away. */
export function useEntry<E extends Entry<unknown>>(
  entry: E,
  registry: Registry = useRegistry(),
): Readonly<Ref<ValueOf<E>>> {
  return useDynamicEntry(() => entry, registry)
}

/** Like `useEntry`, for an entry that depends on reactive state (a family member chosen by a ref). */
export function useDynamicEntry<E extends Entry<unknown>>(
  select: () => E,
  registry: Registry = useRegistry(),
): Readonly<Ref<ValueOf<E>>> {
  const ref = shallowRef() as Ref<ValueOf<E>>
  let stop: (() => void) | undefined
  watch(
    select,
    (entry) => {
      stop?.()
      ref.value = registry.read(entry)
      stop = registry.watch(entry, (v) => {
        ref.value = v
      })
    },
    { immediate: true },
  )
  onScopeDispose(() => stop?.())
  return ref
}
