// Money and coins across pages, as a user moves between them: the player with its lock and top-up panels,
// the top-up page, the membership centre and the welfare tab, on the fake platform against the real server
// in process, through random sequences of steps (fast-check's command model, a fixed seed). After every
// step: money moved only for what the user could not watch before, no panel over a playable episode, at
// most one payment sheet, every balance the sum of its ledger, and watching paid only as measured.
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '../contract'
import type { PageModel } from './app/page'
import type { PayService } from './app/platform'
import { watchableEpisodes } from '../server/src/domain/entitlement'
import { credit } from '../server/src/domain/ledger'
import { createTestUser } from '../server/src/testing'
import { makeApp } from '../server/src/testFixture'
import { sandboxRef } from './platform/web/pay'
import { createTestContext, settle, type Fakes } from './testing/fakePlatform'
import { inProcessHttp } from './testing/inProcess'
import { DetailPage } from './me/detail/detail'
import { REFRESH_AFTER_UNLOCK_MS } from './me/detail/unlock'
import { WalletPage } from './me/wallet/wallet'
import { VipPage } from './pages/me/vip'
import { WelfarePage } from './pages/learn'

const SEED = 20261226
const RUNS = Number(process.env.MONEY_RUNS) || 40
/** the series the player shows: episode 1 free, 2 and 3 locked (¥0.5 each, ¥9.9 the series) */
const SERIES = 1
/** the series a repair by watching plays: the first of the editorial picks the welfare tab offers */
const REPAIR_SERIES = 3
/** setting 936: the seconds a repair by watching asks */
const REPAIR_SECONDS = 30
/** what a screen's channel numbers mean: the player and the top-up page pay WeChat by 2, the centre by 1, its balance by 3 */
const WX_TOPUP = 2
const VIP_WAYS = [1, 3]

interface Model {
  cover: 'none' | 'wallet' | 'centre'
}

class World {
  app!: FastifyInstance
  fakes!: Fakes
  userId = 0
  player!: DetailPage
  cover: WalletPage | VipPage | undefined
  episodes: number[] = []
  /** payment sheets open now, and the most ever open at once */
  sheets = { open: 0, most: 0 }
  /** seconds a video really played in the player, and what the player reported */
  played = 0
  reported = 0
  started = 0
  /** replies that found the user signed out */
  signedOut = 0
  /** the toasts of the step, with the time each came */
  toasts: { title: string; at: number }[] = []
  /** what the user could watch, and the paid orders, before the step */
  watchable = new Set<number>()
  paid = new Set<number>()
  orders = new Set<number>()

  /** a new user on the shared server, with a fresh app whose clock the server follows */
  static async create(server: Server, startFen: number): Promise<World> {
    const w = new World()
    const { app } = server
    w.app = app
    const { ctx, fakes } = createTestContext({ isAppWxPay: '是', danbu: '是', zhengbu: '是' })
    w.fakes = fakes
    server.time = () => fakes.clock.now()
    const clock = { now: fakes.clock.now() }
    const me = await createTestUser(app, { userName: '小明', isNewUser: 1 })
    w.userId = me.userId
    ctx.store.set('token', me.token)
    ctx.store.set('userId', me.userId)
    await credit(app.db, { userId: me.userId, unit: 'balance', amount: startFen, kind: 'test', ref: 'start', now: clock.now })
    w.started = fakes.clock.now()
    const http = inProcessHttp(app)
    fakes.platform.http = {
      ...http,
      request: async (req) => {
        if (req.url.endsWith('/app/user/updateUserSec')) w.reported += Number(req.form?.videoSec ?? 0)
        const res = await http.request(req)
        // the journey is a signed-in user's throughout
        if (res.body.includes('"code":401')) w.signedOut += 1
        return res
      },
    }
    fakes.platform.pay = w.cashier(fakes.platform.pay)
    const toast = fakes.platform.ui.toast
    fakes.platform.ui.toast = (t) => {
      w.toasts.push({ title: t.title, at: fakes.clock.now() })
      toast(t)
    }
    w.episodes = (await app.sql.selectFrom('course_detail').select('id').where('course_id', '=', SERIES).orderBy('episode_no').execute()).map((e) => e.id)
    w.ctx = ctx
    w.player = new DetailPage(ctx)
    w.player.onLoad({ id: String(SERIES), courseDetailsId: String(w.episodes[1]) })
    w.player.onShow()
    await w.flush()
    return w
  }

