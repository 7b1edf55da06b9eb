/*
 * Declares the call that fetches the classifications as one plain array, with no paging and no
 * token needed.
 */
import { Type } from 'typebox'
import { ClassificationSchema, Reply, TokenOnly } from './schemas'
import { endpoint } from './endpoint'

export const classification = {
  queryClassification: endpoint({
    method: 'GET',
    path: '/app/courseClassification/queryClassification',
    query: TokenOnly,
    reply: Reply(Type.Array(ClassificationSchema)),
    token: 'none',
  }),
}
