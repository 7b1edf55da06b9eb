// What only the sign-in pages share: the consent and password messages. The session keys live in
// app/session.ts, the phone-and-code inputs in components/sms/, the routes in app/pages.ts.

/** the one prompt of every sign-in method, in the words of the consent row it points at */
export const MSG_CONSENT = '请阅读并同意《隐私政策》和《用户协议》'
export const CHECK_TOAST_MS = 1000

export const MSG_NO_PASSWORD = '请输入密码'
export const MSG_PASSWORD_RULE = '请设置6-20位密码'
export const isPassword = (p: string) => p.length >= 6 && p.length <= 20
