export interface PickedFile {
  /** A local address the page can show at once (an object URL on the web). */
  path: string
  file: Blob
  name: string
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count: number
  sourceType?: ImageSource[]
}

export interface MediaImpl {
  /** Resolves the picked pictures (at most `count`); an empty list when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]>
  previewImage(urls: string[], current?: number | string): void
}

export const webMedia: MediaImpl = {
  chooseImage({ count, sourceType }) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera')
        input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (files: PickedFile[]) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
        finish(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })))
      })
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  },
  previewImage(urls, current) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
    void import('./imagePreview').then(({ openImagePreview }) => openImagePreview(urls, start))
  },
}

let impl: MediaImpl = webMedia

export function setMediaImpl(next: Partial<MediaImpl>): void {
  impl = { ...impl, ...next }
}

export function resetMediaImpl(): void {
  impl = webMedia
}

export function chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]> {
  return impl.chooseImage(opts)
}

/** Shows the pictures full-screen, starting at `current` (an index or one of the addresses). */
export function previewImage(urls: string[], current?: number | string): void {
  impl.previewImage(urls, current)
}
