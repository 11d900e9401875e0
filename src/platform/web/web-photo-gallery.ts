import type { Files, PhotoGallery } from '../ports'

// How long a download's object URL stays valid: the browser reads the file after the click returns.
const RELEASE_AFTER_MS = 60_000

/**
 * The browser has no photo album to add to, so saving a photo downloads it, named "Telvo_" plus its
 * file name, and there is no access to ask for. The album name has no meaning here.
 */
export class WebPhotoGallery implements PhotoGallery {
  constructor(private readonly files: Files) {}

  async hasAccess(): Promise<boolean> {
    return true
  }

  async requestAccess(): Promise<boolean> {
    return true
  }

  async putImage(path: string, _album: string): Promise<void> {
    // Fails here, before any download starts, when the file is missing.
    const blob = await this.files.readBlob(path)
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = `Telvo_${path.slice(path.lastIndexOf('/') + 1)}`
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.append(link)
    try {
      link.click()
    } finally {
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS)
    }
  }
}
