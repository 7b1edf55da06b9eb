/*
 * Runs `PageKit` and `loadingCall` on a fake platform whose clock, server and page stack are
 * driven by hand. `setup` gives a case its own context and kit, and wraps four `ui` calls so that
 * what the user would see lands in one ordered log, `seen`. The timer tests step the clock up to a
 * deadline and onto it, or unload the page first and check that nothing runs afterwards. The
 * loading and settings tests feed in a reply and compare the log, or the values read, with a table
 * row.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../testing/fakePlatform'
import { LEAVE_MS, loadingCall, pageKit } from './pageKit'
import type { ServerReply } from './types'
import { anyEndpoint } from '../testing/endpoints'

function setup() {
  const { ctx, fakes } = createTestContext({ token: 'tok-1' })
  // one log of what the user sees, in order
  const seen: string[] = []
  const { ui } = ctx.platform
  // Taken out before they are replaced: a wrapper that looked up `ui.toast` when called would call
  // itself. Passing on to the originals keeps the fake's own records going, such as
  // `fakes.loadingUp` below.
  const { showLoading, hideLoading, toast, confirm } = ui
  ui.showLoading = (o) => (seen.push(`loading ${o.title} mask=${o.mask}`), showLoading(o))
  ui.hideLoading = () => (seen.push('hide'), hideLoading())
  ui.toast = (o) => (seen.push(`toast ${o.title} ${o.durationMs}ms`), toast(o))
  ui.confirm = (o) => (seen.push(`dialog ${o.title}: ${o.content}`), confirm(o))
  return { ctx, fakes, seen, kit: pageKit(ctx) }
}

const OK: ServerReply<number> = { code: 0, msg: '', data: 5 }
const REFUSED: ServerReply<number> = { code: 1, msg: '验证码错误' }

describe('page timers', () => {
  it('one-shot and repeating timers run until the page is unloaded, then none is left or starts again', () => {
    const { fakes, kit } = setup()
    const ran: string[] = []
    kit.timers.later(() => ran.push('once'), 100)
    kit.timers.every(() => ran.push('tick'), 40)
    const cancelled = kit.timers.later(() => ran.push('cancelled'), 50)
    kit.timers.cancel(cancelled)
    // By 100 ms the repeating timer has run at 40 and 80 and is next due at 120, hence two ticks
    // before the one-shot; the timer due at 50 was cancelled.
    fakes.clock.advance(100)
    expect(ran).toEqual(['tick', 'tick', 'once'])
    // Three things are still waiting at unload: this timer, the render callback and the 40 ms
    // repeater.
    kit.timers.later(() => ran.push('late'), 500)
    kit.timers.afterRender(() => ran.push('render'))
    kit.dispose()
    expect(fakes.clock.pending).toBe(0)
    expect(kit.timers.later(() => ran.push('after unload'), 1)).toBeUndefined()
    expect(kit.timers.every(() => ran.push('after unload'), 1)).toBeUndefined()
    kit.timers.afterRender(() => ran.push('after unload'))
    // Rendering and moving far past the delays used above would run whatever survived `dispose` or
    // was accepted after it.
    fakes.clock.render()
    fakes.clock.advance(10_000)
    expect(ran).toEqual(['tick', 'tick', 'once'])
    expect(kit.alive).toBe(false)
  })

  it('toast then leave: the toast, back 1500 ms later; unloaded before that, no back at all', () => {
    const stays = setup()
    stays.kit.toastThenLeave('已保存', 2)
    // At 1499 ms the page must still be there. The 1500 ms in the toast entry is the queue's
    // duration, since `toastThenLeave` uses `ms` for the leave timer alone.
    stays.fakes.clock.advance(LEAVE_MS - 1)
    expect(stays.fakes.nav).toEqual([])
    stays.fakes.clock.advance(1)
    expect([stays.seen, stays.fakes.nav]).toEqual([['toast 已保存 1500ms'], [{ op: 'back', n: 2 }]])

    const leaves = setup()
    leaves.kit.toastThenLeave('已保存')
    leaves.kit.dispose()
    leaves.fakes.clock.advance(LEAVE_MS * 2)
    expect(leaves.fakes.nav).toEqual([])
  })

  // `leaveLater` keeps what `nav.current()` gave when asked and compares it at the deadline. With
  // the pushed page in front the two differ and nothing goes back; after the test's own `back(1)`
  // they match again, so the last `back` is the timer's.
  it("a page opened above meanwhile is not closed by this page's back; one opened and closed again is", () => {
    const covered = setup()
    covered.kit.toastThenLeave('加载失败', 1, 1000)
    covered.ctx.platform.nav.push('/pages/me/vip/index')
    covered.fakes.clock.advance(1000)
    expect(covered.fakes.nav.map((c) => c.op)).toEqual(['push'])

    const uncovered = setup()
    uncovered.kit.toastThenLeave('加载失败', 1, 1000)
    uncovered.ctx.platform.nav.push('/pages/me/vip/index')
    uncovered.ctx.platform.nav.back(1)
    uncovered.fakes.clock.advance(1000)
    expect(uncovered.fakes.nav.map((c) => c.op)).toEqual(['push', 'back', 'back'])
  })
})

describe('loading call', () => {
  // A row holds its name, the reply, the options and the expected log. In the dialog rows
  // `loadingCall` silences `whenOk` and shows the message itself, so no toast appears.
  it.each([
    ['success', OK, {}, ['loading 提交中 mask=true', 'hide', 'ok 5']],
    ['failure: the msg, 1500 ms', REFUSED, {}, ['loading 提交中 mask=true', 'hide', 'toast 验证码错误 1500ms', 'onFail 1']],
    ['failure with its own duration', REFUSED, { toastMs: 1000 }, ['loading 提交中 mask=true', 'hide', 'toast 验证码错误 1000ms', 'onFail 1']],
    ['silent failure', REFUSED, { silent: true }, ['loading 提交中 mask=true', 'hide', 'onFail 1']],
    ['failure in a dialog', REFUSED, { failDialog: { title: '绑定失败' } }, ['loading 提交中 mask=true', 'hide', 'dialog 绑定失败: 验证码错误', 'onFail 1']],
    ['an empty msg in the dialog falls back', { code: 2, msg: '' }, { failDialog: { title: '短信发送失败', fallback: '请稍后' } }, ['loading 提交中 mask=true', 'hide', 'dialog 短信发送失败: 请稍后', 'onFail 2']],
    ['no mask', OK, { mask: false }, ['loading 提交中 mask=false', 'hide', 'ok 5']],
  ] as const)('%s', async (_name, reply, opts, expected) => {
    const { ctx, seen } = setup()
    const back = await loadingCall(ctx, '提交中', async () => reply as ServerReply<number>, (data) => seen.push(`ok ${data}`), {
      ...opts,
      // Comes after the spread so that it applies to every row; in the silent one it is the sole
      // sign of the failure.
      onFail: (r) => seen.push(`onFail ${r.code}`),
    })
    expect(seen).toEqual(expected)
    expect(back).toBe(reply)
  })

  it('the indicator stays up for the whole call', async () => {
    const { ctx, fakes, kit } = setup()
    fakes.server.ok('POST /app/x', 1)
    const held = fakes.server.hold('POST /app/x')
    const done = kit.loading('提交中', () => ctx.request.post(anyEndpoint('POST', '/app/x')))
    // Gives the request time to reach the held server, so the indicator is looked at in mid-call.
    await settle()
    expect(fakes.loadingUp).toBe(true)
    held.release()
    await done
    expect(fakes.loadingUp).toBe(false)
  })
})

describe('server settings', () => {
  // Refused and malformed answers resolve to undefined, '' and false instead of rejecting. The
  // number 30 stays a number in `value` and becomes '30' in `text`.
  it.each([
    ['text', { code: 0, data: { value: '是' } }, { value: '是', text: '是', yes: true }],
    ['"否"', { code: 0, data: { value: '否' } }, { value: '否', text: '否', yes: false }],
    ['a number', { code: 0, data: { value: 30 } }, { value: 30, text: '30', yes: false }],
    ['empty', { code: 0, data: { value: '' } }, { value: '', text: '', yes: false }],
    ['no value', { code: 0, data: {} }, { value: undefined, text: '', yes: false }],
    ['an object value', { code: 0, data: { value: { a: 1 } } }, { value: undefined, text: '', yes: false }],
    ['no data', { code: 0, data: null }, { value: undefined, text: '', yes: false }],
    ['refused', { code: 500, msg: '配置不存在' }, { value: undefined, text: '', yes: false }],
    ['not JSON', { raw: '<html>' }, { value: undefined, text: '', yes: false }],
  ])('%s', async (_name, answer, expected) => {
    const { fakes, kit } = setup()
    fakes.server.on('GET /app/common/type/940', answer)
    const { settings } = kit
    expect({ value: await settings.value(940), text: await settings.text(940), yes: await settings.yes(940) }).toEqual(expected)
  })

  // The context has a token in both calls, so the empty headers of 920 show that being signed in
  // is not enough: `signedIn` has to be asked for.
  it('a setting that depends on the user is asked with the token, the others without', async () => {
    const { fakes, kit } = setup()
    fakes.server.ok('GET /app/common/type/922', { value: '', courseList: [{ courseId: 1 }] }).ok('GET /app/common/type/920', { value: '1' })
    expect(await kit.settings.record(922, { signedIn: true })).toEqual({ value: '', courseList: [{ courseId: 1 }] })
    await kit.settings.value(920)
    expect(fakes.server.to('/app/common/type/922')[0].headers).toEqual({ token: 'tok-1' })
    expect(fakes.server.to('/app/common/type/920')[0].headers).toEqual({})
  })
})
