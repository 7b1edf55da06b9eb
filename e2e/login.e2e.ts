/*
 * Drives the app's sign-in routes in a real browser against one running stack: SMS code, WeChat,
 * Apple, one-click, password and guest, along with password reset and change of number. Most
 * journeys enter through toLoginFromBanner, which leaves the page on the login form, and then act
 * on it as a user would. SMS codes travel outside the browser: the server writes them to a sink
 * file, and typeCode reads them back into the form. Results are judged by the route in the hash,
 * by what the app keeps in localStorage and, in two journeys, by the database. The stack is
 * shared, so accounts made by one journey remain for the next.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, signIn, smsCode, startStack, type Stack } from './harness'
import { createTestUser } from '../server/src/testing'

let stack: Stack
/**
 * The path is fixed when the module loads, because the server started in beforeAll writes to it
 * and codeFor reads from it. A fresh temporary directory keeps codes from earlier runs out.
 */
const sink = join(mkdtempSync(join(tmpdir(), 'vemo-sms-')), 'sms.jsonl')
/**
 * Handed to phone() by the Apple journey, which needs the login page to offer the Apple button.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

beforeAll(async () => {
  // One server and database serve every journey here, so the launch setting changed below holds
  // for all of them.
  stack = await startStack({ smsSinkFile: sink })
  // these journeys start on the SMS form; with "否" (the demo's) the one-click screen opens by itself
  await stack.app.sql.updateTable('launch_setting').set({ value: '是' }).where('key', '=', 'isAppIosUp').execute()
})
afterAll(async () => {
  // If startStack failed, stack is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.close()
})

/** the latest code the demo SMS sender wrote for this number and kind */
const codeFor = (phoneNumber: string, kind: string) => smsCode(sink, phoneNumber, kind)

/**
 * The callback runs in the browser and cannot see this file's variables, so the key goes in as an
 * argument. A missing entry comes back as null, which the refusal journey relies on.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Entries are JSON with the value under v: for 'token' the key is vemo:token, and {"v":"abc"}
    // yields "abc".
    const raw = localStorage.getItem(`vemo:${k}`)
    return raw ? (JSON.parse(raw) as { v: unknown }).v : null
  }, key)

/**
 * The result keeps the leading # and any query, so routes with parameters are matched by pattern
 * rather than by equality.
 */
const hash = (page: Page) => new URL(page.url()).hash

/**
 * Opens the home page signed out and taps a banner, which asks for a sign-in. With the launch switch
 * isAppIosUp "是" the login page opens on the SMS form; `keepOneClick` then opens the one-click screen from
 * its icon.
 */
async function toLoginFromBanner(page: Page, opts: { keepOneClick?: boolean; reload?: boolean } = {}) {
  // With reload false the page must already be showing the home list. The app then goes on running
  // with its state, which is what the journeys that open the login page a second time want to
  // exercise.
  if (opts.reload !== false) await page.goto(stack.url)
  // Twelve cards are a full first page of the list, a sign that home has loaded before the banner
  // is tapped.
  await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
  await page.locator('[data-testid=banners] .van-swipe-item').first().click()
  await expect.poll(() => hash(page)).toBe('#/pages/login/login')
  await expect.poll(() => page.locator('[data-testid=login-submit]').isVisible()).toBe(true)
  // the one-click screen does not open by itself
  await page.waitForTimeout(300)
  // A single look after the pause is deliberate: polling for zero would succeed at once, before a
  // late screen had a chance to appear.
  expect(await page.locator('[data-testid=oneclick-screen]').count()).toBe(0)
  if (!opts.keepOneClick) return
  await page.locator('[data-testid=method-phone]').click()
  await expect.poll(() => page.locator('[data-testid=oneclick-screen]').isVisible()).toBe(true)
}

/**
 * The number must already be in the form, and on the login form the consent box must be ticked, or
 * no code is sent. `kind` has to match the purpose the form asks for, since codes are looked up by
 * number and kind together.
 */
