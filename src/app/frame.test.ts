/*
 * Checks the parts every page leans on: the store's sign-out and switches, the login guard, link
 * dispatch, the route codec, the page table, the configuration and the launch settings. Most cases
 * build a context over fakes, act through the real store or helper, then read the fake's raw key
 * map or its recorded navigation. Keys put in that map directly stand for what an earlier run left
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../testing/fakePlatform'
import { linkTarget, openLink, requireLogin } from './nav'
import { SIGN_OUT_KEYS, LAUNCH_DEFAULTS } from './store'
import { buildRoute, parseRoute } from './route'
import { fillLaunchSettings } from './launch'
import { findPage, pageTitle, PAGES, TAB_BAR } from './pages'
import { makeConfig } from './config'
import { contract } from '../../contract'

const LAUNCH_SETTINGS_PATH = contract.launchSettings.path

describe('sign-out', () => {
  // Comparing the whole map catches both mistakes: a signed-in key that survives and a kept key
  // that is removed. Adding one of the `kept` names to SIGN_OUT_KEYS therefore fails here.
  it('removes exactly the signed-in keys and keeps referral, by-product and launch keys', () => {
    const kept = { qdCode: 'Q', inviterCode: 'I', openid: 'o', mobile: 'm', weixinToken: 'w', unionid: 'u', weixinOpenid: 'wo', appleId: 'a', invitation: 'INV', qdCodeion: 'QDI', tabCur: true, isConnected: true, isGetMoneyOpen: '是', setToken: 'g' }
    const signedIn = Object.fromEntries(SIGN_OUT_KEYS.map((k) => [k, `v-${k}`]))
    const { ctx, fakes } = createTestContext({ ...kept, ...signedIn })
    ctx.store.signOut()
    expect(Object.fromEntries(fakes.store)).toEqual(kept)
    expect(ctx.store.isSignedIn).toBe(false)
  })

  it('recognises a guest by the shared guest token', () => {
    const { ctx, fakes } = createTestContext({ token: 'guest-1', setToken: 'guest-1' })
    expect(ctx.store.isGuest).toBe(true)
    fakes.store.set('token', 'user-9')
    expect(ctx.store.isGuest).toBe(false)
    // Both tokens are now '' and so equal; a bare comparison would take a signed-out user for a
    // guest.
    fakes.store.set('setToken', '')
    fakes.store.set('token', '')
    expect(ctx.store.isGuest).toBe(false)
  })
})

describe('store switches', () => {
  it('an absent switch is off, except the login switches which are on unless "否"', () => {
    const { ctx } = createTestContext({ isGetMoneyOpen: '是', danbu: '否', checkWxLogin: '否' })
    expect([ctx.store.isOn('isGetMoneyOpen'), ctx.store.isOn('danbu'), ctx.store.isOn('zhengbu')]).toEqual([true, false, false])
    // Absence means opposite things to the two readers: `isOn` needs a stored "是", while
    // `isOnUnlessNo` needs a stored "否" to turn off.
    expect([ctx.store.isOnUnlessNo('checkWxLogin'), ctx.store.isOnUnlessNo('checkPhoneLogin')]).toEqual([false, true])
    expect(ctx.store.get('tabCur')).toBe('')
  })
})

describe('login guard and link dispatch', () => {
  it('signed out: opens the login page and does not act', () => {
    const { ctx, fakes } = createTestContext()
    let acted = 0
    expect(requireLogin(ctx.store, ctx.platform.nav, () => acted++)).toBe(false)
    expect([acted, fakes.nav]).toEqual([0, [{ op: 'push', url: '/pages/login/login' }]])
    // Writing the token to the backing map is enough: the same store object sees the user as
    // signed in on the next call.
    fakes.store.set('token', 't')
    expect(requireLogin(ctx.store, ctx.platform.nav, () => acted++)).toBe(true)
    expect(acted).toBe(1)
  })

  // A link counts as a route when "/pages/" or "/me/" occurs anywhere in it, so even absolute
  // addresses holding either pass unchanged. The last one holds neither and is encoded whole: its
  // "&c=2" turns into "%26c%3D2" and stays inside `url` instead of becoming a key of the web-view
  // route.
  it.each([
    ['/me/invite/index', '/me/invite/index'],
    ['https://h5.example/pages/login/registerApp?x=1', 'https://h5.example/pages/login/registerApp?x=1'],
    ['https://h5.example/me/x', 'https://h5.example/me/x'],
    ['https://news.example/a?b=1&c=2', '/pages/index/webView?url=https%3A%2F%2Fnews.example%2Fa%3Fb%3D1%26c%3D2'],
  ])('%s → %s', (link, want) => {
    expect(linkTarget(link)).toBe(want)
  })

  it('a configured link that is no text or empty (a malformed reply) opens nothing', () => {
    const { ctx, fakes } = createTestContext()
    // Non-strings have to be stopped before `linkTarget`, whose `link.includes` would throw on
    // them; '' would otherwise open the web view with no address.
    for (const link of [3, null, undefined, { url: '/me/x' }, '']) openLink(ctx.platform.nav, link)
    expect(fakes.nav).toEqual([])
  })
})

describe('routes', () => {
  it('a value holding & or = cannot add or change keys', () => {
    const url = buildRoute('/me/detail/detail', { id: '3&token=x', name: 'a=b c' })
    expect(parseRoute(url)).toEqual({ route: '/me/detail/detail', query: { id: '3&token=x', name: 'a=b c' } })
  })

  it('parses plain and malformed queries without throwing', () => {
    expect(parseRoute('/pages/index/index?invitation=A&qdCode=B')).toEqual({ route: '/pages/index/index', query: { invitation: 'A', qdCode: 'B' } })
    // "%E4" is an incomplete UTF-8 sequence, on which decodeURIComponent throws, so the raw text
    // is kept. A key without "=" gets '', and a missing leading slash is added.
    expect(parseRoute('pages/x?bad=%E4&flag')).toEqual({ route: '/pages/x', query: { bad: '%E4', flag: '' } })
  })

  it('every route has a title; untitled pages fall back to 短剧; five tabs in order', () => {
    // A route listed twice would make the set smaller than the table.
    expect(PAGES.length).toBe(new Set(PAGES.map((p) => p.route)).size)
    expect(pageTitle(findPage('/me/detail/detail')!)).toBe('短剧')
    expect(findPage('/pages/index/index')).toMatchObject({ title: 'Vemo短剧', tab: true, refresh: true, ownBar: true, reachBottomDistance: 200 })
    expect(TAB_BAR.map((t) => t.text)).toEqual(['剧场', '推荐', '福利', '追剧', '我的'])
    expect(TAB_BAR.every((t) => findPage(t.route)?.tab)).toBe(true)
  })

  it('configuration defaults to the page origin with /api, and can be pointed elsewhere', () => {
    expect(makeConfig({ origin: 'http://localhost:8080' })).toMatchObject({ APIHOST: 'http://localhost:8080/api', APIHOST1: 'http://localhost:8080/api', APIHOST2: 'http://localhost:8080', timeoutMs: 60000 })
    // APIHOST1 is left unset here and follows APIHOST, after the trailing slash is cut.
    expect(makeConfig({ origin: 'http://x', env: { VITE_APIHOST: 'https://api.vemo.example/api/', VITE_APIHOST2: 'https://h5.vemo.example' } })).toMatchObject({ APIHOST: 'https://api.vemo.example/api', APIHOST1: 'https://api.vemo.example/api', APIHOST2: 'https://h5.vemo.example' })
  })
})

describe('launch settings', () => {
  it('stores every launch key from the server', async () => {
    const { ctx, fakes } = createTestContext()
    // The reply is copied by walking the known launch keys, so `extra` never reaches the store. A
    // served value is taken only when its type matches the default's, as the number 4 does here.
    fakes.server.ok(`GET ${LAUNCH_SETTINGS_PATH}`, { ...LAUNCH_DEFAULTS, isGetMoneyOpen: '是', appAdSliderNum: 4, extra: 'ignored' })
    expect(await fillLaunchSettings(ctx)).toBe(true)
    for (const key of Object.keys(LAUNCH_DEFAULTS)) expect(fakes.store.has(key)).toBe(true)
    expect([fakes.store.get('isGetMoneyOpen'), fakes.store.get('appAdSliderNum'), fakes.store.has('extra')]).toEqual(['是', 4, false])
  })

  // Without a reply, a default is written only where the store reads '', which is why the earlier
  // "是" survives.
  it('server unreachable: keeps what an earlier run stored and fills the rest with safe defaults', async () => {
    const { ctx, fakes } = createTestContext({ isGetMoneyOpen: '是' })
    fakes.server.on(`GET ${LAUNCH_SETTINGS_PATH}`, 'network')
    expect(await fillLaunchSettings(ctx)).toBe(false)
    await settle()
    expect(fakes.store.get('isGetMoneyOpen')).toBe('是')
    expect([fakes.store.get('isVips'), fakes.store.get('appAdSliderIsOpen'), fakes.store.get('setToken')]).toEqual(['否', '否', ''])
    expect([ctx.store.isOnUnlessNo('checkWxLogin'), ctx.store.isOnUnlessNo('isAppIosYk')]).toEqual([true, true])
  })
})
