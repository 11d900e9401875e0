// The absolute file path of a photo named inside the diary folder ("media/…"), found when the path
// changes; absent until known, or when the folder cannot be found.
import { shallowRef, watch, type Ref } from 'vue'
import { diaryStorageProvider } from '../state/providers'
import { useRegistry } from '../state/use-entry'

export function useDiaryPhotoPath(path: () => string): Readonly<Ref<string | undefined>> {
  const storage = useRegistry().read(diaryStorageProvider)
  const absolute = shallowRef<string>()
  watch(
    path,
    async (p) => {
      absolute.value = undefined
      const full = await storage.absolutePhotoPath(p).catch(() => undefined)
      // A newer path may have come meanwhile: only the current one's answer counts.
      if (p === path()) absolute.value = full
    },
    { immediate: true },
  )
  return absolute
}
