// The full-screen splash advert over the launch screen. The network gets a short while to fill the unit;
// an advert that comes later is dropped rather than covering an app already in use. Once shown it stays
// for its countdown at most (skippable at any time), and it comes back only when the app returns from a
// longer stay in the background.
import type { ClockService, TimerId } from './platform'

export interface SplashCreative {
  advertiser: string
  title: string
  body: string
  imageUrl: string
}

/** What the advert's screen shows and reports; the model owns the time. */
export interface SplashView {
  count(secondsLeft: number): void
  close(): void
}

/** The splash advert's network; the browser runtime fills it from the server's sandbox (README "Production mode"). */
export interface SplashAdService {
  /** the network's fill for the unit, or null when it has none */
  fill(unitId: string): Promise<SplashCreative | null>
  show(creative: SplashCreative, secondsLeft: number, onSkip: () => void): SplashView
  onBackground(fn: () => void): void
  onForeground(fn: () => void): void
}

export const SPLASH_SECONDS = 5
/** the network must fill within this, or the app opens without an advert */
export const SPLASH_FILL_MS = 1500
/** back from the background sooner than this, the advert is not shown again */
export const SPLASH_AGAIN_AFTER_MS = 5 * 60_000

export type SplashPhase = 'idle' | 'filling' | 'showing' | 'done'

export class SplashAd {
  phase: SplashPhase = 'idle'
  secondsLeft = 0
  private attempt = 0
  private view: SplashView | undefined
  private timers: TimerId[] = []
  private awaySince: number | null = null
  private listening = false

  constructor(
    private readonly clock: ClockService,
    private readonly ads: SplashAdService,
    private readonly unitId: string,
  ) {}

  /**
   * Asks the network for the advert; resolves once it shows or is given up (at most SPLASH_FILL_MS), so
   * the launch screen can stay until then over a home page that is already drawn beneath it.
   */
  start(): Promise<void> {
    if (!this.listening) {
      this.listening = true
      this.ads.onBackground(() => this.background())
      this.ads.onForeground(() => this.foreground())
    }
    return new Promise((decided) => {
      this.decided = decided
      void this.run()
      if (this.phase !== 'filling') this.decide()
    })
  }

  private decided: (() => void) | undefined

  private decide(): void {
    this.decided?.()
    this.decided = undefined
  }

  skip(): void {
    this.close()
  }

  private async run(): Promise<void> {
    if (!this.unitId || this.phase === 'filling' || this.phase === 'showing') return
    const attempt = ++this.attempt
    this.phase = 'filling'
    const deadline = this.clock.setTimeout(() => this.attempt === attempt && this.settle(), SPLASH_FILL_MS)
    let creative: SplashCreative | null = null
    try {
      creative = await this.ads.fill(this.unitId)
    } catch {
      creative = null
    }
    this.clock.clearTimeout(deadline)
    // too late, or another attempt started meanwhile
    if (this.attempt !== attempt || this.phase !== 'filling') return
    if (!creative) return this.settle()
    this.phase = 'showing'
    this.secondsLeft = SPLASH_SECONDS
    this.view = this.ads.show(creative, SPLASH_SECONDS, () => this.close())
    this.decide()
    this.timers.push(
      this.clock.setInterval(() => {
        this.secondsLeft = Math.max(0, this.secondsLeft - 1)
        if (this.secondsLeft > 0) this.view?.count(this.secondsLeft)
      }, 1000),
      // the end of the countdown closes it, whatever the ticks did
      this.clock.setTimeout(() => this.close(), SPLASH_SECONDS * 1000),
    )
  }

  private settle(): void {
    this.phase = 'done'
    this.decide()
  }

  private close(): void {
    for (const id of this.timers.splice(0)) {
      this.clock.clearInterval(id)
      this.clock.clearTimeout(id)
    }
    this.view?.close()
    this.view = undefined
    this.secondsLeft = 0
    if (this.phase === 'showing' || this.phase === 'filling') this.attempt++
    this.phase = 'done'
    this.decide()
  }

  /** an advert left running in the background would outlast its countdown: it ends there */
  private background(): void {
    this.awaySince = this.clock.now()
    if (this.phase === 'showing' || this.phase === 'filling') this.close()
  }

  private foreground(): void {
    const since = this.awaySince
    this.awaySince = null
    if (since !== null && this.clock.now() - since >= SPLASH_AGAIN_AFTER_MS) void this.run()
  }
}
