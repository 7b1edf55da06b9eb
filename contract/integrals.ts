// Points: the balance, its records page by page, and exchanging points into balance.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { PointsExchangeSchema, PointsPageSchema, PointsSchema, Reply, defaulted, int, optText, tokenProp, userIdProp } from './schemas'

/**
 * Separate from `pagingProps`, whose limit defaults to 12: here a missing `limit` becomes 10. A
 * limit of 51 is refused, not cut down to 50.
 */
const page = { page: defaulted(int(1, 100000, { default: 1 })), limit: defaulted(int(1, 50, { default: 10 })) }

/**
 * Keys must stay unique across families: index.ts spreads them into one object, where a later
 * equal key silently replaces the earlier entry. `integral` travels as optional text of up to 40
 * characters, so the schema does not check that it is a number.
 */
export const integrals = {
  integralsByUserId: endpoint({
    method: 'GET',
    path: '/app/integrals/selectByUserId',
    query: Type.Object({ ...tokenProp, ...userIdProp }),
    reply: Reply(PointsSchema),
    token: 'required',
  }),
  integralsDetails: endpoint({
    method: 'GET',
    path: '/app/integrals/details',
    query: Type.Object({ ...tokenProp, ...userIdProp, ...page }),
    reply: Reply(PointsPageSchema),
    token: 'required',
  }),
  creditsExchange: endpoint({
    method: 'POST',
    path: '/app/integrals/creditsExchange',
    body: Type.Object({ ...tokenProp, ...userIdProp, integral: optText(40) }),
    reply: Reply(PointsExchangeSchema),
    token: 'required',
  }),
}
