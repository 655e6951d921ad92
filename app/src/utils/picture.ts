/** The longest side a picture keeps for upload, in pixels. */
export const PICTURE_MAX_SIDE = 1600
/** The JPEG quality of a re-encoded picture. */
export const PICTURE_QUALITY = 0.8

/** The size that fits `max` on the long side, keeping the proportions; null when it fits already. */
export function scaledSize(
  width: number,
  height: number,
  max = PICTURE_MAX_SIDE,
): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (!(long > max)) return null
  const ratio = max / long
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/**
 * Whether JPEG bytes carry an Exif block (where a camera writes the place a photo was taken). Reads the
 * segment headers up to the image data; anything that is not a JPEG answers false.
 */
export function jpegHasExif(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xda || marker === 0xd9) return false
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    if (length < 2) return false
    if (marker === 0xe1 && at + 10 <= bytes.length) {
      const id = String.fromCharCode(...bytes.subarray(at + 4, at + 10))
      if (id === 'Exif\0\0') return true
    }
    at += 2 + length
  }
  return false
}

export type PicturePlan = { keep: true } | { keep: false; width: number; height: number }

/**
 * What becomes of a picture before upload: a large one is scaled to fit and re-encoded as JPEG; a small
 * one stays as it is, unless it carries Exif (its place), when it is re-encoded at its own size, which
 * keeps how it is turned and drops the rest.
 */
export function picturePlan(picture: { width: number; height: number; hasExif: boolean }): PicturePlan {
  const scaled = scaledSize(picture.width, picture.height)
  if (scaled) return { keep: false, ...scaled }
  if (picture.hasExif) return { keep: false, width: picture.width, height: picture.height }
  return { keep: true }
}