  ctx!: ReturnType<typeof createTestContext>['ctx']

  /** the sandbox cashier without its sheet: it stays up a moment (a second tap could land), then confirms */
  private cashier(base: PayService): PayService {
    return {
      ...base,
      channels: async () => [{ id: 'wxpay', description: '微信支付（沙盒）' }],
      wechatBridge: () => undefined,
      request: async ({ provider, orderInfo }) => {
        this.sheets.open += 1
        this.sheets.most = Math.max(this.sheets.most, this.sheets.open)
        try {
          await settle()
          const ref = sandboxRef(provider === 'alipay' ? 'alipay' : 'wxpay', orderInfo)
          const res = await this.app.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', payload: { ref } })
          return res.json<{ code: number }>().code === 0 ? { ok: true, value: undefined } : { ok: false, errMsg: '支付失败' }
        } finally {
          this.sheets.open -= 1
        }
      },
    }
  }

  /** replies, renders and the player's refresh after an unlock */
  async flush(): Promise<void> {
    await settle()
    this.fakes.clock.render()
    this.fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS + 100)
    await settle()
    this.fakes.clock.render()
    await settle()
  }

  async snapshot(): Promise<void> {
    this.watchable = await watchableEpisodes(this.app.db, this.userId, this.episodes, this.fakes.clock.now())
    this.paid = new Set((await this.paidOrders()).map((o) => o.id))
    this.orders = new Set((await this.allOrders()).map((o) => o.id))
  }

  allOrders() {
    return this.app.sql.selectFrom('orders').select(['id', 'kind']).where('user_id', '=', this.userId).execute()
  }

  paidOrders() {
    return this.app.sql.selectFrom('orders').select(['id', 'kind', 'course_id', 'course_details_id']).where('user_id', '=', this.userId).where('state', '=', 1).execute()
  }

  /** the order the top-up panel waited for when the user left the player */
  private left: { orderId: number; price: number } | undefined

  /** the page over the player goes; the player is shown again */
  async back(m: Model): Promise<void> {
    if (!this.cover) return
    this.cover.onUnload()
    this.cover = undefined
    m.cover = 'none'
    this.player.onShow()
    await this.flush()
    // an order the top-up panel waited for is paid once the balance covers it
    const left = this.left
    this.left = undefined
    if (!left) return
    if (process.env.MONEY_TRACE) process.stderr.write(`LEFT ${JSON.stringify(left)}\n`)
    const order = await this.app.sql.selectFrom('orders').select(['state', 'course_details_id']).where('id', '=', left.orderId).executeTakeFirstOrThrow()
    const balance = (await this.app.sql.selectFrom('account').select('amount').where('user_id', '=', this.userId).where('unit', '=', 'balance').executeTakeFirst())?.amount ?? 0
    const stillLocked = !(await watchableEpisodes(this.app.db, this.userId, [Number(order.course_details_id ?? this.episodes[1])], this.fakes.clock.now())).size
    if (order.state === 0 && stillLocked) expect(balance).toBeLessThan(left.price)
  }

  async toPlayer(m: Model): Promise<void> {
    await this.back(m)
  }

  /** the episode in view plays for `seconds`, when it can; false when it is locked */
  async play(m: Model, seconds: number): Promise<boolean> {
    await this.toPlayer(m)
    if (!this.player.episode?.videoUrl) return false
    this.player.videoPlay()
    await settle()
    this.fakes.clock.advance(seconds * 1000)
    this.played += seconds
    return true
  }

  /** "开通会员" in the lock panel opens the membership centre over the player */
  async toCentre(m: Model): Promise<VipPage> {
    if (this.cover instanceof VipPage) return this.cover
    await this.back(m)
    this.player.openVip()
    return this.open(m, 'centre', new VipPage(this.ctx))
  }

  /** "查看明细" in the top-up panel opens the top-up page over the player */
  async toWallet(m: Model): Promise<WalletPage> {
    if (this.cover instanceof WalletPage) return this.cover
    await this.back(m)
    this.player.unlock.openWallet()
    return this.open(m, 'wallet', new WalletPage(this.ctx))
  }

  private async open<P extends WalletPage | VipPage>(m: Model, cover: Model['cover'], page: P): Promise<P> {
    const s = this.player.state
    this.left = s.showPopusPay && s.ordersId !== '' ? { orderId: Number(s.ordersId), price: Math.round(s.payMoney * 100) } : undefined
    this.player.onHide()
    this.cover = page
    m.cover = cover
    const model: PageModel = page
    model.onLoad?.({})
    model.onShow?.()
    await this.flush()
    return page
  }

  async checkInvariants(): Promise<void> {
    const s = this.player.state
    const now = this.fakes.clock.now()
    expect(this.signedOut).toBe(0)
    // each message is seen: none is replaced by another at the same moment
    const at = this.toasts.map((t) => t.at)
    expect(new Set(at).size, JSON.stringify(this.toasts)).toBe(at.length)
    // at most one payment sheet, and at most one of the player's panels
    expect(this.sheets.most).toBeLessThanOrEqual(1)
    expect(s.showPay && s.showPopusPay).toBe(false)
    // no lock or top-up panel over a playable episode
    if (this.player.episode?.videoUrl) expect([s.showPay, s.showPopusPay]).toEqual([false, false])
    // the player in view shows what the server lets the user watch
    const id = Number(this.player.episode?.courseDetailsId)
    if (!this.cover && id) expect(!!this.player.episode?.videoUrl).toBe((await watchableEpisodes(this.app.db, this.userId, [id], now)).has(id))
    // money moved only for what the user could not watch before
    const fresh = (await this.paidOrders()).filter((o) => !this.paid.has(o.id))
    for (const o of fresh) {
      if (o.kind === 'episode') expect(this.watchable.has(Number(o.course_details_id))).toBe(false)
      if (o.kind === 'series') expect(this.episodes.every((e) => this.watchable.has(e))).toBe(false)
    }
    // one step places and pays one order of a kind at most: a double tap starts one flow
    const placed = (await this.allOrders()).filter((o) => !this.orders.has(o.id))
    for (const kind of ['vip', 'topup', 'episode', 'series']) {
      expect(fresh.filter((o) => o.kind === kind).length).toBeLessThanOrEqual(1)
      expect(placed.filter((o) => o.kind === kind).length).toBeLessThanOrEqual(1)
    }
    // every balance is the sum of its ledger
    const sums = await this.app.sql
      .selectFrom('ledger')
      .select(['unit', (eb) => eb.fn.sum<number>('amount').as('sum')])
      .where('user_id', '=', this.userId)
      .groupBy('unit')
      .execute()
    const held = await this.app.sql.selectFrom('account').select(['unit', 'amount']).where('user_id', '=', this.userId).execute()
    const sumOf = new Map(sums.map((r) => [r.unit, Number(r.sum)]))
    for (const a of held) expect([a.unit, a.amount]).toEqual([a.unit, sumOf.get(a.unit) ?? 0])
    // watching: the player reports only what played; the server credits no more than the clock allows
    expect(this.reported).toBeLessThanOrEqual(Math.ceil(this.played))
    const credited = await this.app.sql.selectFrom('watch_time').select((eb) => eb.fn.sum<number>('seconds').as('s')).where('user_id', '=', this.userId).executeTakeFirst()
    expect(Number(credited?.s ?? 0)).toBeLessThanOrEqual((now - this.started) / 1000)
  }
}

