// Signing in across pages: the page stack of the runtime, driven by the real page models on the fake
// platform, so the pops of the login and binding pages are seen landing on the page that asked.
import { describe, expect, it } from 'vitest'
import type { PageRegistry } from '../../app/page'
import { SIGN_OUT_KEYS } from '../../app/store'
import type { StoreValue } from '../../app/platform'
import { PageStack, pageUrl } from '../../platform/web/stack'
import { createTestContext, settle } from '../../testing/fakePlatform'
import { banner, courses, page } from '../../testing/fixtures'
import { createIndexPage } from '../index/index'
import { LoginPage, createLoginPage } from './login'
import { BindMobilePage, createWxMobilePage } from './bindMobile'
import { ForgetPwdPage, createForgetPwdPage } from './forgetPwd'

/**
 * The tests look at models and the stack only, so one empty view serves every route.
 */
const view = async () => ({})
const registry: PageRegistry = {
  '/pages/index/index': { model: createIndexPage, view },
  '/pages/login/login': { model: createLoginPage, view },
  '/pages/login/wxmobile': { model: createWxMobilePage, view },
  '/pages/login/forgetPwd': { model: createForgetPwdPage, view },
}

const USER = { userId: 7, userName: '小明', avatar: 'a.png', phone: '13812345678', invitationCode: 'MYINV', qdCode: 'MYQD', sex: 1, dyOpenId: 'dy', isNewUser: 0 }

/**
 * The given store entries are spread after the referral codes, so a test can add to them or
 * replace them. The server refuses the WeChat sign-in by default, which makes that method lead to
 * the phone binding in these journeys.
 */
function setup(store: Record<string, StoreValue> = {}) {
  const { ctx, fakes } = createTestContext({ invitation: 'INV', qdCodeion: 'QD', ...store })
  fakes.server
    .ok('GET /app/course/selectCourse', page(courses(1, 12), 1))
    .ok('GET /app/courseClassification/queryClassification', [])
    .ok('GET /app/banner/selectBannerList', [banner(1)])
    .ok('GET /app/integral/selectNowIntegralDay', { money: 10 })
    .ok('GET /app/common/type/837', { value: '888' })
    .ok('GET /app/common/type/813', { value: '否' })
    .ok('GET /app/user/selectUserById', USER)
    .ok('GET /app/Login/sendMsg/13812345678/1', null)
    .on('POST /app/Login/registerCode', { code: 0, msg: '成功', token: 'tok-7', user: USER })
    .ok('GET /app/UserVip/selectUserVip', { isVip: 1 })
    .fail('POST /app/Login/wxAppLogin', 1, '请先绑定手机号')
    .ok('GET /app/Login/sendMsg/13812345678/bindWx', null)
    .on('POST /app/Login/wxBindMobile', { code: 0, msg: '成功', token: 'tok-8', user: { ...USER, userId: 8 } })
  // The order matters: the stack needs the context, the context's navigation must then be pointed
  // at the stack, and only after that may start build the first page, whose model navigates
  // through the same context. From here on the tests read the stack's levels and not the fake's
  // list of navigations.
  const stack = new PageStack(registry, ctx, { changed: () => undefined, notFound: () => undefined })
  // the models' navigation goes to the stack, as in the browser runtime
  Object.assign(ctx.platform.nav, {
    push: (url: string) => stack.push(url),
    back: (n?: number) => stack.back(n),
    switchTab: (url: string) => stack.switchTab(url),
  })
  stack.start(undefined)
  return { stack, ctx, fakes, server: fakes.server }
}

/**
 * Lists the addresses of the open pages from the bottom up, so the last one is the page in front.
 */
const fronts = (stack: PageStack) => stack.levels.map(pageUrl)

