// Schema pieces every console family shares: paging in and a page out.
import { Type, type TSchema } from 'typebox'
import { defaulted, int } from '../schemas'

/** `page` from 1, `limit` rows a page */
export const consolePaging = { page: defaulted(int(1, 100000, { default: 1 })), limit: defaulted(int(1, 200, { default: 20 })) }

/** one page of rows and how many rows there are in all */
export const ConsolePage = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() }, { additionalProperties: true })
