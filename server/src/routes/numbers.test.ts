/*
 * Sends extreme or malformed numbers to routes that expect whole numbers and requires the same
 * bad-parameter reply from each, with a normal request as the counter-check. One app and one user
 * serve the whole file, since the requests are either refused or only read.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser } from '../testing'
import { apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  ;({ app } = await makeApp())
  ;({ token } = await createTestUser(app))
})
afterAll(() => app.close())

// text the validator coerces to a number that is not finite, or to one out of bounds
const hostile = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '1e20']

describe('whole numbers in requests', () => {
  it.each(hostile)('refuses %s for paging, ids and seconds as bad parameters', async (v) => {
    const replies = [
      await apiGet(app, `/app/course/selectCourse?page=${v}`),
      await apiGet(app, `/app/course/selectCourse?classifyId=${v}`),
      await apiGet(app, `/app/course/selectCourseTitle?title=a&limit=${v}`),
      await apiGet(app, `/app/courseCollect/selectByUserId?classify=1&page=${v}`, { token }),
      await apiGet(app, `/app/courseCollect/selectByUserId?classify=1&limit=${v}`, { token }),
      await apiGet(app, `/app/course/selectCourseDetailsById?id=${v}`),
      await apiGet(app, `/app/common/type/${v}`),
      await apiPost(app, '/app/user/updateUserSec', { videoSec: v, courseId: '1', courseDetailsId: '1' }, { token }),
    ]
    // The whole reply is compared, so an internal error or an empty result page would fail as
    // well.
    for (const r of replies) expect(r).toEqual({ code: 400, msg: '参数错误' })
  })

  it('refuses a non-finite number in a JSON body too', async () => {
    // The body is written as raw text because JSON.stringify turns Infinity into null. 1e309 is
    // valid JSON, but JSON.parse reads it as Infinity.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/updateUserSec',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"videoSec":1e309,"courseId":1,"courseDetailsId":1}',
    })
    expect(res.json()).toEqual({ code: 400, msg: '参数错误' })
  })

  it('answers a path the router cannot take (over-long or badly escaped part) as bad parameters', async () => {
    // A 120-character part is longer than Fastify's default limit of 100 for a path parameter, and
    // %zz isn't a valid percent escape, so neither gets as far as the route's own validation.
    expect(await apiGet(app, `/app/common/type/${'1'.repeat(120)}`)).toEqual({ code: 400, msg: '参数错误' })
    expect(await apiGet(app, '/app/common/type/%zz')).toEqual({ code: 400, msg: '参数错误' })
    expect((await app.inject({ url: `/x/${'%zz'}` })).statusCode).toBeLessThan(500)
  })

  it('still takes whole numbers within bounds', async () => {
    expect((await apiGet(app, '/app/course/selectCourse?page=1&limit=50&classifyId=0')).code).toBe(0)
  })
})
