import type { Files, Locations } from '../ports'

/** The app's documents and temporary folders, both inside the origin's private file system. */
export class WebLocations implements Locations {
  constructor(private readonly files: Files) {}

  async documentsDir(): Promise<string> {
    await this.files.mkdirs('/documents')
    return '/documents'
  }

  async tempDir(): Promise<string> {
    await this.files.mkdirs('/tmp')
    return '/tmp'
  }
}
