import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CameraProvider, StreamFile } from './index.ts'

// The sample provider: every camera shows the committed test stream (scripts/make-sample-camera.sh),
// looped as a live sliding-window playlist whose sequence follows the clock.

const SAMPLE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../assets/cameras/sample',
)
export const SEGMENT_SECONDS = 2
const WINDOW = 4

function segments(dir: string): Buffer[] {
  const names = fs
    .readdirSync(dir)
    .filter((name) => /^seg\d+\.ts$/.test(name))
    .sort((a, b) => Number(a.slice(3, -3)) - Number(b.slice(3, -3)))
  return names.map((name) => fs.readFileSync(path.join(dir, name)))
}

/**
 * The live playlist at `nowMs`: the last WINDOW segments of an endless loop of `count` segments.
 * Each loop starts with a discontinuity, since its timestamps start again.
 */
export function samplePlaylist(nowMs: number, count: number): string {
  const current = Math.floor(nowMs / 1000 / SEGMENT_SECONDS)
  const first = Math.max(0, current - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ]
  for (let sequence = first; sequence <= current; sequence++) {
    if (sequence > first && sequence % count === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `s${sequence}.ts`)
  }
  return lines.join('\n') + '\n'
}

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
        return { contentType: 'application/vnd.apple.mpegurl', body: samplePlaylist(now(), files.length) }
      }
      const match = /^s(\d{1,15})\.ts$/.exec(name)
      if (!match) return null
      return { contentType: 'video/mp2t', body: files[Number(match[1]) % files.length] }
    },
    async closeAll() {
      running.clear()
    },
  }
}
