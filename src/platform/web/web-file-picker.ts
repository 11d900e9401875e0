import type { FilePicker } from '../ports'

/**
 * Opens the browser's file chooser through a hidden `<input type="file">`; the file picked, or absent
 * when the user cancels. Must run straight from a tap: the browser opens the chooser only then.
 */
export function chooseFile(accept: string, capture?: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.hidden = true
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** `FilePicker` over the browser's file chooser. */
export class WebFilePicker implements FilePicker {
  pickFile(accept: string): Promise<Blob | undefined> {
    return chooseFile(accept)
  }
}
