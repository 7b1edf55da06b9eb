// The server decides every day, meal window and countdown; a device's own clock may be set anywhere and
// wrong. Its offset from the server is measured once per launch, so the app reads the server's time.
import type { ClockService } from './platform'
import type { Request } from './request'
import { contract } from '../../contract'

/** a launch does not wait longer than this for the measurement */
export const MEASURE_TIMEOUT_MS = 5000

export class ServerClock {
  private offsetMs = 0
  private measured = false

  constructor(private readonly clock: ClockService) {}

  /** the server's time now, as far as it is known (the device's until a measurement succeeds) */
  now(): number {
    return this.clock.now() + this.offsetMs
  }

  get isMeasured(): boolean {
    return this.measured
  }

  /** Asks the server for its time; half the round trip is taken as the reply's way back. */
  async measure(request: Request): Promise<boolean> {
    const sent = this.clock.now()
    const reply = await request.call(contract.commonNow, undefined, { timeoutMs: MEASURE_TIMEOUT_MS })
    const received = this.clock.now()
    const serverNow = reply.code === 0 ? reply.data?.now : undefined
    if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return false
    this.offsetMs = Math.round(serverNow - (sent + received) / 2)
    this.measured = true
    return true
  }
}
