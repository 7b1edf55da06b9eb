// What the sign-in pages share: their routes and messages, the referral codes every sign-in sends,
// writing reply fields into the store, the phone and code inputs with their countdown, and the SMS send
// step with its dialog.
import type { AppContext } from '../../app/context'
import type { ClockService, StoreValue } from '../../app/platform'
import type { Store, StoreKey } from '../../app/store'
import type { ServerReply } from '../../app/types'
import { SmsCountdown } from '../../components/smsCountdown'


export const MSG_NO_PHONE = '请输入手机号'
export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_NO_CODE = '请输入验证码'
export const MSG_CONSENT = '请阅读并同意《用户协议》和《隐私协议》'
export const MSG_CONSENT_PROVIDER = '请同意隐私政策和用户服务协议'
export const MSG_WAIT = '倒计时结束后再发送'
export const MSG_SENDING = '正在发送验证码...'
export const MSG_SENT = '验证码已发送'
export const MSG_SEND_FAILED_TITLE = '短信发送失败'
export const MSG_SEND_FAILED = '请一分钟后再获取验证码'
export const CHECK_TOAST_MS = 1000
/** the pause before a page that finished a job goes back */
export const LEAVE_MS = 1500

/** digits only, at most `max` of them: what the numeric fields keep of an input */
export const digits = (value: string, max: number) => value.replace(/\D+/g, '').slice(0, max)

const CHINA_MOBILE = /^1[3-9]\d{9}$/

/**
 * The phone and code inputs of a page that sends an SMS code, with the countdown of its send button.
 * Each such page composes one and hands its `setPhone`, `setCode` and `onUnload` to it.
 */
export class SmsInputs {
  readonly countdown: SmsCountdown

  constructor(
    clock: ClockService,
    private readonly state: { phone: string; code: string; seconds: number },
    onTips: (text: string) => void,
  ) {
    this.countdown = new SmsCountdown(clock, () => state.seconds, onTips)
  }

  setPhone(value: string): void {
    this.state.phone = digits(value, 11)
  }

  setCode(value: string): void {
    this.state.code = digits(value, 6)
  }

  /** what is wrong with the number for a mainland mobile, or '' */
  phoneProblem(): string {
    if (!this.state.phone) return MSG_NO_PHONE
    return CHINA_MOBILE.test(this.state.phone) ? '' : MSG_BAD_PHONE
  }

  /** the page is unloaded: no tick may outlive it */
  stop(): void {
    this.countdown.stop()
  }
}

/** The inviter and channel codes the launch link left: sent with every sign-in and binding. */
export function referral(store: Store): { inviterCode: string; qdCode: string } {
  return { inviterCode: store.text('invitation'), qdCode: store.text('qdCodeion') }
}

/** A reply field as a store value; absent or odd values are stored as the empty text. */
export function storeValue(value: unknown): StoreValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : ''
}

export function putAll(store: Store, from: Record<string, unknown>, keys: readonly StoreKey[]): void {
  for (const key of keys) store.set(key, storeValue(from[key]))
}

/**
 * The send step after the page's own checks: loading, the call, then a toast and the countdown, or the
 * dialog with the server's message. True when the code went out.
 */
export async function sendSmsCode(ctx: AppContext, countdown: SmsCountdown, send: () => Promise<ServerReply>): Promise<boolean> {
  const { ui } = ctx.platform
  ctx.queue.showLoading(MSG_SENDING)
  const reply = await send()
  ui.hideLoading()
  if (reply.code === 0) {
    ctx.queue.showToast(MSG_SENT)
    countdown.start()
    return true
  }
  void ui.confirm({ title: MSG_SEND_FAILED_TITLE, content: reply.msg || MSG_SEND_FAILED, showCancel: false })
  return false
}

export const MSG_NO_PASSWORD = '请输入密码'
export const MSG_PASSWORD_RULE = '请设置6-20位密码'
export const isPassword = (p: string) => p.length >= 6 && p.length <= 20

/** The user's keys a full sign-in leaves beside `token` (those of the SMS-code sign-in). */
export const SIGN_IN_KEYS = ['userName', 'avatar', 'phone', 'invitationCode', 'sex', 'userId'] as const

export function storeSignedIn(store: Store, reply: ServerReply): void {
  store.set('token', storeValue(reply.token))
  putAll(store, reply.user ?? {}, SIGN_IN_KEYS)
}
