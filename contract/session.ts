// Signing out: the app calls it before removing its stored keys. It answers code 0 whether or not the
// token still named a session, so a device whose session already ended signs out the same way.
import { endpoint } from './endpoint'
import { Nothing, Reply, TokenOnly } from './schemas'

export const session = {
  logout: endpoint({
    method: 'POST',
    path: '/app/Login/logout',
    query: TokenOnly,
    body: TokenOnly,
    reply: Reply(Nothing),
    token: 'optional',
  }),
}
