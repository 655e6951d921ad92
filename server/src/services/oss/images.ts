export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'bmp' | 'heic'
  mime: string
}

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

const HEIF_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic-sequence',
  hevx: 'image/heic-sequence',
  mif1: 'image/heif',
  msf1: 'image/heif-sequence',
}

/** What kind of picture the bytes hold, judged by their signature alone (never by the file's name). */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' }
  }
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  // BMP: 'BM', then the file size; the header of a real bitmap is at least 26 bytes.
  if (bytes.length >= 26 && ascii(bytes, 0, 2) === 'BM' && bytes.readUInt32LE(14) >= 12) {
    return { ext: 'bmp', mime: 'image/bmp' }
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const mime = HEIF_BRANDS[ascii(bytes, 8, 12)]
    if (mime) return { ext: 'heic', mime }
  }
  return null
}
