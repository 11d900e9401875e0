// Hands one file to the browser's share sheet where it can share files (phones, some desktops), and
// otherwise downloads it under its own name: either way the user now holds the file.
import type { Files, ShareOptions, ShareResult, ShareSheet } from '../ports'

/** How long a download's object URL (and a temporary file behind it) is kept for the browser to read. */
export const downloadHoldMs = 60_000

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: Files,
    /** How long a download keeps its object URL; tests shorten it. */
    private readonly _holdMs = downloadHoldMs,
  ) {}

  async shareFile(
    path: string,
    mimeType: string,
    subject?: string,
    options: ShareOptions = {},
  ): Promise<ShareResult> {
    // The OPFS file is read lazily by whoever takes it; nothing is copied into memory here.
    const file = new File([await this._files.readBlob(path)], baseName(path), { type: mimeType })
    const shared = await this._share(file, subject)
    if (shared !== undefined) {
      await this._done(path, options)
      return shared
    }
    await this._download(file, path, options)
    return 'success'
  }

  async shareBlob(blob: Blob, fileName: string, mimeType: string, subject?: string): Promise<ShareResult> {
    const file = new File([blob], fileName, { type: mimeType })
    const shared = await this._share(file, subject)
    if (shared !== undefined) return shared
    await this._download(file)
    return 'success'
  }

  /** The share sheet's answer, or absent when this browser cannot share the file and must download it. */
  private async _share(file: File, subject?: string): Promise<'success' | 'dismissed' | undefined> {
    const data: ShareData = subject ? { files: [file], title: subject } : { files: [file] }
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return undefined
    try {
      await navigator.share(data)
      return 'success'
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed'
      // The tap's activation ran out while the file was built (NotAllowedError): a download needs none.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e
      return undefined
    }
  }

  /** Downloads the file; a temporary file at `path` behind it goes once the browser has read it. */
  private async _download(file: File, path?: string, options: ShareOptions = {}): Promise<void> {
    const stamp = path === undefined ? undefined : (await this._files.stat(path))?.modifiedMs
    const url = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = url
    a.download = file.name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.append(a)
    a.click()
    a.remove()
    // The browser reads the file after the click; the URL and the file go once it has had time to.
    setTimeout(() => {
      URL.revokeObjectURL(url)
      if (!options.temporary || path === undefined) return
      // A later export may have written the same name meanwhile: only this hand-over's file is removed.
      void this._files
        .stat(path)
        .then((st) => (st && st.modifiedMs === stamp ? this._files.remove(path) : undefined))
        .catch(() => undefined)
    }, this._holdMs)
  }

  private async _done(path: string, options: ShareOptions): Promise<void> {
    if (options.temporary) await this._files.remove(path).catch(() => undefined)
  }
}