describe('sign-in journeys', () => {
  it('a banner tap signed out opens the login page; the SMS sign-in lands back on home, which refreshes as signed in', async () => {
    const { stack, server } = setup()
    await settle()
    const home = stack.front!.model as ReturnType<typeof createIndexPage>
    // Signed out, the target is not opened and the login page goes on top instead. That is why the
    // other journeys can pass an empty target.
    home.goPage('/me/detail/detail?id=1')
    expect(fronts(stack)).toEqual(['/pages/index/index', '/pages/login/login'])
    const login = stack.front!.model as LoginPage
    login.setPhone('13812345678')
    // The consent comes before getCode because the login page refuses to send a code without it.
    login.toggleChecked()
    login.getCode()
    await settle()
    login.setCode('123456')
    // Nobody is signed in yet, so the home page has not asked for this setting. The one request
    // counted after the sign-in therefore belongs to the rebuilt home page.
    expect(server.to('/app/common/type/837')).toEqual([])
    await login.codeLogin()
    await settle()
    expect(fronts(stack)).toEqual(['/pages/index/index'])
    // the home page was built for nobody signed in, so it starts again for the new user: the red packet appears
    expect(server.to('/app/common/type/837')).toHaveLength(1)
    // The model must be read from the stack again: the variable home still points at the one built
    // for the signed-out user.
    const fresh = stack.front!.model as ReturnType<typeof createIndexPage>
    expect([fresh === home, fresh.state.xxPopu]).toEqual([false, true])
  })

  it('an unknown WeChat user binds a phone; success closes the binding and the login page', async () => {
    const { stack, fakes } = setup()
    const home = stack.front!.model as ReturnType<typeof createIndexPage>
    home.goPage('')
    const login = stack.front!.model as LoginPage
    login.toggleChecked()
    // The server refuses the unknown user and the page asks whether to bind a phone. No answer is
    // queued for that question, and the fake then confirms it, so the binding page opens.
    await login.appweixinLo()
    await settle()
    expect(fronts(stack)).toEqual(['/pages/index/index', '/pages/login/login', '/pages/login/wxmobile'])
    const bind = stack.front!.model as BindMobilePage
    bind.setPhone('13812345678')
    bind.getCode()
    await settle()
    bind.setCode('654321')
    // Success goes back two pages at once: of the three levels open, the binding and the login
    // page close and home remains.
    await bind.startReg()
    expect(fronts(stack)).toEqual(['/pages/index/index'])
    expect([fakes.store.get('token'), fakes.store.get('userId'), fakes.store.get('mobile')]).toEqual(['tok-8', 8, '13812345678'])
  })

  it('sign-out removes exactly the signed-in keys; the by-products and referral codes stay for the next sign-in', async () => {
    const { stack, ctx, fakes } = setup({ setToken: 'GUEST' })
    ;(stack.front!.model as ReturnType<typeof createIndexPage>).goPage('')
    // The login model is kept in a variable because the refused WeChat sign-in opens another page
    // above it, while the later sign-ins are still run on this one.
    const login = stack.front!.model as LoginPage
    login.toggleChecked()
    await login.appweixinLo()
    await settle()
    // The Apple sign-in is made to fail after its ticket was issued, so appleId is left in the
    // store without a sign-in, just as the WeChat keys are. The guest and SMS sign-ins that follow
    // write the signed-in keys.
    fakes.server
      .ok('POST /app/Login/appleLogin', 'apple-ticket')
      .fail('GET /app/Login/insertAppleUser', -200, '请先绑定手机号')
      .ok('GET /app/common/type/571', { value: 'GUEST' })
    await login.ioslogin()
    await login.tourist()
    login.setPhone('13812345678')
    login.setCode('123456')
    await login.codeLogin()
    await settle()
    const before = Object.fromEntries(fakes.store)
    // Each key that signing out removes has to be present first. A key missing here could not show
    // up among the removed ones below.
    expect(Object.keys(before)).toEqual(expect.arrayContaining([...SIGN_OUT_KEYS]))
    ctx.store.signOut()
    const kept = Object.fromEntries(fakes.store)
    // Comparing the sorted lists works in both directions: a key removed by mistake fails the
    // test, and so does one left behind.
    expect(Object.keys(before).filter((k) => !(k in kept)).sort()).toEqual([...SIGN_OUT_KEYS].sort())
    expect(kept).toMatchObject({ invitation: 'INV', qdCodeion: 'QD', qdCode: 'MYQD', weixinToken: 'wx-access', unionid: 'wx-union', weixinOpenid: 'wx-open', appleId: 'apple-ticket', setToken: 'GUEST' })
  })

  it('a password reset left during its closing toast does not close the login page beneath', async () => {
    const { stack, fakes } = setup()
    fakes.server.ok('POST /app/Login/forgetPwd', null)
    ;(stack.front!.model as ReturnType<typeof createIndexPage>).goPage('')
    ;(stack.front!.model as LoginPage).forget()
    // At this point three pages are open, home, login and the reset, so one step back too many
    // would close the login page.
    const reset = stack.front!.model as ForgetPwdPage
    reset.setPhone('13812345678')
    reset.setCode('123456')
    reset.setPassword('newpass1')
    await reset.submit()
    // the user goes back by hand before the page would have gone by itself
    stack.back()
    expect(fronts(stack)).toEqual(['/pages/index/index', '/pages/login/login'])
    // Well past the 1500 ms pause. Had the timer outlived the page, its step back would now close
    // the login page.
    fakes.clock.advance(5000)
    expect(fronts(stack)).toEqual(['/pages/index/index', '/pages/login/login'])
  })
})
