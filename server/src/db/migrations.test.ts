import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from './migrations'

describe('migrations', () => {
  it('bring a database of an earlier version up to date and keep its rows', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // the state a data folder had before purchases, likes and made-up sign-ins existed
    for (let i = 0; i < 2; i++) migrations[i](db, { now: 0 })
    db.pragma('user_version = 2')
    const user = db.prepare(`INSERT INTO user (invitation_code, create_time) VALUES ('AAAAAA', 0)`).run().lastInsertRowid
    db.prepare(`INSERT INTO sign_in (user_id, day, coins, create_time) VALUES (?, '2025-01-06', 10, 0)`).run(user)
    migrate(db, { now: 0 })
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.prepare('SELECT day, coins, made_up AS madeUp FROM sign_in').all()).toEqual([{ day: '2025-01-06', coins: 10, madeUp: 0 }])
    db.close()
  })

  it.each([
    ['the demo value', '否', '是'],
    ['a value an operator set', '是', '是'],
  ])('the demo opens the login page on the SMS form: %s', (_, before, after) => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const upTo = migrations.length - 1
    for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
    db.pragma(`user_version = ${upTo}`)
    db.prepare(`UPDATE launch_setting SET value = ? WHERE key = 'isAppIosUp'`).run(before)
    migrate(db, { now: 0 })
    expect(db.prepare(`SELECT value FROM launch_setting WHERE key = 'isAppIosUp'`).pluck().get()).toBe(after)
    db.close()
  })
})
