/*
 * Checks the request client against a fake server: how raw HTTP answers turn into ServerReply
 * values, which calls are marked for a second try, where tokens and parameters travel, and when a
 * read asked ahead is reused. Most tests script replies per method and path, make calls through
 * `ctx.request`, then inspect the calls the fake recorded. Those records accumulate within a test,
 * so their order and number are part of what is asserted.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../contract'
import type { HttpRequest } from './platform'
import { createTestContext, NOT_FOUND } from '../testing/fakePlatform'
import { AHEAD_MS, BAD_REPLY, idempotent, MSG_BAD_REPLY, MSG_FAILED, MSG_NETWORK, MSG_TIMEOUT, NETWORK_FAILED, TIMED_OUT, toReply } from './request'

describe('every outcome becomes a ServerReply', () => {
  // Two rules are easy to miss here. A missing `msg` becomes MSG_FAILED on a refusal but the empty
  // text on a success. An HTTP error status outranks the code in the envelope: status 500 with
  // code 0 gives 500, so it can't pass for a success, though the server's `msg` is kept.
  const shapes = [
    { name: 'success', res: { status: 200, body: '{"code":0,"msg":"success","data":[1]}' }, want: { code: 0, msg: 'success', data: [1] } },
    { name: 'server refusal', res: { status: 200, body: '{"code":401,"msg":"请先登录"}' }, want: { code: 401, msg: '请先登录' } },
    { name: 'refusal without msg', res: { status: 200, body: '{"code":7}' }, want: { code: 7, msg: MSG_FAILED } },
    { name: 'numeric text code', res: { status: 200, body: '{"code":"0","data":2}' }, want: { code: 0, msg: '', data: 2 } },
    { name: 'non-JSON body', res: { status: 200, body: '<html>hi</html>' }, want: { code: BAD_REPLY, msg: MSG_BAD_REPLY } },
    { name: 'empty body', res: { status: 200, body: '' }, want: { code: BAD_REPLY, msg: MSG_BAD_REPLY } },
    { name: 'JSON array', res: { status: 200, body: '[1,2]' }, want: { code: BAD_REPLY, msg: MSG_BAD_REPLY } },
    { name: 'JSON null', res: { status: 200, body: 'null' }, want: { code: BAD_REPLY, msg: MSG_BAD_REPLY } },
    { name: 'no code', res: { status: 200, body: '{"data":1}' }, want: { code: BAD_REPLY, msg: MSG_BAD_REPLY } },
    { name: 'code not a number', res: { status: 200, body: '{"code":"ok"}' }, want: { code: BAD_REPLY, msg: MSG_BAD_REPLY } },
    { name: 'HTTP error page', res: { status: 502, body: '<html>Bad Gateway</html>' }, want: { code: 502, msg: '服务器繁忙（502），请稍后重试' } },
    { name: 'HTTP error with envelope', res: { status: 500, body: '{"code":0,"msg":"内部错误"}' }, want: { code: 500, msg: '内部错误' } },
  ]
  it.each(shapes)('$name', ({ res, want }) => {
    expect(toReply(res)).toEqual(want)
  })

  // Callers branch on `reply.code` and need no try/catch, so a rejection here would escape them.
  // The platform's own `http.request` does reject in these cases; the client has to turn that into
  // a code.
  it('transport failure and time-out resolve, never reject', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.on('GET /app/banner/selectBannerList', 'network').on('GET /app/common/launchSettings', 'timeout').on('GET /app/user/selectUserById', NOT_FOUND)
    await expect(ctx.request.get(contract.selectBannerList)).resolves.toEqual({ code: NETWORK_FAILED, msg: MSG_NETWORK })
    await expect(ctx.request.get(contract.launchSettings)).resolves.toEqual({ code: TIMED_OUT, msg: MSG_TIMEOUT })
    await expect(ctx.lookup.api.userinfo()).resolves.toMatchObject({ code: 404 })
  })
})

describe('which calls may be sent twice', () => {
  // The expected flags are written out by hand rather than derived, so a change to the rule that
  // would let one of the `false` calls be sent twice fails here. After a time-out the server may
  // already have acted on the first request.
  it.each([
    ['selectCourse', true],
    ['selectBannerList', true],
    ['insertCourseCollect', false],
    ['insertCourseOrders', false],
    ['signIn', false],
    ['payOrders', false],
    ['cashMoves', false],
    ['aliPayOrder', false],
  ] as const)('%s: %s', async (name, retried) => {
    const { ctx } = createTestContext({ token: 't' })
    const sent: HttpRequest[] = []
    // Replaces the platform's transport to capture the HttpRequest itself, since `retryOnce` is an
    // instruction to the runtime and not something the server receives.
    ctx.platform.http.request = async (req) => (sent.push(req), { status: 200, body: '{"code":0}' })
    const e = contract[name]
    await ctx.request.call(e)
    expect(idempotent(e.method, e.path)).toBe(retried)
    // The same path without its leading slash must get the same answer.
    expect(idempotent(e.method, e.path.slice(1))).toBe(retried)
    // Comparing with a one-element list also proves that exactly one request went out; an absent
    // flag counts as false.
    expect(sent.map((r) => r.retryOnce ?? false)).toEqual([retried])
  })
})

describe('request client', () => {
  it('sends the token header to every endpoint that reads one, and only when signed in', async () => {
    const { ctx, fakes } = createTestContext({ token: 'secret' })
    fakes.server.ok('GET /app/banner/selectBannerList', []).ok('GET /app/course/selectCourse', []).ok('POST /app/user/updateUser', null)
    fakes.server.ok('POST /app/courseCollect/insertCourseCollect', null)
    await ctx.request.get(contract.selectBannerList, { classify: 1 })
    await ctx.request.get(contract.selectCourse)
    await ctx.request.post(contract.updateUser, { zhiFuBao: 'two' })
    await ctx.request.post(contract.insertCourseCollect, { courseId: 1, classify: 1 })
    // The first call carries no token although the user is signed in: the header follows what the
    // endpoint reads, not just whether a token is stored.
    expect(fakes.server.calls.map((c) => c.headers.token ?? null)).toEqual([null, 'secret', 'secret', 'secret'])
    // Query values arrive as text, so 1 is recorded as '1', while the JSON body further down keeps
    // its numbers.
    expect(fakes.server.calls[0].params).toEqual({ classify: '1' })
    expect(fakes.server.calls[2].params).toEqual({ zhiFuBao: 'two' })
    expect(fakes.server.calls[3].json).toEqual({ courseId: 1, classify: 1 })
    // Signing out between two calls on the same client shows that the token is looked up for each
    // call, not remembered from the earlier ones.
    fakes.store.delete('token')
    await ctx.request.get(contract.selectCourse)
    expect(fakes.server.calls.at(-1)!.headers).toEqual({})
  })

  it('puts parameters where the entry declares them: path segments, the query of a POST, a sign-out token', async () => {
    const { ctx, fakes } = createTestContext({ token: 'mine' })
    fakes.server.ok('GET /app/Login/sendMsg/138%2000/forget', null).ok('POST /app/wxPay/payAppOrder', {}).ok('POST /app/Login/logout', null)
    // Both values go into the path, with the space encoded as %20, and are not repeated in the
    // query: the recorded params are empty.
    await ctx.request.get(contract.sendMsg, { phone: '138 00', kind: 'forget' })
    await ctx.request.post(contract.wxPayAppOrder, { orderId: 5 })
    // The token given in the options wins over the stored 'mine', so a sign-out can name the
    // session it ends.
    await ctx.request.call(contract.logout, undefined, { token: 'ending' })
    expect(fakes.server.calls.map((c) => [c.method, c.path, c.params, c.headers.token])).toEqual([
      ['GET', '/app/Login/sendMsg/138%2000/forget', {}, 'mine'],
      ['POST', '/app/wxPay/payAppOrder', { orderId: '5' }, 'mine'],
      ['POST', '/app/Login/logout', {}, 'ending'],
    ])
    expect(ctx.request.url('/a')).toBe('http://vemo.test/api/a')
  })

  it('takes only the parameters its entry declares (a misspelt one fails the type check)', async () => {
    const { ctx, fakes } = createTestContext({ token: 't' })
    fakes.server.ok('GET /app/moneyDetails/queryUserMoneyDetails', { records: [] })
    // @ts-expect-error `pagee` is no parameter of the balance movements
    await ctx.request.get(contract.moneyMoves, { pagee: 2 })
    await ctx.request.get(contract.moneyMoves, { page: 2 })
    // At run time the misspelt name is sent as it stands; only the type check stops it.
    expect(fakes.server.calls.map((c) => c.params)).toEqual([{ pagee: '2' }, { page: '2' }])
  })

  it('uploads as multipart to APIHOST + /alioss/upload with the token header', async () => {
    const { ctx, fakes } = createTestContext({ token: 't' })
    fakes.server.ok('POST /alioss/upload', 'http://cdn/x.png')
    const reply = await ctx.request.upload('file:///a.png')
    expect(reply).toMatchObject({ code: 0, data: 'http://cdn/x.png' })
    // The file travels in the form part named 'file', and an upload is given 60 seconds.
    expect(fakes.uploads[0]).toMatchObject({ url: 'http://vemo.test/api/alioss/upload', name: 'file', headers: { token: 't' }, timeoutMs: 60000 })
  })
})

describe('a read asked ahead of its page', () => {
  const SERIES = 'GET /app/course/selectCourse'
  const first = { limit: 12, page: 1, sort: '', classifyId: '' }
  // The third column is what gets stored between the early read and the page's own; the last is
  // the total number of requests. 1 means the page received the early answer, 2 that it had to
  // send its own.
  it.each([
    ['the same call, its parameters in another order', { classifyId: '', sort: '', page: 1, limit: 12 }, {}, 1],
    ['another page', { ...first, page: 2 }, {}, 2],
    ['the same call by a user who signed in meanwhile', first, { token: 'tok-1' }, 2],
  ])('%s', async (_name, params, store, sends) => {
    const { ctx, fakes } = createTestContext()
    // Echoes the requested page, so an early answer for page 1 handed to a request for page 2
    // would show up in the reply and not only in the count.
    fakes.server.ok(SERIES, (call: { params: Record<string, string> }) => ({ page: call.params.page }))
    ctx.request.ahead(contract.selectCourse, first)
    // Must come after `ahead` and before `get`: the early read went out signed out, and its answer
    // must not be given to the user who has signed in since.
    if ('token' in store) ctx.store.set('token', store.token as string)
    const reply = await ctx.request.get(contract.selectCourse, params)
    expect(reply).toMatchObject({ code: 0, data: { page: String(params.page) } })
    expect(fakes.server.to('/app/course/selectCourse')).toHaveLength(sends)
  })

  it('is taken once, and not after it has gone stale', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok(SERIES, [])
    ctx.request.ahead(contract.selectCourse, first)
    await ctx.request.get(contract.selectCourse, first)
    await ctx.request.get(contract.selectCourse, first)
    // The early read is request 1 and the first `get` takes its answer; the second `get` finds
    // nothing left and sends request 2.
    expect(fakes.server.to('/app/course/selectCourse')).toHaveLength(2)
    ctx.request.ahead(contract.selectCourse, first)
    // One millisecond past the limit, so the early answer (request 3) is dropped and the `get`
    // sends request 4.
    fakes.clock.advance(AHEAD_MS + 1)
    await ctx.request.get(contract.selectCourse, first)
    expect(fakes.server.to('/app/course/selectCourse')).toHaveLength(4)
  })
})
