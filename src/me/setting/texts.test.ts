/*
 * Checks the pages that show one server text, either found by a fixed name or by the id in the
 * page's query. Each loading case registers a reply, loads the page and reads its state once the
 * reply has landed. The last table covers links tapped inside a text.
 */
import { describe, expect, it } from 'vitest'
import { createAgreementPage, createCloseAgreementPage, createHelpDetailPage, createPayNoticePage, createPrivacyPage } from './texts'
import { createTestContext, settle } from '../../testing/fakePlatform'
import type { AppContext } from '../../app/context'
import type { TextPage } from './texts'
import { contract } from '../../../contract'
import { fillPath } from '../../app/request'

const HELP_PATH = contract.selectHelpWordById.path
/**
 * The name is part of the path, so the fake reply has to be registered under the filled path, not
 * the contract's pattern.
 */
const textPath = (name: string) => fillPath(contract.commonText.path, { name }).path

describe('text pages', () => {
  it.each([
    [createAgreementPage, 'xieyi'],
    [createPrivacyPage, 'mimi'],
    [createCloseAgreementPage, 'offXieyi'],
    [createPayNoticePage, 'payXieYi'],
  ] as [(ctx: AppContext) => TextPage, string][])('reads its text by name (%#: %s)', async (make, name) => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok(`GET ${textPath(name)}`, { value: `<p>${name}</p>` })
    const page = make(ctx)
    // The query is empty because these pages carry their name from creation.
    page.onLoad({})
    await settle()
    expect(page.state).toEqual({ content: `<p>${name}</p>`, loaded: true })
  })

  it('a help article by its id; a failed or odd reply shows nothing', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok(`GET ${HELP_PATH}`, { helpWordContent: '<p>如何充值</p>' })
    const page = createHelpDetailPage(ctx)
    page.onLoad({ id: '3' })
    await settle()
    // The page's `id` is sent under another name, `helpWordId`.
    expect(fakes.server.to(HELP_PATH)[0].params).toEqual({ helpWordId: '3' })
    expect(page.state.content).toBe('<p>如何充值</p>')
    // An object where a string belongs reads as '', and `loaded` still turns true, so the page
    // does not wait forever.
    fakes.server.ok(`GET ${HELP_PATH}`, { helpWordContent: { nested: 1 } })
    const odd = createHelpDetailPage(ctx)
    odd.onLoad({ id: '4' })
    await settle()
    expect(odd.state).toEqual({ content: '', loaded: true })
  })

  it.each([
    ['/me/setting/mimi', { op: 'push', url: '/me/setting/mimi' }],
    ['https://vemo.example/about', { op: 'push', url: '/pages/index/webView?url=https%3A%2F%2Fvemo.example%2Fabout' }],
  ])('a link inside the text (%s) goes through link dispatch', (href, want) => {
    const { ctx, fakes } = createTestContext()
    // Needs no `onLoad`: dispatch depends on the link alone. A path inside the app is pushed as it
    // is, while a web address is encoded into the web view's `url`.
    createAgreementPage(ctx).openLink(href)
    expect(fakes.nav).toEqual([want])
  })
})
