// Wrong guesses at a number's secrets (its SMS codes, its password), counted per number and address, so
// a stranger guessing from elsewhere never holds the owner up: five wrong in fifteen minutes and that
// address waits out the window. A ceiling per number across all addresses slows a guesser spread over
// many addresses: past it, any address that has already guessed wrong on the number waits too, while one
// that has not (the owner's, typing the right secret) still gets its try.
import type { DB } from '../db'

export type Secret = 'sms' | 'password'

export const TRIES = { perAddress: 5, perNumber: 20, windowMs: 15 * 60_000 }

interface Counted {
  count: number
  since: number
}

async function addressTries(db: DB, secret: Secret, phone: string, address: string, now: number): Promise<Counted | undefined> {
  const row = await db.sql
    .selectFrom('wrong_try')
    .select(['count', 'first_time as since'])
    .where('secret', '=', secret)
    .where('phone', '=', phone)
    .where('address', '=', address)
    .executeTakeFirst()
  return row && now - row.since < TRIES.windowMs ? row : undefined
}

/** Whether this address may guess at the number's secret now. */
export async function mayTry(db: DB, secret: Secret, phone: string, address: string, now: number): Promise<boolean> {
  const mine = await addressTries(db, secret, phone, address, now)
  if (!mine) return true
  if (mine.count >= TRIES.perAddress) return false
  const all = await db.sql
    .selectFrom('wrong_try')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('secret', '=', secret)
    .where('phone', '=', phone)
    .where('first_time', '>', now - TRIES.windowMs)
    .executeTakeFirstOrThrow()
  return Number(all.n) < TRIES.perNumber
}

export async function countWrongTry(db: DB, secret: Secret, phone: string, address: string, now: number): Promise<void> {
  const fresh = await addressTries(db, secret, phone, address, now)
  await db.sql
    .insertInto('wrong_try')
    .values({ secret, phone, address, count: 1, first_time: now })
    .onConflict((oc) => oc.columns(['secret', 'phone', 'address']).doUpdateSet({ count: (fresh?.count ?? 0) + 1, first_time: fresh ? fresh.since : now }))
    .execute()
}

/** A right guess forgives the address its wrong ones. */
export async function forgetTries(db: DB, secret: Secret, phone: string, address: string): Promise<void> {
  await db.sql.deleteFrom('wrong_try').where('secret', '=', secret).where('phone', '=', phone).where('address', '=', address).execute()
}