type Step = fc.AsyncCommand<Model, World>

/** a step with its own precondition on the model, its action and its name */
function step(name: string, when: (m: Model) => boolean, act: (m: Model, w: World) => Promise<void>): Step {
  return {
    check: when,
    async run(m, w) {
      await w.snapshot()
      w.sheets.most = 0
      w.toasts = []
      await act(m, w)
      if (process.env.MONEY_TRACE) process.stderr.write(`STEP ${name}\n`)
      await w.flush()
      await w.checkInvariants()
    },
    toString: () => name,
  }
}

const always = () => true
const twice = async (tap: () => Promise<void> | void, double: boolean) => {
  const first = tap()
  const second = double ? tap() : undefined
  await Promise.all([first, second])
}

const moneySteps: fc.Arbitrary<Step>[] = [
  fc.integer({ min: 0, max: 2 }).map((i) =>
    step(`swipe to episode ${i + 1}`, always, async (m, w) => {
      await w.toPlayer(m)
      w.player.appear(w.episodes[i], i)
    }),
  ),
  fc.tuple(fc.constantFrom<1 | 2>(1, 2), fc.boolean()).map(([kind, double]) =>
    step(`unlock ${kind === 1 ? 'all' : 'one'}${double ? ', tapped twice' : ''}`, always, async (m, w) => {
      await w.toPlayer(m)
      await twice(() => w.player.payVideo(kind), double)
    }),
  ),
  fc.tuple(fc.integer({ min: 0, max: 2 }), fc.boolean()).map(([amount, double]) =>
    step(`top up in the panel (amount ${amount})${double ? ', tapped twice' : ''}`, always, async (m, w) => {
      await w.toPlayer(m)
      const u = w.player.unlock
      // the panel opens when the balance is short of an unlock: tap "解锁整部" first when it is not up
      if (!w.player.state.showPopusPay) {
        w.player.payVideo(1)
        await w.flush()
      }
      if (!w.player.state.showPopusPay) return
      u.selectAmount(amount)
      u.selectWay(WX_TOPUP)
      w.player.state.checked = true
      await twice(() => u.pay(), double)
    }),
  ),
  // what a page that missed a change would send: the server must not sell what can be watched already
  fc.constantFrom<1 | 2>(1, 2).map((kind) =>
    step(`a stale lock panel orders ${kind === 1 ? 'the series' : 'the episode in view'} and pays from the balance`, always, async (m, w) => {
      await w.toPlayer(m)
      const id = w.player.episode?.courseDetailsId
      const order = await w.ctx.request.get(contract.insertCourseOrders, { courseId: SERIES, ...(kind === 2 ? { courseDetailsId: id } : {}) })
      if (order.code === 0 && order.data) await w.ctx.request.post(contract.payOrders, { orderId: order.data.orders.ordersId })
      // as the paying pages do, so the player shows what was bought
      w.ctx.platform.events.emit('back', { flag: 1 })
    }),
  ),
]

