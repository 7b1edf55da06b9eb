// A made-up year of a busy service, appended to a SQLite database beside what is there, for measuring the
// dashboard's queries at scale (the query-plan test): users signing up, ledger moves of every unit,
// orders paid by every channel, withdrawals asked and paid, days and episodes watched. The rows make
// figures, not books: the ledger's moves are not what the accounts hold.
import type Database from 'better-sqlite3'
import { DAY_MS, shanghaiDay } from '../src/time'
import { random } from './bigCatalogue'

export interface BigActivity {
  users: number
  ledgerRows: number
  /** the days before `now` the activity spreads over */
  days: number
}

const UNITS = ['coin', 'coin', 'coin', 'cash', 'balance', 'points']
const COIN_KINDS = ['sign_in', 'look_video', 'meal', 'coin_convert']
const WAYS = ['wxpay', 'wxpay', 'alipay', 'appleiap', 'balance', 'income', 'dypay', 'kspay']

/** Appends the activity in one transaction; the episodes watched are the catalogue's (seed it first). */
export function appendBigActivity(db: Database.Database, a: BigActivity, now: number, seed = 28): void {
  const rnd = random(seed)
  const int = (n: number) => Math.floor(rnd() * n)
  const when = () => now - int(a.days) * DAY_MS - int(DAY_MS)
  const episodes = db.prepare('SELECT id FROM course_detail ORDER BY id').pluck().all() as number[]
  if (episodes.length === 0) throw new Error('seed a catalogue first: there is no episode')
  const firstUser = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM "user"').pluck().get() as number) + 1
  const user = db.prepare('INSERT INTO "user" (id, invitation_code, create_time) VALUES (?, ?, ?)')
  const ledger = db.prepare('INSERT INTO ledger (user_id, unit, kind, ref, amount, balance_after, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const order = db.prepare(
    `INSERT INTO orders (orders_no, user_id, kind, credit, pay_money, pay_way, state, create_time, pay_time)
     VALUES (?, ?, 'topup', ?, ?, ?, ?, ?, ?)`,
  )
  const withdrawal = db.prepare('INSERT INTO withdrawal (user_id, money_fen, fee_fen, classify, state, create_at, out_at) VALUES (?, ?, 0, 1, ?, ?, ?)')
  const watched = db.prepare('INSERT OR IGNORE INTO watch_time (user_id, day, seconds) VALUES (?, ?, ?)')
  const episode = db.prepare('INSERT OR IGNORE INTO episode_watch_time (user_id, course_details_id, day, seconds) VALUES (?, ?, ?, ?)')
  const someone = () => firstUser + int(a.users)
  // each user's rows together, in the order of the tables' keys: a bulk write that appends to them
  const byUser = (i: number, n: number) => firstUser + Math.floor((i * a.users) / n)
  db.transaction(() => {
    for (let i = 0; i < a.users; i++) user.run(firstUser + i, `BIG${(firstUser + i).toString(36).toUpperCase()}`, when())
    for (let i = 0; i < a.ledgerRows; i++) {
      const unit = UNITS[int(UNITS.length)]
      const kind = unit === 'coin' ? COIN_KINDS[int(COIN_KINDS.length)] : 'big'
      const amount = (kind === 'coin_convert' ? -1 : 1) * (1 + int(500))
      ledger.run(byUser(i, a.ledgerRows), unit, kind, `big-${i}`, amount, int(10_000), when())
    }
    for (let i = 0; i < a.ledgerRows / 5; i++) {
      const paid = rnd() < 0.7
      const at = when()
      const fen = 100 * (1 + int(100))
      order.run(`BIG${i}`, someone(), fen, fen, paid ? WAYS[int(WAYS.length)] : '', paid ? 1 : 0, at, paid ? at + int(600_000) : null)
    }
    for (let i = 0; i < a.users / 2; i++) {
      const state = [0, 1, 1, -1][int(4)]
      const at = when()
      withdrawal.run(someone(), 100 * (1 + int(200)), state, at, state === 1 ? at + int(2 * DAY_MS) : null)
    }
    for (let i = 0; i < a.ledgerRows / 2; i++) {
      const userId = byUser(i, a.ledgerRows / 2)
      const day = shanghaiDay(when())
      const seconds = 1 + int(3600)
      watched.run(userId, day, seconds)
      episode.run(userId, episodes[int(episodes.length)], day, seconds)
    }
  })()
}
