// Card-code redemption from the Me page.
import { CardCodeBody, CardCodeResultSchema } from './cardCodeSchemas'
import { endpoint } from './endpoint'
import { Reply } from './schemas'

/**
 * The caller must hold a token; `kami` travels in the body, and the reply carries a `content`
 * string.
 */
export const cardCode = {
  cardCodeExchange: endpoint({
    method: 'POST',
    path: '/app/cardCode/exchange',
    body: CardCodeBody,
    reply: Reply(CardCodeResultSchema),
    token: 'required',
  }),
}
