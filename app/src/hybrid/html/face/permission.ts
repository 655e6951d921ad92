import { CAMERA_UNAVAILABLE, PERMISSION_REFUSED } from './capture'

// Whether the page may use the camera. In the phone shell the app's camera permission comes first:
// Android asks for it; iOS reads its state and asks only when the user has never been asked. In a
// browser (and after the shell's check) the camera itself is opened, which asks on its own.

export type ShellPlatform = 'android' | 'ios' | 'web'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

export interface ShellCamera {
  checkPermissions(): Promise<{ camera: PermissionState }>
  requestPermissions(opts: { permissions: Array<'camera'> }): Promise<{ camera: PermissionState }>
}

/** The shell's camera permission: true to go on. Nothing is asked outside the shell. */
export async function shellPermission(platform: ShellPlatform, camera: ShellCamera): Promise<boolean> {
  if (platform === 'web') return true
  if (platform === 'android') {
    const { camera: state } = await camera.requestPermissions({ permissions: ['camera'] })
    return state === 'granted' || state === 'limited'
  }
  const { camera: state } = await camera.checkPermissions()
  if (state === 'granted' || state === 'limited') return true
  if (state === 'prompt' || state === 'prompt-with-rationale') {
    const asked = await camera.requestPermissions({ permissions: ['camera'] })
    return asked.camera === 'granted' || asked.camera === 'limited'
  }
  return false
}

/** What to tell the user when the camera would not open. */
export function cameraFailureText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? PERMISSION_REFUSED : CAMERA_UNAVAILABLE
}
