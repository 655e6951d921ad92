/*
 * Covers picture shrinking in two layers. The pure functions for size, Exif detection and plan are
 * tested on hand-built JPEG bytes; then shrinkPicture runs with a fake codec that reports chosen
 * dimensions and records what it is asked to encode, so no real image is decoded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { jpegHasExif, picturePlan, scaledSize } from './picture'
import { setPictureCodec, shrinkPicture, type PictureCodec } from '@/platform/picture'

/**
 * Builds one JPEG segment. The big-endian length counts its own two bytes but not the marker, so
 * the 10-byte Exif payload is written with length 12, and the reader advances by 2 + 12.
 */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
]
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))
const JFIF = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const EXIF = segment(0xe1, [...ascii('Exif'), 0, 0, 0x4d, 0x4d, 0, 0x2a])
/**
 * Shares marker 0xe1 with Exif and differs only in its identifier, so a check of the marker alone
 * would fail the XMP row.
 */
const XMP = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0'))
const SOS = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0x12, 0x34, 0xff, 0xd9])

describe('picture sizes', () => {
  // At 1601×1 the short side becomes 0.999 and rounds to 1; exactly 1600 already fits, so the
  // answer is null.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1601, 1, { width: 1600, height: 1 }],
    [1600, 900, null],
    [640, 480, null],
  ])('%i×%i fits as %o', (w, h, fit) => {
    expect(scaledSize(w, h)).toEqual(fit)
  })

  // The scan ends at the start-of-scan marker 0xda, so the Exif bytes placed after it must not
  // count. The cut-off header has 5 bytes, too few for the 4 needed from offset 2.
  it.each([
    ['a JPEG with Exif after JFIF', jpeg(JFIF, EXIF, SOS), true],
    ['a JPEG with Exif first', jpeg(EXIF, SOS), true],
    ['a JPEG with only XMP in APP1', jpeg(JFIF, XMP, SOS), false],
    ['a JPEG without metadata', jpeg(JFIF, SOS), false],
    ['Exif-looking bytes in the image data', jpeg(JFIF, SOS, EXIF), false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['a cut-off header', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00]), false],
  ])('finds Exif in %s: %s', (_, bytes, found) => {
    expect(jpegHasExif(bytes)).toBe(found)
  })

  it.each([
    [
      { width: 4000, height: 3000, hasExif: false },
      { keep: false, width: 1600, height: 1200 },
    ],
    [
      { width: 800, height: 600, hasExif: true },
      { keep: false, width: 800, height: 600 },
    ],
    [{ width: 800, height: 600, hasExif: false }, { keep: true }],
  ])('plans %o as %o', (picture, plan) => {
    expect(picturePlan(picture)).toEqual(plan)
  })
})

describe('shrinking a picked picture', () => {
  afterEach(() => setPictureCodec(null))

  // Installs the fake and returns its live list of encode calls; a null height makes measure
  // report a picture that cannot be decoded.
  function codec(width: number, height: number | null) {
    const encoded: Array<[number, number, number]> = []
    const fake: PictureCodec = {
      async measure() {
        return height === null
          ? null
          : { width, height, close: () => undefined, source: {} as CanvasImageSource }
      },
      async encode(_s, w, h, q) {
        encoded.push([w, h, q])
        return new Blob(['small'], { type: 'image/jpeg' })
      },
    }
    setPictureCodec(fake)
    return encoded
  }

  const picked = (bytes: Uint8Array, name: string, type: string) => ({
    path: 'blob:x',
    file: new Blob([bytes as BlobPart], { type }),
    name,
  })

  it('scales a 4000×3000 photo to 1600×1200 as a JPEG of quality 0.8', async () => {
    const encoded = codec(4000, 3000)
    const out = await shrinkPicture(picked(jpeg(JFIF, SOS), 'IMG_1.HEIC', 'image/heic'))
    expect(encoded).toEqual([[1600, 1200, 0.8]])
    expect(out.name).toBe('IMG_1.jpg')
    expect(out.file.type).toBe('image/jpeg')
  })

  // The plain picture must come back as the same object, and the list must still hold one entry,
  // which shows that no second encoding took place.
  it('re-encodes a small photo that carries its place, and leaves a small plain one as it is', async () => {
    const encoded = codec(800, 600)
    const withExif = await shrinkPicture(picked(jpeg(EXIF, SOS), 'a.jpg', 'image/jpeg'))
    expect(encoded).toEqual([[800, 600, 0.8]])
    expect(await withExif.file.text()).toBe('small')
    const plain = picked(jpeg(JFIF, SOS), 'b.jpg', 'image/jpeg')
    expect(await shrinkPicture(plain)).toBe(plain)
    expect(encoded).toHaveLength(1)
  })

  it('sends a picture this browser cannot decode as it is', async () => {
    codec(0, null)
    const odd = picked(new Uint8Array([1, 2, 3]), 'c.bin', 'application/octet-stream')
    expect(await shrinkPicture(odd)).toBe(odd)
  })
})
