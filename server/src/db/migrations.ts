// Migrations hold their data as literals (frozen/): they never call the domain or demo code, so a later
// edit there cannot change what an old migration does to a database.
import type Database from 'better-sqlite3'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { GUEST_NAME, GUEST_TOKEN_CODE, LAUNCH_SETTINGS, SETTINGS } from './frozen/demoData'
import { PAY_CLASSIFY, VIP_DETAILS } from './frozen/payments'
import { HELP_WORDS, RICH_TEXTS } from './frozen/ownPages'
import { HELP_GROUPS_OF_EARLIER, HELP_WORDS_ADDED } from './frozen/helpAndFeedback'
import { SIGN_IN_SETTINGS } from './frozen/signingIn'
import { MEMBERSHIP_SETTINGS, MEMBER_PRIVILEGES } from './frozen/membership'
import { CARD_CODES } from './frozen/cardCodes'
import { WELFARE_SETTINGS } from './frozen/welfare'
import { INVITE_TIERS, WITHDRAWAL_SETTINGS } from './frozen/earnings'

export interface MigrationContext {
  now: number
}

export type Migration = (db: Database.Database, ctx: MigrationContext) => void

const schema: Migration = (db) => {
  db.exec(`
    CREATE TABLE setting (
      code INTEGER PRIMARY KEY,
      value TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE launch_setting (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL DEFAULT '',
      is_number INTEGER NOT NULL DEFAULT 0 CHECK (is_number IN (0, 1)),
      remark TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE category (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE course (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      category_id INTEGER NOT NULL REFERENCES category (id),
      labels TEXT NOT NULL DEFAULT '',
      synopsis TEXT NOT NULL DEFAULT '',
      over INTEGER NOT NULL DEFAULT 0 CHECK (over IN (0, 1)),
      price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
      episode_price REAL NOT NULL DEFAULT 0 CHECK (episode_price >= 0),
      free_episodes INTEGER NOT NULL DEFAULT 0 CHECK (free_episodes >= 0),
      record_number TEXT NOT NULL DEFAULT '',
      dy_course_id TEXT NOT NULL DEFAULT '',
      published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
      sort_order INTEGER NOT NULL DEFAULT 0,
      view_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0,
      follow_count INTEGER NOT NULL DEFAULT 0,
      search_count INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX course_category ON course (category_id);
    CREATE TABLE course_detail (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      episode_no INTEGER NOT NULL CHECK (episode_no >= 1),
      name TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
      video_file TEXT NOT NULL DEFAULT '',
      dy_episode_id TEXT NOT NULL DEFAULT '',
      like_count INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      UNIQUE (course_id, episode_no)
    );
    -- per-day views feed the live chart, which only looks at the last seven days
    CREATE TABLE course_daily_view (
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      views INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (course_id, day)
    );
    CREATE TABLE banner (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      classify INTEGER NOT NULL,
      course_id INTEGER REFERENCES course (id) ON DELETE SET NULL,
      name TEXT NOT NULL DEFAULT '',
      describes TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE user (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      phone TEXT UNIQUE,
      invitation_code TEXT NOT NULL UNIQUE,
      inviter_code TEXT NOT NULL DEFAULT '',
      qd_code TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      open_id TEXT NOT NULL DEFAULT '',
      dy_open_id TEXT NOT NULL DEFAULT '',
      zhi_fu_bao TEXT NOT NULL DEFAULT '',
      zhi_fu_bao_name TEXT NOT NULL DEFAULT '',
      is_new_user INTEGER NOT NULL DEFAULT 0 CHECK (is_new_user IN (0, 1)),
      is_guest INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1)),
      create_time INTEGER NOT NULL
    );
    CREATE TABLE session (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX session_user ON session (user_id);

    CREATE TABLE account (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      unit TEXT NOT NULL CHECK (unit IN ('coin', 'balance', 'cash', 'points')),
      amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
      PRIMARY KEY (user_id, unit)
    );
    -- one row per move; the unique key is what makes a credit happen at most once
    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      unit TEXT NOT NULL CHECK (unit IN ('coin', 'balance', 'cash', 'points')),
      kind TEXT NOT NULL,
      ref TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount <> 0),
      balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
      remark TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      UNIQUE (user_id, unit, kind, ref)
    );

    CREATE TABLE follow (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, course_id)
    );
    CREATE TABLE watch_record (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      course_details_id INTEGER NOT NULL REFERENCES course_detail (id) ON DELETE CASCADE,
      update_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, course_id)
    );
    CREATE TABLE sign_in (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      coins INTEGER NOT NULL CHECK (coins >= 0),
      create_time INTEGER NOT NULL,
      UNIQUE (user_id, day)
    );
    CREATE TABLE invite_award (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      vip_days INTEGER NOT NULL,
      need_num INTEGER NOT NULL CHECK (need_num > 0),
      help_num INTEGER NOT NULL DEFAULT 0 CHECK (help_num >= 0),
      state INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX invite_award_user ON invite_award (user_id, state);
  `)
}

