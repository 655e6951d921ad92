// The viewing of a live camera as a small state machine, apart from the page and the video element.
//
// waiting: the page has asked the backend to start; the poster shows.
// ready: 3000 ms after the start answer the stream address is handed to the player, which starts by itself.
// playing: the player reported playback; the backend hears a keep-alive every 5000 ms.
// paused: the user (or the app going to the background) paused; the keep-alive stops, stop is sent.
// failed: the player reported an error; the keep-alive stops, no stop is sent.
// closed: the page closed; timers cancelled, stop sent, later answers ignored.

export type PlayerState = 'waiting' | 'ready' | 'playing' | 'paused' | 'failed' | 'closed'

export interface LiveApi {
  start(): Promise<string | null>
  playing(): Promise<unknown>
  stop(): Promise<unknown>
}

export interface LiveSessionOptions {
  startDelayMs?: number
  keepAliveMs?: number
  /** A new stream address for the player; the player loads it. */
  onAddress(address: string): void
  onState?(state: PlayerState): void
}

export const START_DELAY_MS = 3000
export const KEEP_ALIVE_MS = 5000

export class LiveSession {
  state: PlayerState = 'waiting'
  address = ''
  private delay: ReturnType<typeof setTimeout> | null = null
  private keepAlive: ReturnType<typeof setInterval> | null = null
  /** A `playing` report now counts as playback starting (after a load or a user's play). */
  private awaitingStart = true
  private readonly startDelayMs: number
  private readonly keepAliveMs: number

  constructor(
    private readonly api: LiveApi,
    private readonly options: LiveSessionOptions,
  ) {
    this.startDelayMs = options.startDelayMs ?? START_DELAY_MS
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS
  }

  private setState(state: PlayerState): void {
    this.state = state
    this.options.onState?.(state)
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== null) clearInterval(this.keepAlive)
    this.keepAlive = null
  }

  private startKeepAlive(): void {
    this.stopKeepAlive()
    this.keepAlive = setInterval(() => {
      // A failed keep-alive changes nothing; the next one follows.
      this.api.playing().catch(() => undefined)
    }, this.keepAliveMs)
  }

  /** A new address goes to the player; after a failure the player is given it again even if unchanged. */
  private take(address: string | null | undefined, reload = false): void {
    if (!address || (address === this.address && !reload)) return
    this.address = address
    this.options.onAddress(address)
  }

  /** The page opened: ask for the stream, and hand it to the player a moment after the answer. */
  async open(): Promise<void> {
    let address: string | null
    try {
      address = await this.api.start()
    } catch {
      return // stays waiting; the gateway has told the user
    }
    if (this.state === 'closed') return
    this.delay = setTimeout(() => {
      this.delay = null
      if (this.state !== 'waiting') return
      this.awaitingStart = true
      this.setState('ready')
      this.take(address)
    }, this.startDelayMs)
  }

  /** The player reports playback. Only the first report after a load or a play starts the keep-alive. */
  async playing(): Promise<void> {
    if (this.state === 'closed' || !this.awaitingStart) return
    this.awaitingStart = false
    this.setState('playing')
    await this.restart()
  }

  private async restart(reload = false): Promise<void> {
    let address: string | null
    try {
      address = await this.api.start()
    } catch {
      return
    }
    if (this.state !== 'playing') return
    this.take(address, reload)
    this.startKeepAlive()
  }

  /** The user plays again after a pause or a failure: start first, then the player resumes. */
  async play(): Promise<void> {
    if (this.state !== 'paused' && this.state !== 'failed') return
    const failed = this.state === 'failed'
    this.awaitingStart = false
    this.setState('playing')
    await this.restart(failed)
  }

  pause(): void {
    if (this.state !== 'playing' && this.state !== 'ready') return
    this.stopKeepAlive()
    this.setState('paused')
    this.api.stop().catch(() => undefined)
  }

  error(): void {
    if (this.state === 'closed') return
    this.stopKeepAlive()
    this.setState('failed')
  }

  close(): void {
    if (this.state === 'closed') return
    if (this.delay !== null) clearTimeout(this.delay)
    this.delay = null
    this.stopKeepAlive()
    this.setState('closed')
    this.api.stop().catch(() => undefined)
  }
}
