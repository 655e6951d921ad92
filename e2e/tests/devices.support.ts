// Shared steps of the smart-device journeys: the staff CLI on the journey server's database, and the
// fake camera built from the two committed frames.
import { execFile } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { RunningServer } from '../harness'

const run = promisify(execFile)
const repoRoot = resolve(new URL('../..', import.meta.url).pathname)

/** `npm run staff -- <args>` against the journey server's data; answers the printed JSON. */
export async function staff<T = unknown>(server: RunningServer, ...args: string[]): Promise<T> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/staff/cli.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: server.databaseUrl,
      UPLOAD_DIR: join(server.dataDir, 'uploads'),
    },
  })
  return JSON.parse(stdout) as T
}

/**
 * A looping MJPEG for Chromium's fake camera: 45 frames of the portrait, then 45 grey ones. Chromium
 * reads the file as concatenated JPEG frames.
 */
export function fakeCameraFile(dir: string, order: Array<'face' | 'grey'> = ['face', 'grey']): string {
  const frames = {
    face: readFileSync(join(repoRoot, 'e2e/fixtures/camera/face.jpg')),
    grey: readFileSync(join(repoRoot, 'e2e/fixtures/camera/grey.jpg')),
  }
  const parts: Buffer[] = []
  for (const kind of order) for (let i = 0; i < 45; i++) parts.push(frames[kind])
  const file = join(dir, `camera-${order.join('-')}.mjpeg`)
  writeFileSync(file, Buffer.concat(parts))
  return file
}
