/*
 * Declares two endpoints that require a token: a JSON POST naming a course and a paged GET of
 * collect records, both carrying the same `classify` code.
 */
import { Type } from 'typebox'
import { CollectRecordSchema, Nothing, PageRecordsOf, Reply, UserOnly, id, intEnum, pagingProps, tokenProp, userIdProp } from './schemas'
import { endpoint } from './endpoint'

/**
 * Not wrapped in `defaulted`, so both calls must send it: a missing value or 4 fails validation.
 */
const classify = intEnum([1, 2, 3])

/**
 * The POST lists `token` and `userId` in both its body and its query schema, so either place is
 * accepted.
 */
export const courseCollect = {
  insertCourseCollect: endpoint({
    method: 'POST',
    path: '/app/courseCollect/insertCourseCollect',
    body: Type.Object({
      ...tokenProp,
      ...userIdProp,
      courseId: id,
      courseDetailsId: Type.Optional(id),
      classify,
      type: intEnum([0, 1]),
    }),
    query: UserOnly,
    reply: Reply(Nothing),
    token: 'required',
    json: true,
  }),
  courseCollectByUserId: endpoint({
    method: 'GET',
    path: '/app/courseCollect/selectByUserId',
    query: Type.Object({ ...tokenProp, ...userIdProp, ...pagingProps, classify }),
    reply: Reply(PageRecordsOf(CollectRecordSchema)),
    token: 'required',
  }),
}
