/*
 * Declares the signed-in upload call, a POST whose reply data is one string.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Reply, TokenOnly } from './schemas'

export const upload = {
  upload: endpoint({
    method: 'POST',
    path: '/alioss/upload',
    query: TokenOnly,
    reply: Reply(Type.String()),
    token: 'required',
  }),
}
