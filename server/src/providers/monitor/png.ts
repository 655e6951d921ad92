import { deflateSync } from 'node:zlib'

// A small PNG encoder for the simulator's snapshots: a plain scene of a collection point drawn from
// rectangles, so that simulated events carry a real picture through the same checks as a camera's.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export type Rgb = [number, number, number]
export interface Rect {
  x: number
  y: number
  w: number
  h: number
  color: Rgb
}

/** An RGB PNG of `width` × `height` on `background`, with the rectangles painted in order. */
export function encodePng(width: number, height: number, background: Rgb, rects: Rect[]): Buffer {
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color = background
      for (const r of rects) if (x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h) color = r.color
      raw.set(color, y * row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A simulated snapshot: bins at a collection point and a bag left beside them, placed by `seed`. */
export function simulatedSnapshot(seed: number): Buffer {
  const bag = 20 + (Math.abs(seed) % 5) * 24
  return encodePng(
    160,
    120,
    [214, 222, 214],
    [
      { x: 0, y: 84, w: 160, h: 36, color: [150, 150, 142] },
      { x: 14, y: 40, w: 26, h: 48, color: [46, 125, 50] },
      { x: 46, y: 40, w: 26, h: 48, color: [30, 90, 170] },
      { x: 78, y: 40, w: 26, h: 48, color: [200, 40, 40] },
      { x: 110, y: 40, w: 26, h: 48, color: [90, 90, 90] },
      { x: bag, y: 92, w: 18, h: 16, color: [60, 50, 40] },
    ],
  )
}
