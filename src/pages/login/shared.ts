// What only the sign-in pages share: the consent and password messages. The session keys live in
// app/session.ts, the phone-and-code inputs in components/sms/, the routes in app/pages.ts.

export const MSG_CONSENT = '请阅读并同意《用户协议》和《隐私协议》'
export const MSG_CONSENT_PROVIDER = '请同意隐私政策和用户服务协议'
export const CHECK_TOAST_MS = 1000

export const MSG_NO_PASSWORD = '请输入密码'
export const MSG_PASSWORD_RULE = '请设置6-20位密码'
export const isPassword = (p: string) => p.length >= 6 && p.length <= 20
