import { Capacitor } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import { Preferences } from '@capacitor/preferences'
import { flushStorage, setItem, setStorageBackend } from '@/platform/storage'
import { captureSize, createCapture, HEADING_WAITING, PERMISSION_REFUSED, type Capture } from './capture'
import { cameraFailureText, shellPermission, type ShellPlatform } from './permission'
import type { Detector } from './detector'
import './face.css'

// The face capture page: a page of its own beside the app's screens, without the app's shell.

const heading = document.getElementById('face-heading') as HTMLHeadingElement
const video = document.getElementById('face-video') as HTMLVideoElement
const box = document.getElementById('face-box') as HTMLDivElement

const native = Capacitor.isNativePlatform()
const platform: ShellPlatform = native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web'
if (native) {
  // The app reads its storage through the same preferences it writes.
  setStorageBackend({
    async readAll() {
      return {}
    },
    write: (key, raw) => Preferences.set({ key, value: raw }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  })
}

// The model files are copied beside the built scripts (see vite.config.ts).
const modelDir = 'face-models/'
const modelBase = new URL(modelDir, import.meta.url).href

let stream: MediaStream | null = null
let detector: Detector | null = null
let capture: Capture | null = null
let starting = false
/** The page is shown and wants the camera. */
let wanted = false

function snapshot(size: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const context = canvas.getContext('2d')
  // Stretched to the square, as the page shows it.
  context?.drawImage(video, 0, 0, size, size)
  return canvas.toDataURL('image/png')
}

function stopCamera(): void {
  wanted = false
  detector?.stop()
  capture?.pause()
  for (const track of stream?.getTracks() ?? []) track.stop()
  stream = null
  video.srcObject = null
  box.classList.remove('face__box--live')
}

/** Opens the camera and starts the detection once; false when the camera would not open. */
async function openCamera(): Promise<boolean> {
  let opened: MediaStream
  try {
    opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch (error) {
    window.alert(cameraFailureText(error))
    return false
  }
  if (!wanted) {
    // Hidden again while the camera was opening.
    for (const track of opened.getTracks()) track.stop()
    return true
  }
  stream = opened
  video.srcObject = opened
  await video.play().catch(() => undefined)
  box.classList.add('face__box--live')
  if (!detector) {
    const { createDetector } = await import('./detector')
    detector = await createDetector(modelBase)
  }
  if (!wanted || stream !== opened) return true
  capture ??= createCapture(
    {
      setHeading: (text) => (heading.textContent = text),
      snapshot,
      store: (key, value) => {
        setItem(key, value)
        void flushStorage()
      },
    },
    captureSize(window.innerWidth),
  )
  detector.start(video, (hasFace) => capture?.frame(hasFace))
  return true
}

/** Keeps the camera running while the page is shown, whatever the order of hides and shows. */
async function startCamera(): Promise<void> {
  wanted = true
  if (starting) return
  starting = true
  try {
    while (wanted && !stream) {
      if (!(await openCamera())) return
    }
  } finally {
    starting = false
  }
}

async function start(): Promise<void> {
  heading.textContent = HEADING_WAITING
  let allowed = false
  try {
    allowed = await shellPermission(platform, Camera)
  } catch {
    allowed = false
  }
  if (!allowed) {
    window.alert(PERMISSION_REFUSED)
    return
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopCamera()
    else void startCamera()
  })
  window.addEventListener('pagehide', stopCamera)
  await startCamera()
}

void start()
