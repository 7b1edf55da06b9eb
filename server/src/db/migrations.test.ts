import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from './migrations'
import snapshot from './migrations.snapshot.json'
import { parseCatalogue, seedCatalogue } from './catalogue'
import { sqliteLayer } from './engine'
import { rebuildFeedSlots } from './feedSlots'
import { layerHandle } from '.'
import raw from '../../seed/catalogue.json'

/** how many migrations run before the named one */
const migrationsBefore = (name: string) => migrations.findIndex((m) => m.name === name)
/** the migrations whose rows the snapshot holds: those written before the first later data fix */
const SNAPSHOT_MIGRATIONS = migrationsBefore('smsFormFirst')

/**
 * Fixed, because demoData writes it as the create_time of the guest and the guest's session, and
 * both are compared with the snapshot.
 */
const NOW = 1_700_000_000_000

type Row = Record<string, unknown>

/** Every row a fresh database holds, table by table; the per-database random values replaced by marks. */
function freshRows(): Record<string, Row[]> {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  for (let i = 0; i < SNAPSHOT_MIGRATIONS; i++) migrations[i](db, { now: NOW })
  // The name filter drops SQLite's own tables, such as sqlite_sequence, which AUTOINCREMENT brings
  // into being.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  const out: Record<string, Row[]> = {}
  for (const { name } of tables) {
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Row[]
    // Empty tables get no key, so a row turning up in one of them shows as an extra table in the
    // comparison.
    if (rows.length) out[name] = rows
  }
  db.close()
  const guestToken = out.setting?.find((s) => s.code === 571)
  const token = String(guestToken?.value)
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // Checked while the real values are still there: once both are masked, the snapshot can no
  // longer show that the session belongs to this token.
  expect(out.session?.[0]?.token_hash).toBe(createHash('sha256').update(token).digest('hex'))
  // The pattern mirrors INVITATION_ALPHABET, which leaves out I, O, 0 and 1.
  expect(out.user?.[0]?.invitation_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
  // The find above returned the row object held in out, so this assignment changes the result
  // itself.
  if (guestToken) guestToken.value = '{guest token}'
  out.session[0].token_hash = '{guest token hash}'
  out.user[0].invitation_code = '{invitation code}'
  return out
}


describe('migrations', () => {
  it('bring a database of an earlier version up to date and keep its rows', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // the state a data folder had before purchases, likes and made-up sign-ins existed
    for (let i = 0; i < 2; i++) migrations[i](db, { now: 0 })
    // Two migrations have run, so migrate resumes at index 2, watching, the one that adds made_up.
    db.pragma('user_version = 2')
    const user = db.prepare(`INSERT INTO user (invitation_code, create_time) VALUES ('AAAAAA', 0)`).run().lastInsertRowid
    db.prepare(`INSERT INTO sign_in (user_id, day, coins, create_time) VALUES (?, '2025-01-06', 10, 0)`).run(user)
    migrate(db, { now: 0 })
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    // The old row never named made_up; its 0 comes from the default of the added column.
    expect(db.prepare('SELECT day, coins, made_up AS madeUp FROM sign_in').all()).toEqual([{ day: '2025-01-06', coins: 10, madeUp: 0 }])
    db.close()
  })

  // the rows were taken from a fresh database when the demo data was still made by live code; an old
  // migration must go on inserting exactly these, whatever later edits do to demo code
  it('fill a fresh database with exactly the rows they always have', () => {
    expect(freshRows()).toEqual(snapshot)
  })

  it('give every database its own guest token', () => {
    const tokenOf = () => {
      const db = new Database(':memory:')
      // Both databases get the same time, so a difference between the tokens can only come from
      // the random bytes.
      migrate(db, { now: NOW })
      const { value } = db.prepare('SELECT value FROM setting WHERE code = 571').get() as { value: string }
      db.close()
      return value
    }
    expect(tokenOf()).not.toBe(tokenOf())
  })

  it.each([
    ['the demo value', '否', '是'],
    ['a value an operator set', '是', '是'],
  ])('the demo opens the login page on the SMS form: %s', (_, before, after) => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrationsBefore('smsFormFirst')
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    db.prepare(`UPDATE launch_setting SET value = ? WHERE key = 'isAppIosUp'`).run(before)
    // Stops short of invitationsShown, which turns 是 back into 否 and would hide what smsFormFirst
    // did.
    for (let i = upTo; i < migrationsBefore('invitationsShown'); i++) migrations[i](db, { now: 0 })
    expect(db.prepare(`SELECT value FROM launch_setting WHERE key = 'isAppIosUp'`).pluck().get()).toBe(after)
    db.close()
  })

  // Both starting values end at 否: the migration rewrites 是, and its WHERE passes over a row
  // already at 否.
  it.each(['是', '否'])('the demo shows the invitation entries again, from %s', (before) => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrationsBefore('invitationsShown')
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    db.prepare(`UPDATE launch_setting SET value = ? WHERE key = 'isAppIosUp'`).run(before)
    migrate(db, { now: 0 })
    expect(db.prepare(`SELECT value FROM launch_setting WHERE key = 'isAppIosUp'`).pluck().get()).toBe('否')
    db.close()
  })

  it('a demo database seeded with the earlier banners gets each banner opening its own series', async () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrationsBefore('bannersOpenTheirSeries')
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    const earlier = parseCatalogue(raw)
    // The tagline for series 25 must equal the one in the migration's WHERE character for
    // character, or that banner is left as it was. Its url is not part of that condition, so the
    // search page address here shows that the url is overwritten too.
    earlier.banners = earlier.banners.map((b) =>
      b.seriesId === 25 ? { ...b, tagline: '十年戍边卸甲归乡，这一次不再隐忍', url: '/pages/index/search/index' } : b.seriesId === 16 ? { ...b, url: '' } : b,
    )
    await seedCatalogue(layerHandle('sqlite', sqliteLayer(db)), earlier, 0, { derived: false })
    migrate(db, { now: 0 })
    const rows = db.prepare('SELECT course_id AS id, describes, url FROM banner WHERE classify = 1 AND course_id IN (16, 25) ORDER BY course_id').all()
    expect(rows).toEqual([
      { id: 16, describes: '女扮男装入朝堂，一身孤胆洗冤屈', url: '/me/detail/detail?id=16' },
      { id: 25, describes: '镜子里的自己开口说话，谁才是真正的她', url: '/me/detail/detail?id=25' },
    ])
    db.close()
  })

  it('a demo database seeded with the test-pattern clips plays each episode\'s own clip', async () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrationsBefore('demoEpisodeClips')
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    // These are the six names demoEpisodeClips looks for; a row with any other file name keeps it.
    // Episode 3 of series 25, for example, becomes demo/25/3.m3u8.
    await seedCatalogue(layerHandle('sqlite', sqliteLayer(db)), { ...parseCatalogue(raw), videos: ['clip1.mp4', 'clip2.mp4', 'clip3.mp4', 'clip4.mp4', 'clip5.mp4', 'clip6.mp4'] }, 0, { derived: false })
    migrate(db, { now: 0 })
    const files = db.prepare('SELECT course_id AS s, episode_no AS e, video_file AS f FROM course_detail').all() as { s: number; e: number; f: string }[]
    // Without this an empty table would pass the next check, which only looks for rows that are
    // wrong.
    expect(files.length).toBeGreaterThan(1000)
    expect(files.filter((r) => r.f !== `demo/${r.s}/${r.e}.m3u8`)).toEqual([])
    db.close()
  })

  it('a database seeded before the feed had slots gets the slots a rebuild would write', async () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrationsBefore('feedSlots')
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    const handle = layerHandle('sqlite', sqliteLayer(db))
    await seedCatalogue(handle, parseCatalogue(raw), 0, { derived: false })
    // Gives the migration's published = 1 condition a series to leave out, so the rebuild has to
    // agree on that as well.
    db.prepare('UPDATE course SET published = 0 WHERE id = 4').run()
    migrate(db, { now: 0 })
    // catalogue_mark is left out of the comparison, since the migration does not set it.
    const written = () => ({
      slots: db.prepare('SELECT slot, course_details_id FROM feed_slot ORDER BY slot').all(),
      size: db.prepare('SELECT free_count, total_count FROM feed_size').all(),
    })
    // Read before the rebuild, which writes the same tables. Both must number the slots alike:
    // from 0, free episodes of all series first, then by series and episode.
    const migrated = written()
    expect(migrated.slots.length).toBeGreaterThan(1000)
    await rebuildFeedSlots(handle)
    expect(written()).toEqual(migrated)
    db.close()
  })

  it('card codes stored in lower case become redeemable, a code already in capitals winning over its lower-case twin', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrationsBefore('cardCodesInOneCase')
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    const add = db.prepare('INSERT INTO card_code (id, code, vip_days) VALUES (?, ?, ?)')
    add.run(100, 'spring-2025', 3)
    // In capitals this equals the demo code with id 1. The copy takes codes already in capitals
    // first and ignores later duplicates, so row 101 is dropped; 99 days against 7 shows which of
    // the two survived.
    add.run(101, 'vemo-demo-vip7', 99)
    migrate(db, { now: 0 })
    const rows = db.prepare("SELECT id, code, vip_days AS days FROM card_code WHERE id >= 100 OR code = 'VEMO-DEMO-VIP7' ORDER BY id").all()
    expect(rows).toEqual([
      { id: 1, code: 'VEMO-DEMO-VIP7', days: 7 },
      { id: 100, code: 'SPRING-2025', days: 3 },
    ])
    db.close()
  })
})
