import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { STREAM_FILE, type CameraProvider, type StreamFile } from './index.ts'

// The real provider: one ffmpeg process per camera being watched reads the camera (H.264 over RTSP)
// and writes a live HLS window to a folder of its own, copying the video without re-encoding. The
// process is started by the first viewing and killed with the last one.

export interface FfmpegOptions {
  ffmpegPath: string
  dir: string
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>
  /** How long `open` waits for the first playlist. */
  startTimeoutMs?: number
}

/** The ffmpeg arguments for one camera. A local file is played in real time and looped, like a camera. */
export function ffmpegArguments(source: string, outDir: string): string[] {
  const input: string[] = []
  if (/^rtsp:\/\//i.test(source)) input.push('-rtsp_transport', 'tcp')
  else if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) input.push('-re', '-stream_loop', '-1')
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...input,
    '-i',
    source,
    '-an',
    '-c:v',
    'copy',
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_list_size',
    '6',
    '-hls_flags',
    'delete_segments+omit_endlist',
    '-hls_segment_filename',
    path.join(outDir, 'seg%d.ts'),
    path.join(outDir, 'index.m3u8'),
  ]
}

interface Running {
  process: ChildProcess
  dir: string
  ready: Promise<void>
}

export function ffmpegCameraProvider(options: FfmpegOptions): CameraProvider {
  const running = new Map<number, Running>()
  const startTimeoutMs = options.startTimeoutMs ?? 15_000

  function stop(cameraId: number): Promise<void> {
    const entry = running.get(cameraId)
    if (!entry) return Promise.resolve()
    running.delete(cameraId)
    return new Promise((resolve) => {
      const done = () => {
        fs.rmSync(entry.dir, { recursive: true, force: true })
        resolve()
      }
      if (entry.process.exitCode !== null || entry.process.signalCode !== null) return done()
      entry.process.once('exit', done)
      entry.process.kill('SIGTERM')
      setTimeout(() => entry.process.kill('SIGKILL'), 3000).unref()
    })
  }

  function start(cameraId: number, source: string): Running {
    const dir = path.join(options.dir, `camera-${cameraId}`)
    fs.rmSync(dir, { recursive: true, force: true })
    fs.mkdirSync(dir, { recursive: true })
    // The source is passed as one argument, never through a shell.
    const child = spawn(options.ffmpegPath, ffmpegArguments(source, dir), {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000)
    })
    const ready = new Promise<void>((resolve, reject) => {
      const playlist = path.join(dir, 'index.m3u8')
      const deadline = Date.now() + startTimeoutMs
      const poll = setInterval(() => {
        if (fs.existsSync(playlist)) {
          clearInterval(poll)
          resolve()
        } else if (child.exitCode !== null || Date.now() > deadline) {
          clearInterval(poll)
          reject(new Error(`camera ${cameraId} did not start: ${stderr.trim() || 'no playlist'}`))
        }
      }, 100)
      child.once('error', (error) => {
        clearInterval(poll)
        reject(error)
      })
    })
    child.once('exit', (code) => {
      if (running.get(cameraId)?.process === child) {
        running.delete(cameraId)
        options.log.warn({ cameraId, code, stderr }, 'camera stream ended')
      }
    })
    const entry = { process: child, dir, ready }
    running.set(cameraId, entry)
    return entry
  }

  return {
    async open(camera) {
      const entry = running.get(camera.id) ?? start(camera.id, camera.source)
      try {
        await entry.ready
      } catch (error) {
        await stop(camera.id)
        throw error
      }
    },
    close: stop,
    async file(cameraId, name): Promise<StreamFile | null> {
      const entry = running.get(cameraId)
      if (!entry || !STREAM_FILE.test(name)) return null
      try {
        const body = await fs.promises.readFile(path.join(entry.dir, name))
        return { contentType: name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', body }
      } catch {
        return null
      }
    },
    async closeAll() {
      await Promise.all([...running.keys()].map(stop))
    },
  }
}
