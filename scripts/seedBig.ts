// `npm run seed:big -- 100000`: appends that many made-up series (with episodes) to the data folder's
// database (VEMO_DATA_DIR, default ./data; the demo catalogue first when it is empty), for trying and
// measuring the server with a large catalogue. `--db <file>` names another SQLite file; `--activity` adds a
// year of a busy service besides (100,000 users, a million ledger moves, orders, withdrawals, watching),
// for the console's dashboard.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { layerHandle } from '../server/src/db'
import { loadDemoCatalogue, seedCatalogue } from '../server/src/db/catalogue'
import { sqliteLayer } from '../server/src/db/engine'
import { rebuildFeedSlots } from '../server/src/db/feedSlots'
import { migrate } from '../server/src/db/migrations'
import { appendBigActivity } from '../server/seed/bigActivity'
import { appendBigCatalogue } from '../server/seed/bigCatalogue'

const args = process.argv.slice(2)
const at = args.indexOf('--db')
const file = at >= 0 ? resolve(args[at + 1]) : join(resolve(process.env.VEMO_DATA_DIR || './data'), 'vemo.db')
const count = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--db') ?? 100_000)
if (!Number.isInteger(count) || count < 1) throw new Error('usage: npm run seed:big -- <number of series> [--db file] [--activity]')

mkdirSync(dirname(file), { recursive: true })
const now = Date.now()
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
migrate(db, { now })
const demo = loadDemoCatalogue()
const handle = layerHandle('sqlite', sqliteLayer(db), async () => undefined)
if (demo) await seedCatalogue(handle, demo, now)
const started = performance.now()
const { first, last } = appendBigCatalogue(db, count, now)
// the feed's slots take in the new episodes now, not at the server's next hourly rebuild
await rebuildFeedSlots(handle)
if (args.includes('--activity')) appendBigActivity(db, { users: 100_000, ledgerRows: 1_000_000, days: 365 }, now)
db.pragma('optimize')
const total = db.prepare('SELECT COUNT(*) FROM course').pluck().get()
console.log(`series ${first}–${last} added to ${file} in ${((performance.now() - started) / 1000).toFixed(1)} s; ${total} series in all`)
db.close()