const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

// The demo settings and the shared guest, whose session is the token of setting 571 (one per database).
const demoData: Migration = (db, { now }) => {
  const token = randomBytes(32).toString('hex')
  const setting = db.prepare('INSERT INTO setting (code, value, remark) VALUES (?, ?, ?)')
  for (const [code, value, remark] of SETTINGS) setting.run(code, code === GUEST_TOKEN_CODE ? token : value, remark)
  const launch = db.prepare('INSERT INTO launch_setting (key, value, is_number, remark) VALUES (?, ?, ?, ?)')
  for (const row of LAUNCH_SETTINGS) launch.run(...row)
  // the user table is empty here, so any code is free
  const code = Array.from({ length: 6 }, () => INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)]).join('')
  const guest = db
    .prepare('INSERT INTO user (user_name, invitation_code, is_new_user, is_guest, create_time) VALUES (?, ?, 1, 1, ?)')
    .run(GUEST_NAME, code, now).lastInsertRowid
  db.prepare('INSERT INTO session (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(createHash('sha256').update(token).digest('hex'), guest, now)
}

// What a user may watch, what they did while watching, and made-up sign-ins.
const watching: Migration = (db) => {
  db.exec(`
    CREATE TABLE episode_purchase (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_details_id INTEGER NOT NULL REFERENCES course_detail (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, course_details_id)
    );
    CREATE TABLE series_purchase (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, course_id)
    );
    -- one row per user: buying more membership moves end_time on
    CREATE TABLE membership (
      user_id INTEGER PRIMARY KEY REFERENCES user (id) ON DELETE CASCADE,
      end_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );

    CREATE TABLE episode_like (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_details_id INTEGER NOT NULL REFERENCES course_detail (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, course_details_id)
    );
    CREATE INDEX follow_user_time ON follow (user_id, create_time);
    CREATE INDEX episode_like_user_time ON episode_like (user_id, create_time);
    CREATE INDEX watch_record_user_time ON watch_record (user_id, update_time);

    CREATE TABLE user_share (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX user_share_user_time ON user_share (user_id, create_time);
    -- seconds watched per Shanghai day: the welfare tasks read today's row
    CREATE TABLE watch_time (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      seconds INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0),
      PRIMARY KEY (user_id, day)
    );
    -- the same per series, so a task about given series can tell which were watched
    CREATE TABLE series_watch_time (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      seconds INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0),
      PRIMARY KEY (user_id, course_id, day)
    );

    ALTER TABLE sign_in ADD COLUMN made_up INTEGER NOT NULL DEFAULT 0 CHECK (made_up IN (0, 1));
  `)
}

// Signing in: SMS codes, outside identities, proofs between two sign-in calls, passwords, and the
// login sandbox's own grants (what the stand-in WeChat, Apple and carrier services handed out).
const signingIn: Migration = (db) => {
  db.exec(`
    CREATE TABLE sms_code (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      kind TEXT NOT NULL,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
      create_time INTEGER NOT NULL,
      expire_time INTEGER NOT NULL
    );
    CREATE INDEX sms_code_phone ON sms_code (phone, kind, id);
    CREATE TABLE user_identity (
      provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
      subject TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (provider, subject),
      UNIQUE (user_id, provider)
    );
    CREATE TABLE login_ticket (
      ticket_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      expire_time INTEGER NOT NULL
    );
    CREATE TABLE phone_proof (
      phone TEXT PRIMARY KEY,
      expire_time INTEGER NOT NULL
    );
    CREATE TABLE password_failure (
      phone TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      first_time INTEGER NOT NULL
    );
    CREATE TABLE sandbox_grant (
      token_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('wechat', 'apple', 'oneclick')),
      subject TEXT NOT NULL,
      extra TEXT NOT NULL DEFAULT '',
      expire_time INTEGER NOT NULL
    );
    ALTER TABLE user ADD COLUMN password_hash TEXT NOT NULL DEFAULT '';
  `)
  const setting = db.prepare('INSERT OR IGNORE INTO setting (code, value, remark) VALUES (?, ?, ?)')
  for (const row of SIGN_IN_SETTINGS) setting.run(...row)
}