const otherSteps: fc.Arbitrary<Step>[] = [
  fc.constant(
    step('"开通会员" from the lock panel', always, async (m, w) => {
      await w.toCentre(m)
    }),
  ),
  fc.tuple(fc.integer({ min: 0, max: 3 }), fc.constantFrom(...VIP_WAYS), fc.boolean()).map(([plan, way, double]) =>
    step(`buy plan ${plan} by way ${way} in the centre${double ? ', tapped twice' : ''}`, always, async (m, w) => {
      const centre = await w.toCentre(m)
      centre.choosePlan(plan)
      centre.chooseWay(way)
      centre.state.checked = true
      await twice(() => centre.pay(), double)
    }),
  ),
  fc.constant(
    step('"查看明细" from the top-up panel', always, async (m, w) => {
      await w.toWallet(m)
    }),
  ),
  fc.tuple(fc.integer({ min: 0, max: 2 }), fc.boolean()).map(([amount, double]) =>
    step(`top up on the wallet page (amount ${amount})${double ? ', tapped twice' : ''}`, always, async (m, w) => {
      const wallet = await w.toWallet(m)
      wallet.choose(amount)
      wallet.chooseWay(WX_TOPUP)
      wallet.state.checked = true
      await twice(() => wallet.pay(), double)
    }),
  ),
  // the journey in one step: "查看明细" from the top-up panel, a top-up there, back to the player
  fc.integer({ min: 0, max: 2 }).map((amount) =>
    step(`top up on the wallet page (amount ${amount}) and come back`, always, async (m, w) => {
      const wallet = await w.toWallet(m)
      wallet.choose(amount)
      wallet.chooseWay(WX_TOPUP)
      wallet.state.checked = true
      await wallet.pay()
      await w.flush()
      await w.back(m)
    }),
  ),
  fc.constant(
    step('back to the player', (m) => m.cover !== 'none', async (m, w) => {
      await w.back(m)
    }),
  ),
  fc.integer({ min: 1, max: 90 }).map((seconds) =>
    step(`watch ${seconds} s, then pause`, always, async (m, w) => {
      if (await w.play(m, seconds)) w.player.pauseVideo()
    }),
  ),
  fc.integer({ min: 1, max: 90 }).map((seconds) =>
    step(`watch ${seconds} s to the end; the next episode comes into view`, always, async (m, w) => {
      if (!(await w.play(m, seconds))) return
      const p = w.player
      const next = p.state.current + 1
      p.ended()
      if (next < w.episodes.length) p.appear(w.episodes[next], next)
    }),
  ),
  fc.integer({ min: 1, max: 600 }).map((seconds) =>
    step(`sit ${seconds} s on the page`, () => true, async (_m, w) => {
      w.fakes.clock.advance(seconds * 1000)
    }),
  ),
  fc.constant(
    step('a report claiming a whole day', () => true, async (_m, w) => {
      const token = w.ctx.store.text('token')
      const r = await w.app.inject({
        method: 'POST',
        url: '/api/app/user/updateUserSec',
        headers: { token },
        payload: { videoSec: 86_400, courseId: SERIES, courseDetailsId: Number(w.player.episode?.courseDetailsId ?? w.episodes[0]) },
      })
      expect(r.json<{ code: number }>().code).toBe(0)
    }),
  ),
  fc.constant(
    step('sign in on the welfare tab', always, async (m, w) => {
      await w.toPlayer(m)
      w.player.onHide()
      const welfare = new WelfarePage(w.ctx)
      welfare.onLoad()
      welfare.onShow()
      await settle()
      await welfare.startSignIn()
      await settle()
      welfare.onUnload()
      w.player.onShow()
    }),
  ),
  fc.constant(
    step('repair yesterday by watching in the player the welfare tab opens', always, async (m, w) => {
      await w.toPlayer(m)
      w.player.onHide()
      const yesterday = new Date(w.fakes.clock.now() + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10)
      const episode = await w.app.sql.selectFrom('course_detail').select('id').where('course_id', '=', REPAIR_SERIES).where('episode_no', '=', 1).executeTakeFirstOrThrow()
      const repair = new DetailPage(w.ctx)
      repair.onLoad({ id: String(REPAIR_SERIES), courseDetailsId: String(episode.id), bqId: yesterday, bqSec: String(REPAIR_SECONDS) })
      repair.onShow()
      await w.flush()
      repair.videoPlay()
      // the watch record that opens the showing reaches the server before time passes
      await settle()
      // the countdown runs out, the seconds are reported and the repair asked for
      w.fakes.clock.advance((REPAIR_SECONDS + 2) * 1000)
      w.played += REPAIR_SECONDS + 2
      await settle()
      repair.onUnload()
      await settle()
      w.player.onShow()
    }),
  ),
  fc.constant(
    step('leave the player and open it again', always, async (m, w) => {
      await w.toPlayer(m)
      const at = w.player.state.current
      w.player.onUnload()
      w.player = new DetailPage(w.ctx)
      w.player.onLoad({ id: String(SERIES), courseDetailsId: String(w.episodes[at]) })
      w.player.onShow()
    }),
  ),
]

