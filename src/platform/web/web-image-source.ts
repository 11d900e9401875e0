import type { Files, ImageSource } from '../ports'

/**
 * `ImageSource` over the app's files: a Blob URL of the file itself, so the browser reads the picture
 * from storage when it draws it, without a copy in memory first.
 */
export class WebImageSource implements ImageSource {
  constructor(private readonly _files: Files) {}

  async urlFor(path: string): Promise<string> {
    return URL.createObjectURL(await this._files.readBlob(path))
  }

  release(url: string): void {
    URL.revokeObjectURL(url)
  }
}