// What the app sells and how it was paid. Money in fen, as in the ledger.
const payments: Migration = (db) => {
  db.exec(`
    CREATE TABLE pay_classify (
      id INTEGER PRIMARY KEY,
      price INTEGER NOT NULL CHECK (price > 0),
      money INTEGER NOT NULL CHECK (money > 0),
      give_money INTEGER NOT NULL DEFAULT 0 CHECK (give_money >= 0),
      product_id TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE vip_details (
      id INTEGER PRIMARY KEY,
      vip_name_type INTEGER NOT NULL CHECK (vip_name_type IN (0, 1, 2, 3)),
      vip_day INTEGER NOT NULL CHECK (vip_day > 0),
      money INTEGER NOT NULL CHECK (money > 0),
      old_money INTEGER NOT NULL DEFAULT 0 CHECK (old_money >= 0),
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    -- what an order buys is copied into it, so editing a price or plan never changes a placed order
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      orders_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('episode', 'series', 'vip', 'topup')),
      course_id INTEGER REFERENCES course (id),
      course_details_id INTEGER REFERENCES course_detail (id),
      vip_details_id INTEGER REFERENCES vip_details (id),
      vip_days INTEGER NOT NULL DEFAULT 0,
      pay_classify_id INTEGER REFERENCES pay_classify (id),
      product_id TEXT NOT NULL DEFAULT '',
      credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
      pay_money INTEGER NOT NULL CHECK (pay_money >= 0),
      pay_way TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
      create_time INTEGER NOT NULL,
      pay_time INTEGER
    );
    CREATE INDEX orders_user ON orders (user_id, create_time);
    -- one row per hand-over to a provider: its notification quotes the ref
    CREATE TABLE pay_attempt (
      ref TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      provider TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount >= 0),
      transaction_id TEXT UNIQUE,
      create_time INTEGER NOT NULL
    );
    -- an Apple transaction counts once, whichever order it is shown for
    CREATE TABLE apple_receipt (
      transaction_id TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL
    );
    -- never served by any endpoint, unlike settings
    CREATE TABLE server_secret (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `)
  const amount = db.prepare('INSERT INTO pay_classify (id, price, money, give_money, product_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)')
  for (const row of PAY_CLASSIFY) amount.run(...row)
  const plan = db.prepare('INSERT INTO vip_details (id, vip_name_type, vip_day, money, old_money, sort_order) VALUES (?, ?, ?, ?, ?, ?)')
  for (const row of VIP_DETAILS) plan.run(...row)
}

// A visitor of the demo meets the SMS form first, with the one-click sign-in one tap away, instead of a
// one-click screen that opens by itself ("否" turns that on). A value an operator changed stays.
const smsFormFirst: Migration = (db) => {
  db.prepare("UPDATE launch_setting SET value = '是' WHERE key = 'isAppIosUp' AND value = '否'").run()
}

// Demo banners seeded before each carried its own series' tagline and opened that series.
const bannersOpenTheirSeries: Migration = (db) => {
  db.prepare(
    `UPDATE banner SET describes = '镜子里的自己开口说话，谁才是真正的她', url = '/me/detail/detail?id=25'
     WHERE classify = 1 AND course_id = 25 AND describes = '十年戍边卸甲归乡，这一次不再隐忍'`,
  ).run()
  db.prepare(`UPDATE banner SET url = '/me/detail/detail?id=' || course_id WHERE classify = 1 AND course_id = 16 AND url = ''`).run()
}

// Demo episodes seeded with the test-pattern clips play their own title card and series scenery instead.
const demoEpisodeClips: Migration = (db) => {
  db.prepare(
    `UPDATE course_detail SET video_file = 'demo/' || course_id || '/' || episode_no || '.m3u8'
     WHERE video_file IN ('clip1.mp4', 'clip2.mp4', 'clip3.mp4', 'clip4.mp4', 'clip5.mp4', 'clip6.mp4')`,
  ).run()
}

