// An endpoint no contract declares, for tests of the request machinery itself: any path, any reply.
import { Type } from 'typebox'
import { type Endpoint, endpoint } from '../../contract'
import { Reply } from '../../contract/schemas'

export const anyEndpoint = <const M extends Endpoint['method']>(method: M, path: string) =>
  endpoint({ method, path, reply: Reply(Type.Unknown()), token: 'required' })
