import { describe, expect, it } from 'vitest'
import { WebViewPage } from './webView'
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
    expect(page.state).toEqual({ url: '', invalid: true })
    expect(toastTitles(fakes)).toEqual(['链接无效'])
  })
})
