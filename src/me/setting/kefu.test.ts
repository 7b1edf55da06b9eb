/*
 * Checks how the configured contacts become the ways shown to the user, and what the page does
 * with one. The two tables test pure functions: the cleaning of a phone number, then the filtering
 * and ordering of the ways. The last case loads the same settings from a fake store and opens and
 * copies the results.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { createKefuPage, MSG_COPIED, MSG_COPY_FAILED, serviceWays, telHref } from './kefu'

/**
 * Blank defaults let a row name only the settings it is about.
 */
const settings = (s: Partial<{ kefu: unknown; kefuPhone: string; kefuUrl: string; kefuq: string }>) => ({ kefu: '', kefuPhone: '', kefuUrl: '', kefuq: '', ...s })

describe('customer service', () => {
  // Spaces and dashes go first, then 3 to 20 digits must remain: '12' has two and gives ''.
  it.each([
    ['400-820-8820', 'tel:4008208820'],
    ['+86 138 1234 5678', 'tel:+8613812345678'],
    ['客服电话', ''],
    ['12', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%j dials %j', (phone, href) => expect(telHref(phone)).toBe(href))

  // `kefu` may arrive as a number or a string, hence 2 and '3'. The link is compared without its
  // query, so '?x=1' does not hide that it leads back here.
  it.each([
    ['nothing configured', settings({}), []],
    ['all three, in their order', settings({ kefuPhone: '400-820-8820', kefuUrl: 'https://help.example/s', kefuq: 'https://chat.example/g' }), ['phone', 'link', 'chat']],
    ['kefu 2 puts the link first', settings({ kefu: 2, kefuPhone: '4008208820', kefuUrl: '/me/feedback/index' }), ['link', 'phone']],
    ['kefu 3 puts the phone first', settings({ kefu: '3', kefuPhone: '4008208820', kefuq: 'https://chat.example/g' }), ['phone', 'chat']],
    ['a link to this page is no way out', settings({ kefuUrl: '/me/setting/kefu?x=1' }), []],
    ['a chat address that is no web address is dropped', settings({ kefuq: 'javascript:alert(1)' }), []],
    ['a phone that cannot be dialled is dropped', settings({ kefuPhone: '请联系客服' }), []],
  ])('%s', (_, s, kinds) => expect(serviceWays(s).map((w) => w.kind)).toEqual(kinds))

  it('the link opens by link dispatch; copying says whether it worked', async () => {
    const { ctx, fakes } = createTestContext({ kefu: 3, kefuPhone: '400-820-8820', kefuUrl: 'https://help.example/s' })
    const page = createKefuPage(ctx)
    page.onLoad()
    const [phone, link] = page.state.ways
    page.open(link)
    expect(fakes.lastRoute()).toEqual({ route: '/pages/index/webView', query: { url: 'https://help.example/s' } })
    // Copies the number as configured, dashes included, not the stripped form used for dialling.
    await page.copy(phone)
    // From here copying reports failure, so the second call adds a toast but no copied text.
    fakes.platform.media.copyText = async () => false
    await page.copy(phone)
    await settle()
    expect([fakes.pictures.copied, toastTitles(fakes)]).toEqual([['400-820-8820'], [MSG_COPIED, MSG_COPY_FAILED]])
  })
})