// Sessions end when unused for a while: each remembers its last use, which for sessions made before
// starts now, so an upgrade signs nobody out. Wrong passwords are counted per number and address, so a
// stranger's tries lock only the stranger out. Request counts of the rate limits live here too, so
// every instance of the server sees the same.
const sessionsAndPasswordTries: Migration = (db, { now }) => {
  db.exec(`
    ALTER TABLE session ADD COLUMN seen_time INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE password_try (
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      count INTEGER NOT NULL,
      first_time INTEGER NOT NULL,
      PRIMARY KEY (phone, address)
    );
    CREATE TABLE request_count (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      window_end INTEGER NOT NULL
    );
  `)
  db.prepare('UPDATE session SET seen_time = ?').run(now)
}

/** The claims of scheduled runs (jobs.ts); the same statement makes the table on PostgreSQL. */
export const JOB_RUN_TABLE = `
  CREATE TABLE job_run (
    job TEXT NOT NULL,
    run_key TEXT NOT NULL,
    instance TEXT NOT NULL,
    claimed_time BIGINT NOT NULL,
    PRIMARY KEY (job, run_key)
  )`

// A scheduled run is claimed by a row, so among several instances one runs it.
const jobRuns: Migration = (db) => {
  db.exec(JOB_RUN_TABLE)
}

// The privileges the membership centre lists, and how many points buy one yuan of balance.
const memberPrivileges: Migration = (db) => {
  db.exec(`
    CREATE TABLE member_privilege (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0
    )
  `)
  const row = db.prepare('INSERT INTO member_privilege (id, name, sort_order) VALUES (?, ?, ?)')
  for (const r of MEMBER_PRIVILEGES) row.run(...r)
  const setting = db.prepare('INSERT OR IGNORE INTO setting (code, value, remark) VALUES (?, ?, ?)')
  for (const r of MEMBERSHIP_SETTINGS) setting.run(...r)
}

// The user's own pages: messages (also the request to close an account), closed accounts, the rich
// texts of the agreement and help pages, uploaded pictures (in the database, so every instance serves them).
const ownPages: Migration = (db) => {
  db.exec(`
    ALTER TABLE user ADD COLUMN closed_at INTEGER;
    CREATE TABLE message (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      state INTEGER NOT NULL,
      content TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      create_time INTEGER NOT NULL
    );
    CREATE INDEX message_user ON message (user_id, is_read);
    CREATE TABLE rich_text (
      name TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      value TEXT NOT NULL
    );
    CREATE TABLE help_word (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL
    );
    CREATE TABLE upload (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL,
      create_time INTEGER NOT NULL
    );
  `)
  const text = db.prepare('INSERT OR IGNORE INTO rich_text (name, title, value) VALUES (?, ?, ?)')
  for (const row of RICH_TEXTS) text.run(...row)
  const help = db.prepare('INSERT OR IGNORE INTO help_word (id, title, content) VALUES (?, ?, ?)')
  for (const row of HELP_WORDS) help.run(...row)
}

// Card codes for membership days or balance, each claimed once; wrong tries are counted in request_count.
const cardCodes: Migration = (db) => {
  db.exec(`
    CREATE TABLE card_code (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      vip_days INTEGER NOT NULL DEFAULT 0,
      money INTEGER NOT NULL DEFAULT 0,
      expire_time INTEGER,
      used_by INTEGER,
      used_time INTEGER
    )
  `)
  const row = db.prepare('INSERT INTO card_code (id, code, vip_days, money, expire_time) VALUES (?, ?, ?, ?, ?)')
  for (const r of CARD_CODES) row.run(...r)
}

// The welfare tab: each completed rewarded advert the advert network reports (used once by a reward),
// the next time a user's timer bonus opens, the sandbox network's advert views being watched, and the
// settings of the profile task, the timer interval, the conversion rate and the inviters' shares of it.
const welfare: Migration = (db) => {
  db.exec(`
    CREATE TABLE advert_reward (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      unit_id TEXT NOT NULL,
      trans_id TEXT NOT NULL UNIQUE,
      create_time INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
      used_for TEXT NOT NULL DEFAULT '',
      used_time INTEGER
    );
    CREATE INDEX advert_reward_user ON advert_reward (user_id, used);
    CREATE TABLE user_timer (
      user_id INTEGER PRIMARY KEY REFERENCES user (id) ON DELETE CASCADE,
      next_time INTEGER NOT NULL
    );
    CREATE TABLE sandbox_ad_view (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      unit_id TEXT NOT NULL,
      start_time INTEGER NOT NULL
    );
  `)
  const setting = db.prepare('INSERT OR IGNORE INTO setting (code, value, remark) VALUES (?, ?, ?)')
  for (const r of WELFARE_SETTINGS) setting.run(...r)
}

