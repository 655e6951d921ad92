import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'

export interface Countdown {
  /** Seconds left; `from` before the first start. */
  remaining: Ref<number>
  /** A countdown is under way. */
  running: Ref<boolean>
  /** A countdown has run out at least once since the page opened. */
  ended: Ref<boolean>
  /** Starts from `from` unless one is under way (then nothing happens); true when it started. */
  start(): boolean
  stop(): void
}

/**
 * A per-second countdown from `from` to 0 that belongs to the component placing it: it stops when the
 * component goes away, so reopening the page starts afresh.
 */
export function useCountdown(from: number, opts: { initial?: number } = {}): Countdown {
  const remaining = ref(opts.initial ?? from)
  const running = ref(false)
  const ended = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function start(): boolean {
    if (running.value) return false
    remaining.value = from
    running.value = true
    timer = setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1)
      if (remaining.value === 0) {
        stop()
        ended.value = true
      }
    }, 1000)
    return true
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { remaining, running, ended, start, stop }
}
