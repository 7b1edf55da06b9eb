import { describe, expect, it } from 'vitest'
import type { HttpRequest } from './platform'
import { createTestContext, NOT_FOUND } from '../testing/fakePlatform'
import { BAD_REPLY, idempotent, MSG_BAD_REPLY, MSG_FAILED, MSG_NETWORK, MSG_TIMEOUT, NETWORK_FAILED, TIMED_OUT, toReply } from './request'

describe('every outcome becomes a ServerReply', () => {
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

  it('transport failure and time-out resolve, never reject', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.on('GET /a', 'network').on('GET /b', 'timeout').on('GET /app/user/selectUserById', NOT_FOUND)
    await expect(ctx.request.get('/a')).resolves.toEqual({ code: NETWORK_FAILED, msg: MSG_NETWORK })
    await expect(ctx.request.getT('/b')).resolves.toEqual({ code: TIMED_OUT, msg: MSG_TIMEOUT })
    await expect(ctx.lookup.api.userinfo()).resolves.toMatchObject({ code: 404 })
  })
})

describe('which calls may be sent twice', () => {
  it.each([
    ['GET', '/app/course/selectCourse', true],
    ['GET', 'app/banner/selectBannerList', true],
    ['POST', '/app/courseCollect/insertCourseCollect', false],
    ['GET', '/app/order/insertCourseOrders', false],
    ['GET', '/app/integral/signIn', false],
    ['POST', '/app/order/payOrders', false],
    ['GET', '/app/cash/queryUserMoneyDetails', false],
    ['GET', '/app/aliPay/payOrder', false],
  ] as const)('%s %s: %s', async (method, path, retried) => {
    const { ctx } = createTestContext({ token: 't' })
    const sent: HttpRequest[] = []
    ctx.platform.http.request = async (req) => (sent.push(req), { status: 200, body: '{"code":0}' })
    await (method === 'GET' ? ctx.request.getT(path) : ctx.request.postT(path))
    expect(idempotent(method, path)).toBe(retried)
    expect(sent.map((r) => r.retryOnce ?? false)).toEqual([retried])
  })
})

describe('request client', () => {
  it('sends the token header only on signed-in calls, and only when signed in', async () => {
    const { ctx, fakes } = createTestContext({ token: 'secret' })
    fakes.server.ok('GET /x', 1).ok('POST /x', 1)
    await ctx.request.get('/x', { a: 1 })
    await ctx.request.getT('/x')
    await ctx.request.postT('/x', { b: 'two' })
    await ctx.request.postJson('/x', { c: [1] })
    expect(fakes.server.calls.map((c) => c.headers.token ?? null)).toEqual([null, 'secret', 'secret', 'secret'])
    expect(fakes.server.calls[2].params).toEqual({ b: 'two' })
    expect(fakes.server.calls[3].json).toEqual({ c: [1] })
    fakes.store.delete('token')
    await ctx.request.getT('/x')
    expect(fakes.server.calls.at(-1)!.headers).toEqual({})
  })

  it('builds URLs on APIHOST with or without the leading slash, keeping a query in the path', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok('GET /app/banner/selectBannerList', [])
    await ctx.lookup.get('app/banner/selectBannerList?classify=5')
    expect(fakes.server.calls[0]).toMatchObject({ path: '/app/banner/selectBannerList', params: { classify: '5' } })
    expect(ctx.request.url('/a')).toBe('http://vemo.test/api/a')
  })

  it('uploads as multipart to APIHOST + /alioss/upload with the token header', async () => {
    const { ctx, fakes } = createTestContext({ token: 't' })
    fakes.server.ok('POST /alioss/upload', 'http://cdn/x.png')
    const reply = await ctx.request.upload('file:///a.png')
    expect(reply).toMatchObject({ code: 0, data: 'http://cdn/x.png' })
    expect(fakes.uploads[0]).toMatchObject({ url: 'http://vemo.test/api/alioss/upload', name: 'file', headers: { token: 't' }, timeoutMs: 60000 })
  })
})