// Earnings: withdrawal requests (the payee copied from the user record when asked; the cash is held by a
// ledger debit with the request's id as its ref), the WeChat collection picture in the user record, the
// help-for-membership tiers and the tiers each user was granted (the key makes a grant happen once).
const earnings: Migration = (db) => {
  db.exec(`
    ALTER TABLE user ADD COLUMN wx_img TEXT NOT NULL DEFAULT '';
    CREATE INDEX user_inviter ON "user" (inviter_code, create_time);
    CREATE TABLE withdrawal (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      money_fen INTEGER NOT NULL CHECK (money_fen > 0),
      fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
      classify INTEGER NOT NULL CHECK (classify IN (1, 2)),
      zhifubao TEXT NOT NULL DEFAULT '',
      zhifubao_name TEXT NOT NULL DEFAULT '',
      wx_img TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1)),
      refund TEXT NOT NULL DEFAULT '',
      create_at INTEGER NOT NULL,
      out_at INTEGER
    );
    CREATE INDEX withdrawal_user ON withdrawal (user_id, id);
    CREATE INDEX withdrawal_state ON withdrawal (state, create_at);
    CREATE TABLE invite_tier (
      id INTEGER PRIMARY KEY,
      invite_count INTEGER NOT NULL CHECK (invite_count > 0),
      invite_month INTEGER NOT NULL DEFAULT 0 CHECK (invite_month >= 0),
      invite_img TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE invite_award_grant (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      tier INTEGER NOT NULL REFERENCES invite_tier (id),
      end_time INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, tier)
    );
  `)
  const tier = db.prepare('INSERT OR IGNORE INTO invite_tier (id, invite_count, invite_month, invite_img, sort_order) VALUES (?, ?, ?, ?, ?)')
  for (const row of INVITE_TIERS) tier.run(...row)
  const setting = db.prepare('UPDATE setting SET value = ? WHERE code = ? AND value = ?')
  for (const [code, old, value] of WITHDRAWAL_SETTINGS) setting.run(value, code, old)
}

// The demo shows what the switch "是" hides — the Me tab's invitation entries ("分享好友", "我的团队"), its
// card-code redemption — at the price of the login page opening the one-click screen by itself.
const invitationsShown: Migration = (db) => {
  db.prepare("UPDATE launch_setting SET value = '否' WHERE key = 'isAppIosUp' AND value = '是'").run()
}

// Lists that stay fast with a large catalogue: figures each list used to compute per request kept on the
// series (its episode count, its first episode, its views of the last seven days), one index per list
// order over the listed series only, and an index of title pieces for search.
const catalogueAtScale: Migration = (db) => {
  db.exec(`
    ALTER TABLE course ADD COLUMN episode_count INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE course ADD COLUMN first_episode_id INTEGER;
    ALTER TABLE course ADD COLUMN recent_views INTEGER NOT NULL DEFAULT 0;
    UPDATE course SET
      episode_count = (SELECT COUNT(*) FROM course_detail d WHERE d.course_id = course.id),
      first_episode_id = (SELECT d.id FROM course_detail d WHERE d.course_id = course.id ORDER BY d.episode_no LIMIT 1);
    CREATE INDEX course_list_editorial ON course (sort_order, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_category ON course (category_id, sort_order, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_newest ON course (create_time DESC, id DESC) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_chart ON course (recent_views DESC, view_count DESC, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_likes ON course (like_count DESC, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_searches ON course (search_count DESC, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_follows ON course (follow_count DESC, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    CREATE INDEX course_list_views ON course (view_count DESC, id) WHERE published = 1 AND first_episode_id IS NOT NULL;
    -- totals: counted within the index, never the table
    CREATE INDEX course_list_count ON course (category_id, published, first_episode_id, create_time);
    CREATE TABLE course_title_gram (
      gram TEXT NOT NULL,
      sort_order INTEGER NOT NULL,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      PRIMARY KEY (gram, sort_order, course_id)
    );
    CREATE INDEX course_title_gram_course ON course_title_gram (course_id);
  `)
  // the title pieces of series already there: every run of one to three characters, in lower case
  db.exec(`
    INSERT OR IGNORE INTO course_title_gram (gram, sort_order, course_id)
    WITH RECURSIVE pos (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM pos WHERE n < 1000),
      size (k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM size WHERE k < 3)
    SELECT DISTINCT lower(substr(c.title, pos.n, size.k)), c.sort_order, c.id
    FROM course c JOIN pos ON pos.n <= length(c.title) JOIN size ON pos.n + size.k - 1 <= length(c.title)
  `)
}

