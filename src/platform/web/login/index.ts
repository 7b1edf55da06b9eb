// Stand-ins for the outside login providers. Each shows a sandbox sheet ("模拟微信授权", "模拟Apple登录",
// "模拟一键登录"); the tester picks a known user, an unknown one, or refuses, and the reference server's
// login sandbox hands out what the real service would, which the sign-in endpoints then check.
import type { HttpService, LoginFailure, LoginService, OneClickAuth, OneClickStyle } from '../../../app/platform'
import { webAddress } from '../../../app/nav'
import { pickFromSheet } from './sheet'
import { nextLayer } from '../layers'
import { BRAND } from '../ui'

/**
 * Failures are plain objects, not Errors, so callers read `errMsg` whether the failure was thrown
 * or rejected.
 */
const fail = (errMsg: string): LoginFailure => ({ errMsg })

export const MSG_REFUSED = '用户拒绝授权'
export const MSG_CANCELLED = '用户取消'
/** the carrier screen's own close: the login page pops itself on it */
export const MSG_CLOSED = '用户关闭验证界面'
const MSG_NOT_HERE = '当前环境不支持'

/**
 * The two answers that lead to a request; this value is sent to the sandbox as `choice`. Refusing
 * and dismissing end in a failure before that.
 */
type Choice = 'known' | 'new'

export interface WebLoginOptions {
  doc: Document
  win: Window
  /** shows a sheet or screen over the page that asked for it, and drops it with that page */
  place: (el: HTMLElement, gone?: () => void) => void
  http: HttpService
  /** the reference server's API root, which hosts the sandbox */
  sandboxRoot: () => string
}

/**
 * The sheet logins first wait for `choose` and then call `sandbox`. The one-click login keeps its
 * own screen, which outlives a successful answer until `closeOneClick` is called.
 */
