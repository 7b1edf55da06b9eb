// Request and reply of card-code redemption.
import { Type } from 'typebox'
import { optText, tokenProp, userIdProp } from './schemas'

/**
 * Extra fields in the reply still fit the schema, so a reader can count on `content` alone.
 */
const open = { additionalProperties: true }

export const CardCodeBody = Type.Object({ ...tokenProp, ...userIdProp, kami: optText(64) })
export const CardCodeResultSchema = Type.Object({ content: Type.String() }, open)