// The recommendation feed at any catalogue size: every published episode in a numbered slot (the free
// episodes first), so a page reads its ten slots by key instead of ordering the episode table. Slots are
// rebuilt where the catalogue is seeded and by a job; no foreign key, so a rebuild is a plain bulk write
// and a slot whose episode went away is skipped by the page's join.
const feedSlots: Migration = (db) => {
  db.exec(`
    CREATE TABLE feed_slot (
      slot INTEGER PRIMARY KEY,
      course_details_id INTEGER NOT NULL
    );
    CREATE TABLE feed_size (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      free_count INTEGER NOT NULL,
      total_count INTEGER NOT NULL,
      -- what the catalogue looked like at the build ('' until the first rebuild), so the job rebuilds on change only
      catalogue_mark TEXT NOT NULL DEFAULT ''
    );
    INSERT INTO feed_slot (slot, course_details_id)
    SELECT ROW_NUMBER() OVER (ORDER BY CASE WHEN d.episode_no <= c.free_episodes THEN 0 ELSE 1 END, d.course_id, d.episode_no, d.id) - 1, d.id
    FROM course_detail d JOIN course c ON c.id = d.course_id WHERE c.published = 1;
    INSERT INTO feed_size (id, free_count, total_count)
    SELECT 1, COALESCE(SUM(CASE WHEN d.episode_no <= c.free_episodes THEN 1 ELSE 0 END), 0), COUNT(*)
    FROM course_detail d JOIN course c ON c.id = d.course_id WHERE c.published = 1
  `)
}

// The second the user left an episode at, kept with the watch record, so a series opens again there.
const watchPosition: Migration = (db) => {
  db.exec(`ALTER TABLE watch_record ADD COLUMN position_sec INTEGER NOT NULL DEFAULT 0`)
}

// Watching measured on the server: the episode each user has open (a showing), when it was opened, what
// it has been credited and when the user's last credited report came; an episode may carry its length.
const watchShowings: Migration = (db) => {
  db.exec(`
    CREATE TABLE watch_showing (
      user_id INTEGER PRIMARY KEY REFERENCES user (id) ON DELETE CASCADE,
      course_details_id INTEGER NOT NULL,
      opened_at INTEGER NOT NULL,
      credited INTEGER NOT NULL DEFAULT 0 CHECK (credited >= 0),
      credited_at INTEGER NOT NULL DEFAULT 0
    );
    -- whole seconds; 0 when not known
    ALTER TABLE course_detail ADD COLUMN seconds INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0);
  `)
}

// Card codes in one schema on both engines: an id the database hands out (on PostgreSQL the first
// table had none, so a code inserted without one failed), and codes held in capitals, as redeeming
// compares them, so one stored in lower case can be redeemed. Where a code differs from another only in
// case, the one already in capitals is kept.
const cardCodesInOneCase: Migration = (db) => {
  db.exec(`
    CREATE TABLE card_code_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL UNIQUE CHECK (code = UPPER(code)),
      vip_days INTEGER NOT NULL DEFAULT 0,
      money INTEGER NOT NULL DEFAULT 0,
      expire_time INTEGER,
      used_by INTEGER,
      used_time INTEGER
    );
    INSERT OR IGNORE INTO card_code_new (id, code, vip_days, money, expire_time, used_by, used_time)
    SELECT id, UPPER(TRIM(code)), vip_days, money, expire_time, used_by, used_time FROM card_code
    ORDER BY CASE WHEN code = UPPER(TRIM(code)) THEN 0 ELSE 1 END, id;
    DROP TABLE card_code;
    ALTER TABLE card_code_new RENAME TO card_code
  `)
}

// Wrong guesses at SMS codes are counted per number and address as wrong passwords already were, in one
// table for both, and a code remembers the address that asked for it, so the minute between sends is
// the asking address's own and a stranger's request cannot make the owner wait.
const triesPerAddress: Migration = (db) => {
  db.exec(`
    CREATE TABLE wrong_try (
      secret TEXT NOT NULL CHECK (secret IN ('sms', 'password')),
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      count INTEGER NOT NULL,
      first_time INTEGER NOT NULL,
      PRIMARY KEY (secret, phone, address)
    );
    CREATE INDEX wrong_try_number ON wrong_try (secret, phone, first_time);
    INSERT INTO wrong_try (secret, phone, address, count, first_time) SELECT 'password', phone, address, count, first_time FROM password_try;
    DROP TABLE password_try;
    ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_code_address ON sms_code (phone, address, create_time)
  `)
}

