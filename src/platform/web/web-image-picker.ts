import type { Files, ImagePicker, Locations } from '../ports'
import { chooseFile } from './web-file-picker'

export interface WebImagePickerOptions {
  /** Wider pictures are scaled down to this width. */
  maxWidth?: number
  /** JPEG quality of a scaled or re-encoded picture, 0 to 1. */
  quality?: number
}

/**
 * `ImagePicker` over `<input type="file" accept="image/*" capture="environment">`: the rear camera
 * on a phone, the file chooser on a desktop. A JPEG no wider than the limit keeps its own bytes (and
 * so its metadata); anything else is drawn, upright as the file says, at most that wide, and encoded
 * as JPEG. The result goes into the temporary folder. A picture the browser cannot decode fails.
 */
export class WebImagePicker implements ImagePicker {
  private readonly _maxWidth: number
  private readonly _quality: number

  constructor(
    private readonly _files: Files,
    private readonly _locations: Locations,
    options: WebImagePickerOptions = {},
  ) {
    this._maxWidth = options.maxWidth ?? 2000
    this._quality = options.quality ?? 0.88
  }

  /** Must be called straight from a tap: the browser opens the chooser only for a user gesture. */
  async pickCameraImage(): Promise<string | undefined> {
    const file = await chooseFile('image/*', 'environment')
    return file === undefined ? undefined : this.prepare(file)
  }

  /** Writes the picture as the picker returns it, and gives its path. */
  async prepare(picture: Blob): Promise<string> {
    // Decoding first also refuses a damaged or unsupported file before anything is written.
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    let bytes: Blob
    try {
      if (bitmap.width <= this._maxWidth && (await isJpeg(picture))) bytes = picture
      else {
        const width = Math.min(bitmap.width, this._maxWidth)
        const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width))
        const canvas = new OffscreenCanvas(width, height)
        const g = canvas.getContext('2d')
        if (!g) throw new Error('No 2D canvas to scale the picture with')
        // Down to half size, plain bilinear sampling already takes in every source pixel; beyond
        // that it would skip some, and the smoother (and much slower) filter is worth its time.
        g.imageSmoothingQuality = bitmap.width <= 2 * width ? 'low' : 'high'
        g.drawImage(bitmap, 0, 0, width, height)
        bytes = await canvas.convertToBlob({ type: 'image/jpeg', quality: this._quality })
      }
    } finally {
      bitmap.close()
    }
    const path = `${await this._locations.tempDir()}/picked_${Date.now()}_${randomSuffix()}.jpg`
    await this._files.writeBytes(path, new Uint8Array(await bytes.arrayBuffer()))
    return path
  }
}

async function isJpeg(picture: Blob): Promise<boolean> {
  const head = new Uint8Array(await picture.slice(0, 3).arrayBuffer())
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
}

function randomSuffix(): string {
  return crypto.getRandomValues(new Uint32Array(1))[0].toString(36)
}
