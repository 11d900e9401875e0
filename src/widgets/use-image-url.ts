// An object URL for the picture at an absolute file path, made through the platform's ImageSource and
// released when the path changes or the component goes away. A file that cannot be read gives no URL.
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { platformProvider } from '../state/providers'
import { useRegistry } from '../state/use-entry'

export function useImageUrl(path: () => string | undefined): Readonly<Ref<string | undefined>> {
  const source = useRegistry().read(platformProvider).imageSource
  const url = shallowRef<string>()
  // Bumped on every change, so an answer for an earlier path is released instead of shown.
  let generation = 0
  const drop = () => {
    if (url.value !== undefined) source?.release(url.value)
    url.value = undefined
  }
  watch(
    path,
    async (p) => {
      const mine = ++generation
      drop()
      if (p === undefined || !source) return
      try {
        const made = await source.urlFor(p)
        if (mine === generation) url.value = made
        else source.release(made)
      } catch {
        // Missing or unreadable: the caller shows an empty box.
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    generation++
    drop()
  })
  return url
}
