import { Human, type Config } from '@vladmandic/human'

// The face detector: only the face box model of the library (one face, confidence at least 0.5),
// every other model off, on the WebGL backend, with its model files from our own build. Nothing is
// fetched from anywhere else.

export function detectorConfig(modelBasePath: string): Partial<Config> {
  return {
    backend: 'webgl',
    modelBasePath,
    debug: false,
    async: true,
    warmup: 'none',
    cacheModels: false,
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        maxDetected: 1,
        minConfidence: 0.5,
        rotation: false,
        return: false,
      },
      mesh: { enabled: false },
      iris: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    } as Config['face'],
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
  }
}

export interface Detector {
  /** Analyses frames of `video` one after the other until stopped, telling whether each holds a face. */
  start(video: HTMLVideoElement, onFrame: (hasFace: boolean) => void): void
  stop(): void
}

export async function createDetector(modelBasePath: string): Promise<Detector> {
  const human = new Human(detectorConfig(modelBasePath))
  await human.load()
  let running = false
  let run = 0
  return {
    start(video, onFrame) {
      running = true
      const mine = ++run
      const step = async () => {
        if (!running || mine !== run) return
        if (video.readyState >= 2) {
          const result = await human.detect(video)
          if (!running || mine !== run) return
          onFrame(result.face.length > 0)
        }
        requestAnimationFrame(() => void step())
      }
      void step()
    },
    stop() {
      running = false
    },
  }
}
