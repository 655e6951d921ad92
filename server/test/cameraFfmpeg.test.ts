/*
 * Checks the ffmpeg camera provider in two steps: first the argument list it builds for each kind
 * of source, which needs no ffmpeg, then real processes that turn a generated clip into an HLS
 * playlist and segments. The second suite keeps the clip and the provider's output in one
 * temporary folder, removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ffmpegArguments, ffmpegCameraProvider } from '../src/providers/cameras/ffmpeg.ts'

// The real provider against a local stand-in for a camera: a short H.264 file that ffmpeg plays in real
// time, looped, as a camera would stream. Skipped where ffmpeg is not installed.
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
const quiet = { warn: () => undefined, info: () => undefined }

describe('ffmpeg arguments', () => {
  // Each row gives a source, the arguments it needs and those it must not have. Only a local file
  // is paced with `-re` and looped without end, and only RTSP gets a transport option.
  it.each([
    ['rtsp://10.0.0.5:554/stream1', ['-rtsp_transport', 'tcp'], ['-stream_loop']],
    ['https://cam.example/live.m3u8', [], ['-rtsp_transport', '-stream_loop']],
    ['/srv/cameras/sample.ts', ['-re', '-stream_loop', '-1'], ['-rtsp_transport']],
  ])('%s', (source, present, absent) => {
    const args = ffmpegArguments(source, '/tmp/out')
    // Joined so that an option can be checked together with the value right after it.
    const joined = args.join(' ')
    for (const part of present) expect(args).toContain(part)
    for (const part of absent) expect(args).not.toContain(part)
    expect(joined).toContain('-c:v copy')
    expect(joined).toContain('-f hls')
    expect(args).toContain('delete_segments+omit_endlist')
    expect(args[args.indexOf('-i') + 1]).toBe(source)
  })
})

describe.skipIf(!hasFfmpeg)('the ffmpeg camera provider', () => {
  let dir: string
  let source: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-ffmpeg-'))
    source = path.join(dir, 'camera.ts')
    // Four seconds at 15 frames a second with a key frame every 15, so one each second. Since the
    // provider copies the video without encoding it again, segments can begin only at key frames.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=15',
      '-t',
      '4',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '15',
      '-f',
      'mpegts',
      source,
    ])
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('runs one process per camera while watched, serves its live window, and stops it with the last viewing', async () => {
    const provider = ffmpegCameraProvider({ ffmpegPath: 'ffmpeg', dir: path.join(dir, 'hls'), log: quiet })
    try {
      await provider.open({ id: 7, source })
      await provider.open({ id: 7, source }) // a second viewing shares the running process
      const playlist = await provider.file(7, 'index.m3u8')
      expect(playlist?.contentType).toContain('mpegurl')
      const text = String(playlist?.body)
      expect(text).not.toContain('#EXT-X-ENDLIST')
      const segment = text.split('\n').find((line) => line.endsWith('.ts'))!
      const media = await provider.file(7, segment)
      // 0x47 is the sync byte that starts each MPEG-TS packet, so this is real media and not an
      // error text.
      expect((media?.body as Buffer)[0]).toBe(0x47)
      // A name that leads out of the camera's folder gets null, the same answer as a camera that
      // is not running.
      expect(await provider.file(7, '../../etc/passwd')).toBeNull()
      // the stream goes on: new segments keep coming
      await new Promise((r) => setTimeout(r, 4500))
      const later = String((await provider.file(7, 'index.m3u8'))?.body)
      expect(later).not.toBe(text)
      // One close ends the process although open ran twice: the provider does not count viewings,
      // so its caller must close only after the last one.
      await provider.close(7)
      expect(await provider.file(7, 'index.m3u8')).toBeNull()
      expect(fs.existsSync(path.join(dir, 'hls', 'camera-7'))).toBe(false)
    } finally {
      // Runs after a failed expectation too, so that no ffmpeg process outlives the test.
      await provider.closeAll()
    }
  }, 30_000)

  it('refuses a camera it cannot read', async () => {
    const provider = ffmpegCameraProvider({
      ffmpegPath: 'ffmpeg',
      dir: path.join(dir, 'hls'),
      log: quiet,
      startTimeoutMs: 5000,
    })
    await expect(provider.open({ id: 8, source: path.join(dir, 'missing.ts') })).rejects.toThrow(
      /did not start/,
    )
    // A failed start must leave nothing behind that could be served.
    expect(await provider.file(8, 'index.m3u8')).toBeNull()
  })
})
