import { describe, expect, it } from 'vitest'
import { WebViewPage, hostAllowed } from './webView'
import { webAddress } from '../../app/nav'
import { createTestContext, toastTitles } from '../../testing/fakePlatform'

describe('web page', () => {
  it.each([
    ['https://news.example/a?b=1', 'https://news.example/a?b=1'],
    ['http://x.example', 'http://x.example/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['/pages/index/index', ''],
    ['', ''],
    [' JAVASCRIPT:alert(1)', ''],
    [42, ''],
    [null, ''],
  ])('%s → %s', (raw, want) => expect(webAddress(raw)).toBe(want))

  it('refuses an address it cannot open with a toast', () => {
    const { ctx, fakes } = createTestContext()
    const page = new WebViewPage(ctx)
    page.onLoad({ url: 'javascript:alert(1)' })
    expect(page.state).toMatchObject({ url: '', invalid: true, host: '' })
    expect(toastTitles(fakes)).toEqual(['链接无效'])
  })

  it.each([
    ['news.example', ['news.example'], true],
    ['NEWS.example', ['news.example'], true],
    ['news.example.evil.test', ['news.example'], false],
    ['evilnews.example', ['news.example'], false],
    ['a.news.example', ['*.news.example'], true],
    ['news.example', ['*.news.example'], false],
    ['a.evilnews.example', ['*.news.example'], false],
    ['news.example', [], false],
  ])('frames %s with the allowed hosts %j: %s', (host, allowed, framed) => {
    expect(hostAllowed(host, allowed)).toBe(framed)
  })

  it.each([
    ['an allowed host is framed', 'https://news.example:8443/a', false],
    ['another is offered outside the app, never framed', 'https://login.evil.test/app', true],
  ])('%s, and the bar shows its host', (_name, url, outside) => {
    const { ctx, fakes } = createTestContext()
    ctx.config.webViewHosts = ['news.example']
    const page = new WebViewPage(ctx)
    page.onLoad({ url })
    expect(page.state).toMatchObject({ url, outside, invalid: false })
    expect(page.barTitle).toBe(new URL(url).host)
    page.openOutside()
    expect(fakes.openedOutside).toEqual([url])
  })
})
