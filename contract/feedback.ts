// "意见反馈": a user's feedback with its pictures, and the earlier feedback with the replies it got.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { PageRecordsOf, Reply, defaulted, int, text, tokenProp } from './schemas'

const open = { additionalProperties: true }

export const FeedbackSchema = Type.Object(
  {
    id: Type.Integer(),
    kind: Type.String(),
    content: Type.String(),
    images: Type.Array(Type.String()),
    contact: Type.String(),
    reply: Type.String(),
    replyTime: Type.String(),
    createTime: Type.String(),
  },
  open,
)

export const feedback = {
  insertFeedback: endpoint({
    method: 'POST',
    path: '/app/feedback/insertFeedback',
    // lengths a little above the rules, so the rule's own message answers
    body: Type.Object({
      ...tokenProp,
      kind: text(20),
      content: text(2000),
      // the upload addresses, comma-separated
      images: defaulted(text(3000)),
      contact: defaulted(text(200)),
    }),
    reply: Reply(Type.Object({ id: Type.Integer() }, open)),
    token: 'required',
    json: true,
  }),
  selectFeedbackList: endpoint({
    method: 'GET',
    path: '/app/feedback/selectFeedbackList',
    query: Type.Object({ ...tokenProp, page: defaulted(int(1, 100000, { default: 1 })), limit: defaulted(int(1, 50, { default: 10 })) }),
    reply: Reply(PageRecordsOf(FeedbackSchema)),
    token: 'required',
  }),
}
