import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CameraProvider, StreamFile } from './index.ts'

// The sample provider: every camera shows the committed test stream (scripts/make-sample-camera.sh),
// looped as a live sliding-window playlist whose sequence follows the clock. Each pass of the loop has
// its timestamps moved on by the length of the loop, so that the stream runs on without a break, as a
// camera's does; players then need no discontinuity handling at the loop's seam.

const SAMPLE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../assets/cameras/sample',
)
export const SEGMENT_SECONDS = 2
const WINDOW = 4

function segments(dir: string): Buffer[] {
  const names = fs
    .readdirSync(dir)
    .filter((name) => /^seg\d+\.mpegts$/.test(name))
    .sort((a, b) => Number(a.slice(3, -7)) - Number(b.slice(3, -7)))
  return names.map((name) => fs.readFileSync(path.join(dir, name)))
}

/** The live playlist at `nowMs`: the last WINDOW segments of an endless loop. */
export function samplePlaylist(nowMs: number): string {
  const current = Math.floor(nowMs / 1000 / SEGMENT_SECONDS)
  const first = Math.max(0, current - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ]
  for (let sequence = first; sequence <= current; sequence++) {
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `s${sequence}.ts`)
  }
  return lines.join('\n') + '\n'
}

const TICKS = 90_000 // MPEG-TS clock
const WRAP = 2 ** 33

function readTimestamp(b: Buffer, at: number): number {
  return (
    ((b[at] >> 1) & 0x07) * 2 ** 30 +
    (b[at + 1] << 22) +
    ((b[at + 2] >> 1) << 15) +
    (b[at + 3] << 7) +
    (b[at + 4] >> 1)
  )
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP
  const high = Math.floor(v / 2 ** 30)
  const low = v % 2 ** 30
  b[at] = (b[at] & 0xf0) | (high << 1) | 1
  b[at + 1] = (low >> 22) & 0xff
  b[at + 2] = (((low >> 15) & 0x7f) << 1) | 1
  b[at + 3] = (low >> 7) & 0xff
  b[at + 4] = ((low & 0x7f) << 1) | 1
}

/** A copy of an MPEG-TS segment with every PTS, DTS and PCR moved on by `ticks` (90 kHz). */
export function shiftTimestamps(segment: Buffer, ticks: number): Buffer {
  const out = Buffer.from(segment)
  if (ticks === 0) return out
  for (let packet = 0; packet + 188 <= out.length; packet += 188) {
    if (out[packet] !== 0x47) continue
    const unitStart = (out[packet + 1] & 0x40) !== 0
    const control = (out[packet + 3] >> 4) & 0x03
    let at = packet + 4
    if (control & 0x02) {
      const length = out[at]
      if (length >= 7 && out[at + 1] & 0x10) {
        const p = at + 2
        const base =
          out[p] * 2 ** 25 + out[p + 1] * 2 ** 17 + out[p + 2] * 2 ** 9 + out[p + 3] * 2 + (out[p + 4] >> 7)
        const moved = (((base + ticks) % WRAP) + WRAP) % WRAP
        out[p] = Math.floor(moved / 2 ** 25) & 0xff
        out[p + 1] = Math.floor(moved / 2 ** 17) & 0xff
        out[p + 2] = Math.floor(moved / 2 ** 9) & 0xff
        out[p + 3] = Math.floor(moved / 2) & 0xff
        out[p + 4] = ((moved % 2) << 7) | (out[p + 4] & 0x7f)
      }
      at += 1 + length
    }
    if (!(control & 0x01) || !unitStart || at + 14 > packet + 188) continue
    if (out[at] !== 0 || out[at + 1] !== 0 || out[at + 2] !== 1) continue
    const flags = out[at + 7] >> 6
    if (flags & 0x02) writeTimestamp(out, at + 9, readTimestamp(out, at + 9) + ticks)
    if (flags === 0x03) writeTimestamp(out, at + 14, readTimestamp(out, at + 14) + ticks)
  }
  return out
}

export { readTimestamp }

export function sampleCameraProvider(dir = SAMPLE_DIR, now: () => number = Date.now): CameraProvider {
  const files = segments(dir)
  if (files.length === 0) throw new Error(`no sample camera segments in ${dir}`)
  const running = new Set<number>()
  return {
    async open(camera) {
      running.add(camera.id)
    },
    async close(cameraId) {
      running.delete(cameraId)
    },
    async file(cameraId, name): Promise<StreamFile | null> {
      if (!running.has(cameraId)) return null
      if (name === 'index.m3u8') {
        return { contentType: 'application/vnd.apple.mpegurl', body: samplePlaylist(now()) }
      }
      const match = /^s(\d{1,15})\.ts$/.exec(name)
      if (!match) return null
      const sequence = Number(match[1])
      const loop = Math.floor(sequence / files.length)
      const loopTicks = files.length * SEGMENT_SECONDS * TICKS
      return {
        contentType: 'video/mp2t',
        body: shiftTimestamps(files[sequence % files.length], loop * loopTicks),
      }
    },
    async closeAll() {
      running.clear()
    },
  }
}
