// The face capture's rules, apart from the camera and the detector: the heading follows each analysed
// frame, the first frame with a face on a visit takes one snapshot half a second later, and later
// faces take none.

export const HEADING_WAITING = '请面向屏幕'
export const HEADING_HOLD = '检测到人脸，请保持'
export const PERMISSION_REFUSED = '请打开应用相机权限!'
export const CAMERA_UNAVAILABLE = '无法打开摄像头'
/** The device storage key the snapshot is left under, for the app to pick up. */
export const SNAPSHOT_KEY = 'facetempuserimg'
export const SNAPSHOT_DELAY_MS = 500

/** The snapshot's side in pixels: 300 on a 375-wide screen, in proportion, never below 300. */
export function captureSize(screenWidth: number): number {
  return Math.max(300, Math.round((300 * screenWidth) / 375))
}

export interface CaptureHooks {
  setHeading(text: string): void
  /** The current camera picture as a PNG data address of `size` × `size`. */
  snapshot(size: number): string
  store(key: string, value: string): void
}

export interface Capture {
  /** One analysed camera frame: whether it holds a face. */
  frame(hasFace: boolean): void
  /** The page is hidden or left: a snapshot not yet taken is not taken. */
  pause(): void
  readonly captured: boolean
}

export function createCapture(hooks: CaptureHooks, size: number): Capture {
  let faceSeen = false
  let captured = false
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    frame(hasFace) {
      if (!hasFace) {
        hooks.setHeading(HEADING_WAITING)
        return
      }
      if (faceSeen) return
      faceSeen = true
      hooks.setHeading(HEADING_HOLD)
      timer = setTimeout(() => {
        timer = undefined
        hooks.store(SNAPSHOT_KEY, hooks.snapshot(size))
        captured = true
      }, SNAPSHOT_DELAY_MS)
    },
    pause() {
      if (timer === undefined) return
      clearTimeout(timer)
      timer = undefined
      // The snapshot was never taken: the next face on this visit takes it.
      faceSeen = false
    },
    get captured() {
      return captured
    },
  }
}