async function typeCode(page: Page, number: string, kind: string, input: string, send: string) {
  await page.locator(send).click()
  // The code arrives in the sink some time after the tap, hence the poll. It would also accept an
  // older code for the same number and kind, so each journey uses a number of its own.
  await expect.poll(() => codeFor(number, kind)).toMatch(/^\d{6}$/)
  await page.locator(input).fill(codeFor(number, kind))
}

/**
 * Filled by the first journey with the addresses its page passes through, to check that the token
 * never shows up in one.
 */
const urls: string[] = []

describe('signing in', () => {
  it('a banner asks for a sign-in; phone and SMS code sign in and lead back home, where the red packet waits', async () => {
    const { context, page } = await phone(stack)
    // Registered before the first navigation, so that no address is missed.
    page.on('framenavigated', (f) => urls.push(f.url()))
    await toLoginFromBanner(page)
    expect(await page.locator('.login').innerText()).toMatch(/其他方式登录[\s\S]*游客登录\s*同意\s*《隐私政策》\s*和\s*《用户协议》/)
    await shot(page, 'login')

    await page.locator('[data-testid=login-phone]').fill('13812340001')
    // The first tap comes before consent and must bring only the reminder. typeCode taps the same
    // button again once the box is ticked.
    await page.locator('[data-testid=send-code]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请阅读并同意《隐私政策》和《用户协议》')
    await page.locator('[data-testid=consent] .consent__box').click()
    await typeCode(page, '13812340001', '1', '[data-testid=login-code]', '[data-testid=send-code]')
    await expect.poll(() => page.locator('[data-testid=send-code]').innerText()).toMatch(/\d+s后重新获取/)
    await shot(page, 'login-code-sent')
    await page.locator('[data-testid=login-submit]').click()

    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // String() turns a missing token into "null", which fails the 64-digit hex pattern with a
    // readable message.
    const token = String(await stored(page, 'token'))
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await stored(page, 'phone')).toBe('13812340001')
    // Polled, as this value may be stored a little after the route has changed.
    await expect.poll(() => stored(page, 'isVIP')).toBe(false)
    await expect.poll(() => page.locator('[data-testid=newuser-popup]').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'login-back-home')
    urls.push(page.url())
    // Comparing the filtered list with [] makes a failure print the offending addresses.
    expect(urls.filter((u) => u.includes(token))).toEqual([])
    await context.close()
  })

  it('a new WeChat user binds a phone number with an SMS code and lands back home', async () => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page)
    await page.locator('[data-testid=consent] .consent__box').click()
    await page.locator('[data-testid=method-wechat]').click()
    await expect.poll(() => page.locator('[data-testid=wechat-sheet]').innerText()).toContain('模拟微信授权')
    await shot(page, 'login-wechat-sheet')
    await page.locator('[data-testid=wechat-sheet] [data-choice=new]').click()
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('需要绑定手机，是否继续')
    await page.locator('.van-dialog__confirm').click()
    // An unknown WeChat account gets no session yet: the app goes to the binding page, and the
    // token is checked only after the number is confirmed there.
    await expect.poll(() => hash(page)).toBe('#/pages/login/wxmobile')
    await page.locator('[data-testid=bind-phone]').fill('13812340002')
    await typeCode(page, '13812340002', 'bindWx', '[data-testid=bind-code]', '[data-testid=bind-send]')
    await shot(page, 'login-wxmobile')
    await page.locator('[data-testid=bind-submit]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // The binding pages keep the number under 'mobile', whereas the SMS and password forms keep it
    // under 'phone'.
    expect(await stored(page, 'mobile')).toBe('13812340002')
    expect(String(await stored(page, 'token'))).toMatch(/^[0-9a-f]{64}$/)

    // the same WeChat account is known from now on
    await page.evaluate(() => localStorage.removeItem('vemo:token'))
    // The reload drops what the app holds in memory, so it starts from storage that no longer has
    // a token.
    await page.reload()
    await toLoginFromBanner(page)
    await page.locator('[data-testid=consent] .consent__box').click()
    await page.locator('[data-testid=method-wechat]').click()
    // This time there is no dialog and no binding page: the bound account goes straight home.
    await page.locator('[data-testid=wechat-sheet] [data-choice=known]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(String(await stored(page, 'token'))).toMatch(/^[0-9a-f]{64}$/)
    await context.close()
  })

  it('a refused WeChat authorisation leaves the user on the login page', async () => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page)
    await page.locator('[data-testid=consent] .consent__box').click()
    await page.locator('[data-testid=method-wechat]').click()
    await page.locator('[data-testid=wechat-sheet] [data-choice=refuse]').click()
    await expect.poll(() => page.locator('[data-testid=wechat-sheet]').count()).toBe(0)
    expect(hash(page)).toBe('#/pages/login/login')
    // Null here means that nothing was written under the token key, not merely that the sheet went
    // away.
    expect(await stored(page, 'token')).toBeNull()
    await context.close()
  })

  it('one-click login: an unregistered number sets a password, then signs in by password later', async () => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page)
    await page.locator('[data-testid=method-phone]').click()
    await expect.poll(() => page.locator('[data-testid=oneclick-screen]').isVisible()).toBe(true)
    // toEqual compares order as well, so the phone provider has to come before weixin.
    expect(await page.locator('[data-testid=oneclick-screen] [data-provider]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.provider))).toEqual(['phone', 'weixin'])
    // Picks the unregistered number. Without this choice the screen signs in a known one, as the
    // later journey shows.
    await page.locator('[data-testid=oneclick-screen] [data-choice=new]').click()
    await shot(page, 'login-oneclick')
    // unticked, the screen asks for the agreement and signs in nobody
    await page.locator('[data-testid=oneclick-auth]').click()
    await expect.poll(() => page.locator('[data-testid=oneclick-screen]').innerText()).toContain('请阅读并同意《隐私政策》和《用户协议》')
    await page.locator('[data-testid=oneclick-agree]').check()
    await page.locator('[data-testid=oneclick-auth]').click()
    // The route carries the number, 199 and eight more digits, and a hex ticket from the one-click
    // step to the password page.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/phonebind\?phone=199\d{8}&phoneTicket=[0-9a-f]+$/)
    await expect.poll(() => page.locator('[data-testid=oneclick-screen]').count()).toBe(0)
    // The number is not known beforehand, so it is read from the route's query and used again for
    // the password sign-in below.
    const number = new URLSearchParams(hash(page).split('?')[1]).get('phone') ?? ''
    await page.locator('[data-testid=pb-password]').fill('secret1')
    await shot(page, 'login-phonebind')
    await page.locator('[data-testid=pb-submit]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await stored(page, 'phone')).toBe(number)

    await page.evaluate(() => localStorage.removeItem('vemo:token'))
    await page.goto(`${stack.url}/#/pages/login/loginPhone`)
    // The same number and password must now be enough on their own, with neither a ticket nor a
    // code.
    await page.locator('[data-testid=lp-phone]').fill(number)
    await page.locator('[data-testid=lp-password]').fill('secret1')
    await page.locator('[data-testid=lp-submit]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(String(await stored(page, 'token'))).toMatch(/^[0-9a-f]{64}$/)
    await context.close()
  })

  it('a new WeChat user from the one-click screen is asked "需要绑定手机" on top of that screen', async () => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page, { keepOneClick: true })
    await page.locator('[data-testid=oneclick-agree]').check()
    await page.locator('[data-testid=oneclick-screen] [data-provider=weixin]').click()
    await page.locator('[data-testid=wechat-sheet] [data-choice=new]').click()
    const dialog = page.locator('.van-dialog', { hasText: '需要绑定手机' })
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true)
    // what opened last is what a tap reaches
    const box = (await dialog.boundingBox())!
    // isVisible would also accept a dialog hidden behind the one-click screen. elementFromPoint
    // returns the topmost element at the dialog's centre: for a box at x 35 and 320 wide, that is
    // x = 35 + 160 = 195.
    const onTop = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.van-dialog'), { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(onTop).toBe(true)
    await shot(page, 'login-oneclick-bind-question')
    await context.close()
  })

  it('one-click login of a known number signs in; closing the screen closes the login page', async () => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page, { keepOneClick: true })
    await page.locator('[data-testid=oneclick-close]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // The login page is opened again in the same running app, so a screen left over from the first
    // visit would fail the helper's count of zero.
    await toLoginFromBanner(page, { keepOneClick: true, reload: false })
    await page.locator('[data-testid=oneclick-agree]').check()
    // No number is chosen, so the preset one is used. It is already registered, and the route goes
    // home without the password page.
    await page.locator('[data-testid=oneclick-auth]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(String(await stored(page, 'token'))).toMatch(/^[0-9a-f]{64}$/)
    await context.close()
  })

  // The arrow lies under the sheet, where Playwright's own click would wait for it to be
  // reachable, so the second way calls the element's click() inside the page. Its selector skips
  // pages whose inline style contains "none", as pages kept in the DOM but hidden do.
  it.each([
    ['the browser back', (page: Page) => page.goBack()],
    ['the title bar arrow, under the sheet', (page: Page) => page.evaluate(() => (document.querySelector('.vemo-page:not([style*="none"]) .van-nav-bar__left') as HTMLElement).click())],
  ])('the sandbox screens close with the login page: %s', async (_, leave) => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page, { keepOneClick: true })
    await leave(page)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // The count must reach zero: the screen has to leave the DOM, since even an unseen layer could
    // go on catching taps meant for the home page.
    await expect.poll(() => page.locator('[data-testid=oneclick-screen]').count()).toBe(0)
    await expect.poll(() => page.locator('[data-testid=banners]').isVisible()).toBe(true)

    // the WeChat sheet as well
    await toLoginFromBanner(page, { reload: false })
    await page.locator('[data-testid=consent] .consent__box').click()
    await page.locator('[data-testid=method-wechat]').click()
    await expect.poll(() => page.locator('[data-testid=wechat-sheet]').isVisible()).toBe(true)
    await leave(page)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await expect.poll(() => page.locator('[data-testid=wechat-sheet]').count()).toBe(0)
    // the home page answers taps again
    await page.locator('[data-testid=course-card]').first().click()
    await expect.poll(() => hash(page)).not.toBe('#/pages/index/index')
    await context.close()
  })

  it('guest login stores the shared guest token', async () => {
    const { context, page } = await phone(stack)
    await toLoginFromBanner(page)
    await page.locator('[data-testid=guest]').click()
    // Guests need the consent too: the first tap brings the reminder, and the second, after
    // ticking, signs in.
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请阅读并同意')
    await page.locator('[data-testid=consent] .consent__box').click()
    await page.locator('[data-testid=guest]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // The guest token is not made for this user: it equals the value the app keeps under
    // 'setToken'.
    expect(await stored(page, 'token')).toBe(await stored(page, 'setToken'))
    expect(await stored(page, 'userName')).toBe('游客')
    await context.close()
  })

  it("the player's follow button asks for a sign-in; back on the player the series is followed", async () => {
    const { context, page } = await phone(stack)
    await page.goto(`${stack.url}/#/me/detail/detail?id=2`)
    // The player may hold several follow buttons in the DOM. The visible=true filter leaves those
    // on screen, and the count of 1 makes sure that a click has one clear target.
    const follow = page.locator('[data-testid=follow] >> visible=true')
    await expect.poll(() => follow.count(), { timeout: 20000 }).toBe(1)
    await follow.click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    await page.locator('[data-testid=login-phone]').fill('13812340004')
    await page.locator('[data-testid=consent] .consent__box').click()
    await typeCode(page, '13812340004', '1', '[data-testid=login-code]', '[data-testid=send-code]')
    await page.locator('[data-testid=login-submit]').click()
    // The route returns to the player with its series id, not to home as after a banner.
    await expect.poll(() => hash(page)).toMatch(/^#\/me\/detail\/detail\?id=2/)
    // The tap before the sign-in was not carried over, so the series is followed by this second
    // one.
    await follow.click()
    await expect.poll(() => follow.innerText()).toContain('已追')
    await page.waitForTimeout(1000)
    await shot(page, 'login-player-followed')
    const userId = Number(await stored(page, 'userId'))
    // The whole result is compared: exactly one row for this user, and it is series 2 from the
    // address.
    expect(await stack.app.db.prepare('SELECT course_id AS id FROM follow WHERE user_id = ?').all(userId)).toEqual([{ id: 2 }])
    await context.close()
  })

  it('a forgotten password is reset by SMS code, and the new one signs in', async () => {
    // The account is put in place directly on the server, as only an existing one has a password
    // to reset.
    await createTestUser(stack.app, { phone: '13812340005' })
    const { context, page } = await phone(stack)
    await page.goto(`${stack.url}/#/pages/login/loginPhone`)
    await page.locator('[data-testid=lp-forget]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/forgetPwd')
    await page.locator('[data-testid=fp-phone]').fill('13812340005')
    await typeCode(page, '13812340005', 'forget', '[data-testid=fp-code]', '[data-testid=fp-send]')
    await page.locator('[data-testid=fp-password]').fill('newpass1')
    await page.locator('[data-testid=fp-submit]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('密码重置成功')
    // The message shows first and the page changes after it, so the route gets up to five seconds.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/login/loginPhone')
    await page.locator('[data-testid=lp-phone]').fill('13812340005')
    // Signing in with the new password proves that the reset reached the server, beyond the
    // message on screen.
    await page.locator('[data-testid=lp-password]').fill('newpass1')
    await page.locator('[data-testid=lp-submit]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await stored(page, 'phone')).toBe('13812340005')
    await context.close()
  })

  it('a signed-in user moves the account to a new number', async () => {
    const { context, page } = await phone(stack)
    // The session is set up on the context before the page opens, so the app is signed in from its
    // first load.
    const user = await signIn(stack, context, { phone: '13812340006' })
    await page.goto(`${stack.url}/#/me/setting/bind`)
    await page.locator('[data-testid=cp-phone]').fill('13812340007')
    // The code goes to the new number, which shows that the user holds it.
    await typeCode(page, '13812340007', 'changePhone', '[data-testid=cp-code]', '[data-testid=cp-send]')
    // After sending, the button stays disabled, so a second code cannot be requested straight
    // away.
    await expect.poll(() => page.locator('[data-testid=cp-send]').isDisabled()).toBe(true)
    await page.locator('[data-testid=cp-submit]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('换绑成功')
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
    // Looked up by the old user id: the same account now carries the new number, rather than a
    // second account having been made.
    expect(await stack.app.db.prepare('SELECT phone FROM user WHERE id = ?').get(user.userId)).toEqual({ phone: '13812340007' })
    await context.close()
  })

  it('on an iPhone, a new Apple ID binds a phone number', async () => {
    // The user agent belongs to the browser context, so it has to be given when the phone is
    // created.
    const { context, page } = await phone(stack, { userAgent: IPHONE })
    await toLoginFromBanner(page)
    await page.locator('[data-testid=consent] .consent__box').click()
    await page.locator('[data-testid=method-apple]').click()
    await page.locator('[data-testid=apple-sheet] [data-choice=new]').click()
    // Accepts the question whether to bind a number; the route then leads to Apple's own binding
    // page.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/iosmobile')
    await page.locator('[data-testid=bind-phone]').fill('13812340003')
    // The form has the same fields as the WeChat one, but its codes are of the kind 'bindIos', so
    // asking for 'bindWx' here would find none.
    await typeCode(page, '13812340003', 'bindIos', '[data-testid=bind-code]', '[data-testid=bind-send]')
    await page.locator('[data-testid=bind-submit]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await stored(page, 'mobile')).toBe('13812340003')
    await shot(page, 'login-apple-bound')
    await context.close()
  })
})