// A one-click proof is a ticket handed to the caller the carrier vouched to (login_ticket), no longer a
// mark on the number that anyone knowing it could use.
const phoneProofsByTicket: Migration = (db) => {
  db.exec('DROP TABLE phone_proof')
}

// Uploads count against a quota of bytes per user, kept beside each picture.
const uploadSizes: Migration = (db) => {
  db.exec(`
    ALTER TABLE upload ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
    UPDATE upload SET size = length(bytes);
    CREATE INDEX upload_user ON upload (user_id, create_time)
  `)
}

// The help centre's groups and more articles; the user's feedback with the reply it gets; a message's
// kind is its state (1 notice, 3 the account-closing request, others the events that wrote it).
const helpAndFeedback: Migration = (db) => {
  db.exec(`
    ALTER TABLE help_word ADD COLUMN group_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE help_word ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX message_user_time ON message (user_id, create_time);
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      content TEXT NOT NULL,
      -- the upload addresses, a JSON array of at most three
      images TEXT NOT NULL DEFAULT '[]',
      contact TEXT NOT NULL DEFAULT '',
      reply TEXT,
      reply_time INTEGER,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX feedback_user ON feedback (user_id, create_time);
  `)
  const group = db.prepare('UPDATE help_word SET group_name = ?, sort_order = ? WHERE id = ?')
  for (const [id, name, order] of HELP_GROUPS_OF_EARLIER) group.run(name, order, id)
  const help = db.prepare('INSERT OR IGNORE INTO help_word (id, group_name, sort_order, title, content) VALUES (?, ?, ?, ?, ?)')
  for (const row of HELP_WORDS_ADDED) help.run(...row)
}

// The operators' console: operator accounts with a role, their sessions (stored hashed, as the app's are)
// and the audit log of every change they make.
const operators: Migration = (db) => {
  db.exec(`
    CREATE TABLE operator (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'content', 'finance', 'support')),
      disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
      must_change INTEGER NOT NULL DEFAULT 0 CHECK (must_change IN (0, 1)),
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL
    );
    CREATE TABLE operator_session (
      token_hash TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL REFERENCES operator (id),
      create_time INTEGER NOT NULL,
      seen_time INTEGER NOT NULL
    );
    CREATE INDEX operator_session_operator ON operator_session (operator_id);
    CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      operator_id INTEGER NOT NULL,
      operator_name TEXT NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL DEFAULT '',
      before_value TEXT,
      after_value TEXT,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX audit_log_time ON audit_log (create_time);
    CREATE INDEX audit_log_target ON audit_log (target, create_time);
    CREATE INDEX audit_log_operator ON audit_log (operator_name, create_time)
  `)
}

// Episodes uploaded by operators: each upload is a transcoding job (claimed by one instance at a time,
// taken again when its instance stops beating), and an episode keeps the poster frame of its video. An
// uploaded episode waits unpublished until an operator publishes it.
const mediaJobs: Migration = (db) => {
  db.exec(`
    ALTER TABLE course_detail ADD COLUMN poster TEXT NOT NULL DEFAULT '';
    ALTER TABLE course_detail ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
    CREATE TABLE media_job (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      course_id INTEGER NOT NULL REFERENCES course (id) ON DELETE CASCADE,
      course_details_id INTEGER NOT NULL REFERENCES course_detail (id) ON DELETE CASCADE,
      source_key TEXT NOT NULL,
      file_name TEXT NOT NULL DEFAULT '',
      size INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'running', 'done', 'failed')),
      progress INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
      error TEXT NOT NULL DEFAULT '',
      attempts INTEGER NOT NULL DEFAULT 0,
      claimed_by TEXT,
      heartbeat INTEGER,
      operator_id INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX media_job_state ON media_job (state, id);
    CREATE INDEX media_job_course ON media_job (course_id, id)
  `)
}

