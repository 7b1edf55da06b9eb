/*
 * Runs the wallet page against scripted replies for its three figures and checks the rows as the
 * user would see them. The figures are read separately, so the cases mix good, failed and empty
 * replies, then cut the network to follow the read status. Each case builds its page with setup,
 * calls onShow and settles before looking.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import { createTestContext, settle } from '../../testing/fakePlatform'
import { createMyWalletPage } from './inviteDet'

/**
 * The three replies differ in shape: the cash is nested one level deeper and is a text, yet must
 * come out as '35.60' like the numeric figures.
 */
function setup(store: Record<string, string> = { token: 'tok' }) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok(`GET ${contract.selectUserMoney.path}`, { money: 190.1 })
  fakes.server.ok(`GET ${contract.integralByUserId.path}`, { integralNum: 1200 })
  fakes.server.ok(`GET ${contract.selectInviteMoney.path}`, { inviteMoney: { money: '35.6' } })
  return { page: createMyWalletPage(ctx), fakes }
}

describe('my wallet', () => {
  it('shows the balance, the coins and the cash, each with the way to its records', async () => {
    const { page, fakes } = setup()
    page.onShow()
    await settle()
    expect(page.rows.map((r) => [r.key, r.value])).toEqual([['balance', '190.10'], ['coins', '1200'], ['cash', '35.60']])
    page.go(page.rows[0].links[0].route)
    expect(fakes.lastRoute()?.route).toBe('/me/wallet/mingxi')
  })

  it('a figure that fails keeps its 0; the others still show', async () => {
    const { page, fakes } = setup()
    fakes.server.fail(`GET ${contract.integralByUserId.path}`, 500, '服务器开小差了')
    // A reply with code 0 but no cash in it also leaves the figure as it was.
    fakes.server.ok(`GET ${contract.selectInviteMoney.path}`, { inviteMoney: null })
    page.onShow()
    await settle()
    expect(page.rows.map((r) => r.value)).toEqual(['190.10', '0', '0.00'])
  })

  // the figures are the user's own: offline they are never shown as 0
  it('opened offline, the page says it could not be read; the figures come when the network returns, and a later failure keeps them', async () => {
    const { page, fakes } = setup()
    fakes.server.offline = true
    page.onShow()
    await settle()
    // Nothing has been read yet, so the status is 'failed'; once figures have been read, the same
    // failure gives 'stale'.
    expect(page.reads.state.read).toBe('failed')
    fakes.server.offline = false
    // The network event alone must start the new read; onShow is not called again here.
    fakes.network({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect([page.reads.state.read, ...page.rows.map((r) => r.value)]).toEqual(['ready', '190.10', '1200', '35.60'])
    fakes.server.offline = true
    page.onShow()
    await settle()
    expect([page.reads.state.read, page.rows[0].value]).toEqual(['stale', '190.10'])
  })

  it('signed out nothing is asked and a link opens the login page', async () => {
    const { page, fakes } = setup({})
    page.onShow()
    await settle()
    page.go('/me/wallet/mingxi')
    // go replaces the requested route with the login page.
    expect([fakes.server.calls.length, fakes.lastRoute()?.route]).toEqual([0, '/pages/login/login'])
  })
})
