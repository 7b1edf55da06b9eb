/*
 * Declares the course endpoints: two paged course lists, one course by id, a paged episode feed
 * and the resume point within a course. Each entry pairs a query schema with a reply schema, both
 * built from the parts in schemas.ts, and index.ts spreads the object into the one contract. Only
 * the resume point requires a token; the others answer anybody.
 */
import { Type } from 'typebox'
import { CourseSchema, FeedEpisodeSchema, FeedQuery, MAX_ID, PageListOf, Reply, ResumePointSchema, defaulted, id, int, intEnum, pagingProps, tokenProp } from './schemas'
import { endpoint } from './endpoint'

/**
 * Shared by the two lookups that take one id. `id` is required and starts at 1, so 0 fails
 * validation.
 */
const byId = Type.Object({ id, ...tokenProp })

/**
 * Without a `limit` the two course lists give 12 entries a page, while the feed's own query
 * defaults to 10.
 */
export const course = {
  selectCourse: endpoint({
    method: 'GET',
    path: '/app/course/selectCourse',
    query: Type.Object({
      ...pagingProps,
      ...tokenProp,
      sort: Type.Optional(intEnum([2, 3, 4, 5, 6, 7])),
      // 0 is the app's "全部" entry
      classifyId: Type.Optional(int(0, MAX_ID)),
    }),
    reply: Reply(PageListOf(CourseSchema)),
    token: 'optional',
  }),
  selectCourseTitle: endpoint({
    method: 'GET',
    path: '/app/course/selectCourseTitle',
    query: Type.Object({ ...pagingProps, ...tokenProp, title: defaulted(Type.String({ maxLength: 100, default: '' })) }),
    reply: Reply(PageListOf(CourseSchema)),
    token: 'optional',
  }),
  selectCourseDetailsById: endpoint({
    method: 'GET',
    path: '/app/course/selectCourseDetailsById',
    query: byId,
    reply: Reply(CourseSchema),
    token: 'optional',
  }),
  selectCourseDetailsList: endpoint({
    method: 'GET',
    path: '/app/course/selectCourseDetailsList',
    query: FeedQuery,
    reply: Reply(PageListOf(FeedEpisodeSchema)),
    token: 'optional',
  }),
  selectCourseDetailsByCourseId: endpoint({
    method: 'GET',
    path: '/app/course/selectCourseDetailsByCourseId',
    query: byId,
    reply: Reply(ResumePointSchema),
    token: 'required',
  }),
}
