// The SMS code countdown of the sign-in and binding pages: a 1000 ms tick on the page's timers that
// writes the send button's text through `onChange`, and refuses a new send while it runs. The tick is a
// page timer, so it ends with the page.
import type { TimerId } from '../../app/platform'
import type { PageTimers } from '../../app/timers'

export const TIPS_IDLE = '获取验证码'
export const TIPS_AGAIN = '重新获取'
export const tipsRunning = (left: number) => `${left}s后重新获取`

export class SmsCountdown {
  private timer: TimerId | undefined
  private left = 0

  constructor(
    private readonly timers: PageTimers,
    private readonly seconds: () => number,
    private readonly onChange: (text: string) => void,
  ) {
    onChange(TIPS_IDLE)
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    this.stop()
    this.left = this.seconds()
    this.timer = this.timers.every(() => {
      this.left -= 1
      if (this.left > 0) return this.onChange(tipsRunning(this.left))
      this.stop()
      this.onChange(TIPS_AGAIN)
    }, 1000)
    if (this.timer !== undefined) this.onChange(tipsRunning(this.left))
  }

  stop(): void {
    this.timers.cancel(this.timer)
    this.timer = undefined
  }
}
