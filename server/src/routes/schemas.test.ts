/*
 * Guards the shared contract schemas in two ways. Reply schemas are run through a real Fastify
 * route to see that serialising loses no field. Request schemas are read from the app's list of
 * routes and searched for integers declared without the common helper.
 */
import Fastify from 'fastify'
import type { TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../testFixture'
import { BannerSchema, CourseSchema, PageListOf, SettingSchema, UserRecordSchema, UserVipSchema, replies } from '../../../contract/schemas'

/** What a route with this reply schema sends for `data`. */
async function sent(schema: TSchema, data: unknown): Promise<unknown> {
  // A throwaway server with one route, because the effect under test comes from Fastify's
  // serialiser: it writes the reply according to the response schema and can drop or convert
  // values on the way.
  const app = Fastify()
  app.get('/x', { schema: { response: replies(schema) } }, async () => ({ code: 0, msg: '成功', data }))
  const body = (await app.inject('/x')).json<{ data: unknown }>().data
  await app.close()
  return body
}

/**
 * The fields of a series that the rows below share; they add further ones to it.
 */
const course = { courseId: 1, title: 't', titleImg: 'i', over: 1, courseDetailsCount: 2, courseLabel: 'a,b', price: 9.9, details: 'd' }

// the app reads fields a schema may not name yet: a reply schema types what it names and passes the rest
describe('reply schemas', () => {
  // Several rows carry fields meant to be unknown to the schema, such as newField, rank and more.
  // The last one has a null endTime, which must arrive as null and not as an empty string.
  it.each([
    ['a series', CourseSchema, { ...course, listsDetail: [{ courseDetailsId: 1, courseId: 1, courseDetailsName: 'e', titleImg: 'i', price: 0.5, extra: 1 }], newField: 'x' }],
    ['a page of series', PageListOf(CourseSchema), { list: [{ ...course, rank: 3 }], totalPage: 1, more: true }],
    ['a setting', SettingSchema, { code: 922, value: '', remark: 'r', courseList: [course], other: [1, 2] }],
    ['a user', UserRecordSchema, { userId: 1, userName: 'u', avatar: '', phone: '', invitationCode: 'ABCDEF', inviterCode: '', qdCode: '', sex: 0, openId: '', dyOpenId: '', zhiFuBao: '', zhiFuBaoName: '', isNewUser: 0, vipLevel: 2 }],
    ['a banner', BannerSchema, { id: 1, imageUrl: 'i', url: '', state: 1, classify: 1, courseId: 7 }],
    ['no membership', UserVipSchema, { isVip: 1, endTime: null }],
  ])('keep every field of %s as it was', async (_name, schema, data) => {
    expect(await sent(schema, data)).toEqual(data)
  })
})

// one integer check for every request: a part typed integer without it would let Infinity through
describe('request schemas', () => {
  // Walks a schema through its nested properties and returns the path of each loose integer, such
  // as "body.orderId" below the starting path. A part without a schema gives an empty list.
  const integersWithoutBounds = (schema: unknown, path: string): string[] => {
    if (typeof schema !== 'object' || schema === null) return []
    const s = schema as Record<string, unknown>
    // An integer with an enum is already limited to its values, and one with an allOf list carries
    // further conditions; a bare integer type is reported.
    const own = s.type === 'integer' && !s.enum && !Array.isArray(s.allOf) ? [path] : []
    const props = typeof s.properties === 'object' && s.properties !== null ? Object.entries(s.properties) : []
    return [...own, ...props.flatMap(([k, v]) => integersWithoutBounds(v, `${path}.${k}`))]
  }

  it('take whole numbers through the one integer helper', async () => {
    const { app } = await makeApp()
    const loose = app.routeList.flatMap((r) =>
      (['params', 'querystring', 'body'] as const).flatMap((part) => integersWithoutBounds(r.schema?.[part], `${r.method} ${r.url} ${part}`)),
    )
    // Closed before the check, so a failure does not leave the app open.
    await app.close()
    // Comparing with an empty list makes a failure print the method, URL and field of each
    // offender.
    expect(loose).toEqual([])
  })
})
