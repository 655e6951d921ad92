import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { sampleCameraProvider } from './sample.ts'
import { ffmpegCameraProvider } from './ffmpeg.ts'

/** The camera as the provider needs it: which stream to read. */
export interface CameraSource {
  id: number
  /** The camera's address (rtsp://…, http(s)://… or a local file); unused by the sample provider. */
  source: string
}

/** A file of a live stream: the playlist or a segment. */
export interface StreamFile {
  contentType: string
  body: Buffer | string
}

/**
 * Whatever turns village cameras into HLS streams the phones can play. `open` starts the camera's
 * stream if it is not running (a failure rejects); `close` stops it; `file` answers the playlist
 * ("index.m3u8") or a segment of a running stream, or null.
 */
export interface CameraProvider {
  open(camera: CameraSource): Promise<void>
  close(cameraId: number): Promise<void>
  file(cameraId: number, name: string): Promise<StreamFile | null>
  closeAll(): Promise<void>
}

/** Stream file names a viewer may ask for: the playlist and segments, nothing with a path in it. */
export const STREAM_FILE = /^(index\.m3u8|[A-Za-z0-9_-]{1,64}\.ts)$/

export function createCameraProvider(settings: Settings, log: FastifyBaseLogger): CameraProvider {
  if (settings.cameraProvider === 'ffmpeg') {
    return ffmpegCameraProvider({ ffmpegPath: settings.ffmpegPath, dir: settings.cameraHlsDir, log })
  }
  return sampleCameraProvider()
}
