import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Nothing, Reply, UserOnly, UserRecordSchema, id, int, intEnum, tokenProp, userIdProp } from './schemas'

/** the most one report of seconds watched may add, and what a day can hold */
export const MAX_DAY_SECONDS = 24 * 60 * 60

export const user = {
  selectUserById: endpoint({
    method: 'GET',
    path: '/app/user/selectUserById',
    query: UserOnly,
    reply: Reply(UserRecordSchema),
    token: 'required',
  }),
  getNewUserRed: endpoint({
    method: 'POST',
    path: '/app/user/getNewUserRed',
    body: UserOnly,
    query: UserOnly,
    reply: Reply(Type.Object({ money: Type.Number() }, { additionalProperties: true })),
    token: 'required',
  }),
  shareCourse: endpoint({
    method: 'POST',
    path: '/app/user/shareCourse',
    body: UserOnly,
    query: UserOnly,
    reply: Reply(Nothing),
    token: 'required',
  }),
  updateUserSec: endpoint({
    method: 'POST',
    path: '/app/user/updateUserSec',
    body: Type.Object({
      ...tokenProp,
      ...userIdProp,
      videoSec: int(0, MAX_DAY_SECONDS),
      courseId: id,
      courseDetailsId: id,
      // where the user left the episode, and 1 when it was watched to its end
      position: Type.Optional(int(0, MAX_DAY_SECONDS)),
      ended: Type.Optional(intEnum([0, 1])),
    }),
    query: UserOnly,
    reply: Reply(Nothing),
    token: 'required',
  }),
}
