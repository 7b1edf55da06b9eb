// The payee fields of the user record: the Alipay account and name, the WeChat collection picture.
import { endpoint } from './endpoint'
import { Nothing, Reply, UserOnly } from './schemas'
import { PayeeBody } from './earningsSchemas'

export const payee = {
  updateUser: endpoint({
    method: 'POST',
    path: '/app/user/updateUser',
    body: PayeeBody,
    query: UserOnly,
    reply: Reply(Nothing),
    token: 'required',
  }),
}