// the paying steps come up more often than the others: unlocking and topping up (in the panel and on the
// wallet page) three times, the rest of the money steps and the centre's purchase twice
const [swipe, unlock, panelTopUp, stale] = moneySteps
const [, centreBuy, , walletTopUp, walletRoundTrip] = otherSteps
const steps = [...otherSteps, swipe, stale, centreBuy, walletRoundTrip, ...[1, 2, 3].flatMap(() => [unlock, panelTopUp, walletTopUp])]

interface Server {
  app: FastifyInstance
  /** the time the server reads: the fake clock of the journey running */
  time: () => number
}

describe('money and coins across pages', () => {
  const server = {} as Server
  beforeAll(async () => {
    const { app, clock } = await makeApp()
    Object.assign(server, { app, time: () => clock.now })
    Object.defineProperty(clock, 'now', { get: () => server.time() })
  })
  afterAll(() => server.app.close())

  it('hold their rules through random journeys', async () => {
    await fc.assert(
      // a balance short of the series, or one that covers it
      fc.asyncProperty(fc.constantFrom(100, 100, 2000), fc.commands(steps, { maxCommands: 30, size: 'large' }), async (startFen, cmds) => {
        const world = await World.create(server, startFen)
        if (process.env.MONEY_TRACE) process.stderr.write(`RUN ${startFen} ${[...cmds].length}\n`)
        try {
          await fc.asyncModelRun(() => ({ model: { cover: 'none' as const } as Model, real: world }), cmds)
        } finally {
          world.player.onUnload()
          world.cover?.onUnload()
          await settle()
        }
      }),
      { seed: SEED, numRuns: RUNS },
    )
  }, 60_000)
})
