import { endpoint } from './endpoint'
import { Reply, TokenOnly } from './schemas'
import { Type } from 'typebox'

export const upload = {
  upload: endpoint({
    method: 'POST',
    path: '/alioss/upload',
    query: TokenOnly,
    reply: Reply(Type.String()),
    token: 'required',
  }),
}
