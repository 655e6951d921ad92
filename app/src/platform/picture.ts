/**
 * Decoding and re-encoding pictures in the browser: createImageBitmap turns the picture as its Exif
 * orientation says, and a canvas draws it at the planned size and writes a JPEG, which carries no Exif
 * (no place, no camera) at all.
 */
import type { PickedFile } from './media'
import { PICTURE_QUALITY, jpegHasExif, picturePlan } from '@/utils/picture'

export interface PictureCodec {
  /** The picture's size as shown (after its orientation); null when it cannot be decoded here. */
  measure(
    file: Blob,
  ): Promise<{ width: number; height: number; close(): void; source: CanvasImageSource } | null>
  encode(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob | null>
}

export const webPictureCodec: PictureCodec = {
  async measure(file) {
    if (typeof createImageBitmap !== 'function') return null
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, close: () => bitmap.close(), source: bitmap }
    } catch {
      return null
    }
  },
  async encode(source, width, height, quality) {
    if (typeof document === 'undefined') return null
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    // A transparent picture would turn black as a JPEG.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(source, 0, 0, width, height)
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  },
}

let codec: PictureCodec = webPictureCodec

export function setPictureCodec(next: PictureCodec | null): void {
  codec = next ?? webPictureCodec
}

async function leadingBytes(file: Blob, n: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, n).arrayBuffer())
}

function jpegName(name: string): string {
  const base = name.replace(/\.[A-Za-z0-9]+$/, '') || 'photo'
  return `${base}.jpg`
}

/**
 * The picture as it is uploaded: at most 1600 px on the long side, a JPEG of quality 0.8 when it had to
 * change; a small picture without Exif, or one this browser cannot decode, goes as it is.
 */
export async function shrinkPicture(picked: PickedFile): Promise<PickedFile> {
  const measured = await codec.measure(picked.file)
  if (!measured) return picked
  try {
    const hasExif = jpegHasExif(await leadingBytes(picked.file, 128 * 1024))
    const plan = picturePlan({ width: measured.width, height: measured.height, hasExif })
    if (plan.keep) return picked
    const blob = await codec.encode(measured.source, plan.width, plan.height, PICTURE_QUALITY)
    if (!blob) return picked
    const name = jpegName(picked.name)
    const file = typeof File === 'function' ? new File([blob], name, { type: 'image/jpeg' }) : blob
    return { path: picked.path, file, name }
  } finally {
    measured.close()
  }
}