export function createLoginService(opts: WebLoginOptions): LoginService {
  const { doc, win } = opts
  let screen: HTMLElement | undefined

  // Posts to one sandbox endpoint and unwraps `data`. A transport failure, a time-out or a body
  // that is not JSON gives the network message. The HTTP status is not looked at, so an error
  // status with a JSON body is judged by its `code`.
  async function sandbox<T>(what: string, body: object): Promise<T> {
    let reply: { code?: number; msg?: string; data?: T }
    try {
      const res = await opts.http.request({ method: 'POST', url: `${opts.sandboxRoot()}/sandbox/login/${what}`, json: body, timeoutMs: 15000 })
      reply = JSON.parse(res.body) as typeof reply
    } catch {
      throw fail('网络连接失败')
    }
    // Stands outside the `try`, whose catch would otherwise replace the server's own message with
    // the network one. `||` makes an empty `msg` fall back to the default too.
    if (reply.code !== 0 || reply.data === undefined) throw fail(reply.msg || '授权失败')
    return reply.data
  }

  // Turns the sheet's outcome into a choice or a failure: dismissing it counts as cancelled, the
  // quiet button as refused, and each has its own message.
  async function choose(title: string, testid: string, color: string, known: string, unknown: string): Promise<Choice> {
    const id = await pickFromSheet(doc, opts.place, {
      title,
      testid,
      color,
      note: '沙盒：选择本次授权的结果',
      options: [
        { id: 'known', label: known },
        { id: 'new', label: unknown },
        { id: 'refuse', label: '拒绝授权', quiet: true },
      ],
    })
    if (id === null) throw fail(MSG_CANCELLED)
    if (id === 'refuse') throw fail(MSG_REFUSED)
    // The cast holds because null and `refuse` have been dealt with, which leaves only the ids
    // `known` and `new`.
    return id as Choice
  }

  // Takes the screen away without settling its promise; the paths that fail reject it themselves
  // through `end`. With no screen open it does nothing.
  function closeScreen(): void {
    screen?.remove()
    screen = undefined
  }

  // Shows the one-click screen, replacing one still open. The promise resolves with the sandbox's
  // answer and rejects on close, refusal or a failed request. Provider buttons only report to
  // `onButton`; they neither settle the promise nor close the screen.
  function openScreen(style: OneClickStyle, onButton: (index: number, provider: string) => void): Promise<OneClickAuth> {
    closeScreen()
    return new Promise((resolve, reject) => {
      let choice: Choice = 'known'
      const el = doc.createElement('div')
      el.dataset.testid = 'oneclick-screen'
      // The layer is drawn at opening time, which puts the screen above whatever was opened before
      // it.
      el.setAttribute('style', `position:fixed;inset:0;z-index:${nextLayer()};background:${style.backgroundColor};display:flex;flex-direction:column;align-items:center;padding:56px 24px 24px;box-sizing:border-box;color:#222`)
      // The button title and agreement texts are not part of this template: they are set through
      // `textContent` below, so markup in them would show as plain text.
      el.innerHTML = `
        <button type="button" data-testid="oneclick-close" aria-label="关闭" style="position:absolute;top:16px;left:16px;border:0;background:none;padding:4px;color:#666;display:flex"><svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M6 6l12 12M18 6L6 18"/></svg></button>
        <div style="font-size:0.75rem;color:#666">模拟一键登录</div>
        <img alt="" style="width:72px;height:72px;margin:24px 0 12px;border-radius:16px" />
        <div data-role="number" style="font-size:1.375rem;font-weight:600;letter-spacing:1px"></div>
        <div style="font-size:0.75rem;color:#666;margin-top:6px">沙盒：选择本机号码</div>
        <div style="display:flex;gap:10px;margin-top:10px">
          <button type="button" data-choice="known" style="padding:6px 12px;border-radius:14px;font-size:0.8125rem">已注册用户</button>
          <button type="button" data-choice="new" style="padding:6px 12px;border-radius:14px;font-size:0.8125rem">未注册号码</button>
        </div>
        <label style="display:flex;align-items:center;gap:6px;margin-top:28px;font-size:0.75rem;color:#666"><input type="checkbox" data-testid="oneclick-agree" /><span data-role="agreement"></span></label>
        <div data-role="hint" style="min-height:16px;margin-top:6px;font-size:0.75rem;color:${BRAND}"></div>
        <button type="button" data-testid="oneclick-auth" style="width:100%;margin-top:32px;padding:13px 0;border:0;border-radius:24px;background:${BRAND};color:#fff;font-size:1rem"></button>
        <button type="button" data-testid="oneclick-refuse" style="margin-top:14px;border:0;background:none;color:#666;font-size:0.8125rem">拒绝授权</button>
        <div data-role="buttons" style="display:flex;gap:28px;margin-top:auto;padding-bottom:24px"></div>`
      // Searches inside `el`, so it works before the screen is placed in the page. The cast hides
      // a null result, so each selector must match something in the template above.
      const q = <T extends HTMLElement>(sel: string) => el.querySelector(sel) as T
      // `static/logo.png` becomes `/static/logo.png`, which loads from the site root whatever path
      // the page has.
      q<HTMLImageElement>('img').src = style.logo.startsWith('/') ? style.logo : `/${style.logo}`
      q('[data-testid=oneclick-auth]').textContent = style.authButtonTitle
      q('[data-role=agreement]').textContent = style.agreement.text
      // as the carrier's screen does: no method signs in before the agreement is ticked
      const agreed = () => {
        const ok = q<HTMLInputElement>('[data-testid=oneclick-agree]').checked
        q('[data-role=hint]').textContent = ok ? '' : style.agreement.hint
        return ok
      }
      // Redraws the number and both choice buttons from `choice`, so it has to run after each
      // change and once at the start.
      const paint = () => {
        q('[data-role=number]').textContent = choice === 'known' ? '139****已注册' : '199****未注册'
        el.querySelectorAll<HTMLElement>('[data-choice]').forEach((b) => {
          const on = b.dataset.choice === choice
          b.style.border = `1px solid ${on ? BRAND : '#ddd'}`
          b.style.color = on ? BRAND : '#666'
          b.style.background = '#fff'
        })
      }
      el.querySelectorAll<HTMLElement>('[data-choice]').forEach((b) =>
        b.addEventListener('click', () => {
          choice = b.dataset.choice as Choice
          paint()
        }),
      )
      paint()
      // `i` is the button's position in the caller's list, which `onButton` receives along with
      // the provider name.
      style.buttons.list.forEach((b, i) => {
        const btn = doc.createElement('button')
        btn.type = 'button'
        btn.dataset.provider = b.provider
        btn.setAttribute('style', 'border:0;background:none;padding:0')
        const img = doc.createElement('img')
        img.src = b.iconPath
        img.alt = b.provider
        img.style.width = style.buttons.iconWidth
        btn.append(img)
        // "other phone number" leaves the screen, which needs no agreement
        btn.addEventListener('click', () => (b.provider === 'phone' || agreed()) && onButton(i, b.provider))
        q('[data-role=buttons]').append(btn)
      })
      // Close, refusal and a failed sandbox request all end here, so each removes the screen as
      // well as rejecting.
      const end = (err: LoginFailure) => {
        closeScreen()
        reject(err)
      }
      q('[data-testid=oneclick-close]').addEventListener('click', () => end(fail(MSG_CLOSED)))
      q('[data-testid=oneclick-refuse]').addEventListener('click', () => end(fail(MSG_REFUSED)))
      q('[data-testid=oneclick-auth]').addEventListener('click', () => {
        if (!agreed()) return
        // `choice` is read at the click, so the last number picked counts. Success leaves the
        // screen up for the caller to close; failure goes through `end`.
        sandbox<OneClickAuth>('oneclick', { choice }).then(resolve, (e: LoginFailure) => end(e))
      })
      screen = el
      // a screen whose page has closed answers nobody: the page's model is gone, so it stays unsettled
      opts.place(el, () => {
        // A newer screen may already have taken this one's place. Without the comparison, the old
        // page's closing would clear the newer reference and `closeScreen` could no longer remove
        // that screen.
        if (screen === el) screen = undefined
      })
    })
  }

  return {
    async wechat() {
      // Dismissing or refusing throws here, so no request is sent in those cases.
      const choice = await choose('模拟微信授权', 'wechat-sheet', '#07C160', '已注册的微信用户', '新的微信用户')
      return sandbox('wechat', { choice })
    },
    async apple() {
      const choice = await choose('模拟Apple登录', 'apple-sheet', '#111', '已注册的Apple ID', '新的Apple ID')
      return sandbox('apple', { choice })
    },
    // There is nothing to prepare in the browser, so this resolves at once.
    preLogin: async () => undefined,
    oneClick: openScreen,
    closeOneClick: closeScreen,
    // The function name is ignored: each call goes to the same sandbox endpoint, with `data`
    // itself as the JSON body rather than a `choice`.
    callFunction: (_name, data) => sandbox('cloud/login', data),
    // Rejects with the usual failure shape, so callers handle a missing mini program like any
    // other failed login.
    miniProgramProfile: () => Promise.reject(fail(MSG_NOT_HERE)),
    miniProgramCode: () => Promise.reject(fail(MSG_NOT_HERE)),
    pageAddress: () => win.location.href,
    leaveFor: (url) => {
      // the last line of defence: only a web address may replace the app
      const address = webAddress(url)
      // When `webAddress` gives nothing back, the call ends silently and the app stays where it
      // is.
      if (address) win.location.assign(address)
    },
  }
}
