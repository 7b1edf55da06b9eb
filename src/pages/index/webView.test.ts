/*
 * Checks which addresses may be opened, which hosts may be framed, and how WebViewPage moves
 * between checking, shown, failed and offered outside. Page cases run on a fake platform whose
 * server answers are scripted by route, so a case scripts the outcome first, then loads an address
 * and reads the page's state. The offline cases also drive the fake network events, and they end
 * by unloading the page to see its subscription go.
 */
import { describe, expect, it } from 'vitest'
import { WebViewPage, hostAllowed } from './webView'
import { webAddress } from '../../app/nav'
import { contract } from '../../../contract'
import type { WebPageOutcome } from '../../../contract/webPage'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

const CHECK = `GET ${contract.webPageCheck.path}`
const URL_ = 'https://news.example/a?b=1'

/**
 * With no outcome given, the check route is left unscripted: the caller either scripts a refusal
 * itself or expects that no request goes out.
 */
function framing(outcome?: WebPageOutcome) {
  const { ctx, fakes } = createTestContext()
  // The page reads this list in onLoad, so it has to be set before the page loads an address.
  ctx.config.webViewHosts = ['news.example']
  if (outcome) fakes.server.ok(CHECK, { outcome })
  return { page: new WebViewPage(ctx), fakes }
}

describe('web page', () => {
  // Anything but an http or https address comes back as an empty string, which onLoad takes as
  // invalid. Case and leading blanks do not get a javascript: address through, and a non-string
  // gives the same empty result.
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

  // A plain entry matches the whole host in any case, so neither a longer suffix nor a longer
  // prefix passes. "*." asks for at least one label before the dot: a.news.example matches, the
  // bare news.example does not. An empty list allows no host.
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
  ])('%s, and the bar shows its host', async (_name, url, outside) => {
    const { page, fakes } = framing('shown')
    await page.onLoad({ url })
    expect(page.state).toMatchObject({ url, outside, invalid: false })
    // The bar shows the host with its port, news.example:8443, while the allowed list is matched
    // on the hostname alone, so the port does not keep the first row out of the frame.
    expect(page.barTitle).toBe(new URL(url).host)
    page.openOutside()
    expect(fakes.openedOutside).toEqual([url])
  })

  it.each([
    ['a page that loads is framed', 'shown', { view: 'shown', outside: false }],
    ['a host that cannot be reached gets the app’s own failure', 'unreachable', { view: 'failed', outside: false }],
    ['a 404 or a 500 alike', 'failed', { view: 'failed', outside: false }],
    ['a site that forbids framing is offered outside', 'framing', { outside: true }],
    ['a page that leads off the allowed hosts alike', 'elsewhere', { outside: true }],
  ] as const)('%s', async (_name, outcome, want) => {
    const { page, fakes } = framing(outcome)
    expect(page.state.view).toBe('checking')
    await page.onLoad({ url: URL_ })
    expect(page.state).toMatchObject(want)
    expect(fakes.server.to(contract.webPageCheck.path).map((c) => c.params.url)).toEqual([URL_])
  })

  it('leaves the frame to the browser when the server will not check the address', async () => {
    const { page, fakes } = framing()
    // A reply with code 1 carries no outcome, and the page then falls through to "shown" without a
    // toast.
    fakes.server.fail(CHECK, 1, '该网页不在应用内打开')
    await page.onLoad({ url: URL_ })
    expect(page.state).toMatchObject({ view: 'shown', outside: false })
    expect(toastTitles(fakes)).toEqual([])
  })

  it('a failed page loads again on "重新加载", and "返回" goes back', async () => {
    const { page, fakes } = framing('unreachable')
    await page.onLoad({ url: URL_ })
    expect(page.state.view).toBe('failed')
    fakes.server.ok(CHECK, { outcome: 'shown' })
    page.reload()
    // The view turns to "checking" before the first await, so it can be read straight after the
    // tap; the answer needs the settle.
    expect(page.state.view).toBe('checking')
    await settle()
    expect(page.state.view).toBe('shown')
    page.back()
    expect(fakes.nav.at(-1)).toMatchObject({ op: 'back', n: 1 })
  })

  it.each([
    ['on opening', false],
    ['on "重新加载" of a page that did not load', true],
  ])('offline %s, says so (never frames what it knows nothing of), and checks again by itself when the network returns', async (_name, loadedFirst) => {
    const { page, fakes } = framing(loadedFirst ? 'failed' : 'shown')
    if (loadedFirst) {
      await page.onLoad({ url: URL_ })
      fakes.server.ok(CHECK, { outcome: 'shown' })
    }
    fakes.server.offline = true
    if (loadedFirst) page.reload()
    else await page.onLoad({ url: URL_ })
    await settle()
    // "failed", not "stale", even in the row that had an answer before: that answer says nothing
    // about what the frame would draw now.
    expect(page.reads.state.read).toBe('failed')
    expect(page.state.view).not.toBe('shown')
    fakes.server.offline = false
    // browsers report a network's return more than once: it is asked once
    const asked = fakes.server.to(contract.webPageCheck.path).length
    fakes.network({ isConnected: true, networkType: 'wifi' })
    fakes.network({ isConnected: true, networkType: 'wifi' })
    await settle()
    // Both events arrive before the first check has finished, so the second joins the running one
    // instead of sending another request.
    expect(fakes.server.to(contract.webPageCheck.path).length).toBe(asked + 1)
    expect(page.reads.state.read).toBe('ready')
    expect(page.state.view).toBe('shown')
    page.onUnload()
    expect(fakes.networkSubscribers()).toBe(0)
  })

  it('asks nothing for an address it does not frame', async () => {
    const { page, fakes } = framing()
    await page.onLoad({ url: 'https://login.evil.test/app' })
    // The page settles its read status itself here, since no request will ever do it.
    expect(page.reads.state.read).toBe('ready')
    expect(fakes.server.calls).toEqual([])
  })
})
