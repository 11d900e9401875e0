import type { Page } from 'playwright-core'

/**
 * Replaces the page's folder picker (the native side's boundary) by one that hands out an OPFS folder
 * of that name, one that cancels, or none at all (a browser without `showDirectoryPicker`).
 */
export async function fakePicker(page: Page, folder: string | 'cancel' | 'none'): Promise<void> {
  await page.evaluate((folder) => {
    const w = window as unknown as { showDirectoryPicker?: unknown }
    if (folder === 'none') delete w.showDirectoryPicker
    else if (folder === 'cancel') {
      w.showDirectoryPicker = async () => {
        throw new DOMException('The user aborted a request.', 'AbortError')
      }
    } else {
      w.showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true })
    }
  }, folder)
}
