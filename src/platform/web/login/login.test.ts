// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest, OneClickStyle } from '../../../app/platform'
import { createLoginService } from './index'

/**
 * Shared by all the tests and captured by the fake `http`, so it is emptied in place through
 * `length` and never replaced.
 */
const requests: HttpRequest[] = []
afterEach(() => {
  requests.length = 0
  // Removes sheets and screens a test left open, which the next test's selectors could otherwise
  // find.
  document.body.innerHTML = ''
})

/**
 * Builds the service on the real test document with a fake `http` that gives every request the
 * same successful reply. What the user picked therefore shows only in `requests`, not in the
 * result.
 */
function service() {
  return createLoginService({
    doc: document,
    win: window,
    // The second argument, the callback for a closed page, is ignored, so no test here covers a
    // page closing under its screen.
    place: (el) => document.body.append(el),
    sandboxRoot: () => 'http://vemo.test/api',
    http: {
      request: async (req) => {
        requests.push(req)
        return { status: 200, body: JSON.stringify({ code: 0, msg: '成功', data: { access_token: 'AT', openid: 'OID', unionid: 'UID' } }) }
      },
      upload: async () => ({ status: 500, body: '' }),
    },
  })
}

const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click()
/**
 * Lets pending promise steps finish before the test looks at the page or the recorded requests.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * The order of `list` fixes the indexes the tests expect: phone is 0 and weixin is 1.
 */
const STYLE: OneClickStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  logo: 'static/logo.png',
  authButtonTitle: '本机号码一键登录',
  buttons: { iconWidth: '45px', list: [{ provider: 'phone', iconPath: '/p.png' }, { provider: 'weixin', iconPath: '/w.png' }] },
  agreement: { text: '我已阅读并同意《用户服务协议》和《隐私政策》', hint: '请同意隐私政策和用户服务协议' },
}
/**
 * A click toggles the box, so call this once per screen; a second call would take the tick away
 * again.
 */
const agree = () => click('[data-testid=oneclick-agree]')

describe('login stand-ins in the browser', () => {
  it('the WeChat sheet asks the sandbox for the picked user', async () => {
    // Not awaited yet: the promise settles only after the click on the sheet below.
    const got = service().wechat()
    await tick()
    expect(document.querySelector('[data-testid=wechat-sheet]')?.textContent).toContain('模拟微信授权')
    click('[data-testid=wechat-sheet] [data-choice=new]')
    await expect(got).resolves.toEqual({ access_token: 'AT', openid: 'OID', unionid: 'UID' })
    // Comparing the whole list also proves that exactly one request was sent.
    expect(requests.map((r) => [r.url, r.json])).toEqual([['http://vemo.test/api/sandbox/login/wechat', { choice: 'new' }]])
    expect(document.querySelector('[data-testid=wechat-sheet]')).toBeNull()
  })

  it('refusing on the Apple sheet fails without a call', async () => {
    const got = service().apple()
    await tick()
    click('[data-testid=apple-sheet] [data-choice=refuse]')
    await expect(got).rejects.toEqual({ errMsg: '用户拒绝授权' })
    // The refusal is decided in `choose`, before the sandbox is asked.
    expect(requests).toEqual([])
  })

  it('the one-click screen: extra buttons call back, its close fails with 关闭, authorising asks the sandbox', async () => {
    const login = service()
    const taps: string[] = []
    const closed = login.oneClick(STYLE, (i, p) => void taps.push(`${i}:${p}`))
    await tick()
    agree()
    click('[data-testid=oneclick-screen] [data-provider=weixin]')
    // The provider button has only reported its tap; the screen is still open, which is why its
    // close button can be clicked next.
    expect(taps).toEqual(['1:weixin'])
    click('[data-testid=oneclick-close]')
    await expect(closed).rejects.toEqual({ errMsg: '用户关闭验证界面' })
    expect(document.querySelector('[data-testid=oneclick-screen]')).toBeNull()

    const authorised = login.oneClick(STYLE, () => undefined)
    await tick()
    click('[data-testid=oneclick-screen] [data-choice=new]')
    // The second screen is built anew with an empty checkbox, so the earlier tick does not carry
    // over.
    agree()
    click('[data-testid=oneclick-auth]')
    await expect(authorised).resolves.toMatchObject({ access_token: 'AT', openid: 'OID' })
    expect(requests.at(-1)?.json).toEqual({ choice: 'new' })
    // A successful login leaves the screen in place, so the caller has to remove it, as here.
    login.closeOneClick()
    expect(document.querySelector('[data-testid=oneclick-screen]')).toBeNull()
  })

  it('the one-click screen shows the agreement and signs in by no method until it is ticked', async () => {
    const login = service()
    const taps: string[] = []
    // Nothing waits for this promise, so the catch keeps a rejection from surfacing as an
    // unhandled one.
    void login.oneClick(STYLE, (i, p) => void taps.push(`${i}:${p}`)).catch(() => undefined)
    await tick()
    expect(document.querySelector('[data-testid=oneclick-screen]')?.textContent).toContain('《用户服务协议》和《隐私政策》')
    click('[data-testid=oneclick-auth]')
    click('[data-testid=oneclick-screen] [data-provider=weixin]')
    await tick()
    // Without the tick, the main button sends no request and the weixin button does not reach the
    // callback.
    expect([requests, taps]).toEqual([[], []])
    expect(document.querySelector('[data-testid=oneclick-screen]')?.textContent).toContain('请同意隐私政策和用户服务协议')
    // another number leaves the screen for the phone form, which asks for consent itself
    click('[data-testid=oneclick-screen] [data-provider=phone]')
    expect(taps).toEqual(['0:phone'])
    login.closeOneClick()
  })

  it('leaves the app only for a web address', () => {
    const assigned: string[] = []
    // Has only the `location` members the service uses and records the addresses, where a real
    // `assign` would navigate away.
    const win = { location: { href: 'http://vemo.test/', assign: (url: string) => void assigned.push(url) } } as unknown as Window
    const login = createLoginService({ doc: document, win, place: () => undefined, sandboxRoot: () => '', http: { request: async () => ({ status: 500, body: '' }), upload: async () => ({ status: 500, body: '' }) } })
    // The second address has a leading space and mixed case, so comparing the start of the raw
    // string with `javascript:` would let it through. Only the https address may reach `assign`.
    for (const url of ['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'https://dl.example/app.apk']) login.leaveFor(url)
    expect(assigned).toEqual(['https://dl.example/app.apk'])
  })
})
