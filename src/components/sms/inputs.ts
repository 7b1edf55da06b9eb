// The phone and code inputs of a page that sends an SMS code (sign-in, binding, forgotten password,
// change of phone), with the countdown of its send button and the send step itself.
import type { AppContext } from '../../app/context'
import type { PageKit } from '../../app/pageKit'
import type { ServerReply } from '../../app/types'
import { SmsCountdown } from './countdown'

export const MSG_NO_PHONE = '请输入手机号'
export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_NO_CODE = '请输入验证码'
export const MSG_WAIT = '倒计时结束后再发送'
export const MSG_SENDING = '正在发送验证码...'
export const MSG_SENT = '验证码已发送'
export const MSG_SEND_FAILED_TITLE = '短信发送失败'
export const MSG_SEND_FAILED = '请一分钟后再获取验证码'

/** digits only, at most `max` of them: what the numeric fields keep of an input */
export const digits = (value: string, max: number) => value.replace(/\D+/g, '').slice(0, max)

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** eleven digits of a mainland mobile number */
export const isMainlandMobile = (phone: string) => MAINLAND_MOBILE.test(phone)

/** what is wrong with a number for a mainland mobile, or '' */
export function phoneProblem(phone: string): string {
  if (!phone) return MSG_NO_PHONE
  return isMainlandMobile(phone) ? '' : MSG_BAD_PHONE
}

/** the page fields the inputs write */
export interface SmsFields {
  phone: string
  code: string
  seconds: number
}

/** The page's own field names for the phone and the code, seen as `SmsFields`. */
export function smsFields<P extends string, C extends string>(state: Record<P | C, string> & { seconds: number }, phone: P, code: C): SmsFields {
  const named: Record<P | C, string> = state
  return {
    get phone() {
      return state[phone]
    },
    set phone(v: string) {
      named[phone] = v
    },
    get code() {
      return state[code]
    },
    set code(v: string) {
      named[code] = v
    },
    get seconds() {
      return state.seconds
    },
  }
}

/** Each SMS page composes one and hands its `setPhone` and `setCode` to it; the page's timers end the countdown. */
export class SmsInputs {
  readonly countdown: SmsCountdown

  constructor(
    private readonly ctx: AppContext,
    private readonly kit: PageKit,
    private readonly fields: SmsFields,
    onTips: (text: string) => void,
  ) {
    this.countdown = new SmsCountdown(kit.timers, () => fields.seconds, onTips)
  }

  setPhone(value: string): void {
    this.fields.phone = digits(value, 11)
  }

  setCode(value: string): void {
    this.fields.code = digits(value, 6)
  }

  /** what is wrong with the number for a mainland mobile, or '' */
  phoneProblem(): string {
    return phoneProblem(this.fields.phone)
  }

  /**
   * The send step after the page's own checks: loading, the call, then a toast and the countdown, or the
   * dialog with the server's message. True when the code went out.
   */
  async send(call: () => Promise<ServerReply>): Promise<boolean> {
    const reply = await this.kit.loading(MSG_SENDING, call, () => {
      this.ctx.queue.showToast(MSG_SENT)
      this.countdown.start()
    }, { failDialog: { title: MSG_SEND_FAILED_TITLE, fallback: MSG_SEND_FAILED } })
    return reply.code === 0
  }
}