// The console's dashboard: the seconds each user watched of each episode per Shanghai day (so a day's
// episodes watched is a count of rows), and indexes that hand every dashboard figure out by day in day
// order. A day is numbered as the figures group it, (ms + 8 h) / 24 h, the expression the queries repeat;
// a state the figures pick leads its index, so the planner never prefers the state's index alone.
const dashboardFigures: Migration = (db) => {
  db.exec(`
    CREATE TABLE episode_watch_time (
      user_id INTEGER NOT NULL REFERENCES user (id) ON DELETE CASCADE,
      course_details_id INTEGER NOT NULL REFERENCES course_detail (id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      seconds INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0),
      PRIMARY KEY (user_id, course_details_id, day)
    );
    CREATE INDEX episode_watch_time_day ON episode_watch_time (day);
    CREATE INDEX watch_time_day ON watch_time (day, seconds);
    CREATE INDEX user_joined_day ON "user" (((create_time + 28800000) / 86400000)) WHERE is_guest = 0;
    CREATE INDEX orders_paid_day ON orders (state, ((pay_time + 28800000) / 86400000), pay_way, pay_money);
    CREATE INDEX ledger_unit_day ON ledger (unit, ((create_time + 28800000) / 86400000), kind, amount);
    CREATE INDEX withdrawal_asked_day ON withdrawal (((create_at + 28800000) / 86400000), money_fen);
    CREATE INDEX withdrawal_paid_day ON withdrawal (state, ((out_at + 28800000) / 86400000), money_fen);
  `)
}

// The console's money desk: card codes made in batches (the batch holds what its codes grant and who
// made them), the payout service's claim on a withdrawal it is paying (an operator settles only a request
// the service has not taken, so one is never both paid out and refunded), and the indexes the order search
// and a user's ledger pages read through.
const moneyDesk: Migration = (db) => {
  db.exec(`
    CREATE TABLE card_batch (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL DEFAULT '',
      vip_days INTEGER NOT NULL DEFAULT 0 CHECK (vip_days >= 0),
      money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
      expire_time INTEGER,
      count INTEGER NOT NULL CHECK (count > 0),
      operator_name TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL
    );
    ALTER TABLE card_code ADD COLUMN batch_id INTEGER REFERENCES card_batch (id);
    CREATE INDEX card_code_batch ON card_code (batch_id, id);
    ALTER TABLE withdrawal ADD COLUMN claimed_at INTEGER;
    CREATE INDEX withdrawal_time ON withdrawal (create_at);
    CREATE INDEX orders_time ON orders (create_time);
    CREATE INDEX orders_state_time ON orders (state, create_time);
    CREATE INDEX ledger_user_unit_time ON ledger (user_id, unit, create_time)
  `)
}

// An operator may stop an account and start it again: unlike closing, nothing of the account is erased.
const disabledAccounts: Migration = (db) => {
  db.exec(`
    ALTER TABLE user ADD COLUMN disabled_at INTEGER;
    CREATE INDEX feedback_unanswered ON feedback (reply_time, create_time);
  `)
}

// The operators' console edits the catalogue: a series' cover and a banner's picture may be pictures an
// operator uploaded (kept in the database, as users' uploads are, so every instance serves them). An
// episode is withdrawn on its own by `course_detail.published` (mediaJobs).
const consoleContent: Migration = (db) => {
  db.exec(`
    ALTER TABLE course ADD COLUMN cover TEXT NOT NULL DEFAULT '';
    ALTER TABLE banner ADD COLUMN picture TEXT NOT NULL DEFAULT '';
    CREATE TABLE content_picture (
      name TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL,
      size INTEGER NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX content_picture_time ON content_picture (create_time)
  `)
}

/** Applied in order; `PRAGMA user_version` counts how many a database has had. Append only; a new one
 * carries its rows as literals (frozen/), never through domain or demo code. */
export const migrations: Migration[] = [schema, demoData, watching, signingIn, payments, smsFormFirst, bannersOpenTheirSeries, demoEpisodeClips, sessionsAndPasswordTries, jobRuns, memberPrivileges, ownPages, cardCodes, welfare, earnings, invitationsShown, catalogueAtScale, feedSlots, watchPosition, watchShowings, cardCodesInOneCase, triesPerAddress, phoneProofsByTicket, uploadSizes, helpAndFeedback, operators, mediaJobs, dashboardFigures, moneyDesk, disabledAccounts, consoleContent]

export function migrate(db: Database.Database, ctx: MigrationContext): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let i = applied; i < migrations.length; i++) {
    db.transaction(() => {
      migrations[i](db, ctx)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}
