/*
 * Checks which episodes a user may watch and how membership time adds up. Each test gets its own
 * in-memory database from setup, so grants in one cannot open episodes in another. Time is an
 * argument, so tests pass later days by adding to NOW.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { seedCatalogue } from '../db/catalogue'
import { DAY_MS } from '../time'
import { NOW, fixture } from '../testFixture'
import { createUser } from './users'
import { extendMembership, grantSeries, membershipOf, watchableEpisodes } from './entitlement'

async function setup() {
  const db = openDatabase(':memory:', NOW)
  await seedCatalogue(db, fixture, NOW)
  const episodes = await db.sql
    .selectFrom('course_detail')
    .select(['id', 'course_id as courseId', 'episode_no as no'])
    .orderBy('course_id')
    .orderBy('episode_no')
    .execute()
  return { db, userId: await createUser(db, {}, NOW), episodes }
}

describe('entitlement', () => {
  it('answers for episodes of many series at once, as a feed asks', async () => {
    const { db, userId, episodes } = await setup()
    await grantSeries(db, userId, 2, NOW)
    const open = await watchableEpisodes(db, userId, episodes.map((e) => e.id), NOW)
    // Relies on the fixture giving each series exactly one free episode; both sides are sorted
    // because the query sets no order.
    const expected = episodes.filter((e) => e.no === 1 || e.courseId === 2).map((e) => e.id).sort((a, b) => a - b)
    expect([...open].sort((a, b) => a - b)).toEqual(expected)
    expect((await watchableEpisodes(db, userId, [], NOW)).size).toBe(0)
    // An id without a catalogue row is left out, not an error.
    expect((await watchableEpisodes(db, userId, [987654], NOW)).size).toBe(0)
  })

  it('adds membership days from now, or from a later end', async () => {
    const { db, userId } = await setup()
    expect(await membershipOf(db, userId, NOW)).toEqual({ isVip: 1, endTime: null })
    expect(await extendMembership(db, userId, 7, NOW)).toBe(NOW + 7 * DAY_MS)
    // The end, NOW + 7 days, still lies ahead on day 1, so the new day is added to it: 7 + 1 = 8,
    // not 2.
    expect(await extendMembership(db, userId, 1, NOW + DAY_MS)).toBe(NOW + 8 * DAY_MS)
    expect(await membershipOf(db, userId, NOW)).toEqual({ isVip: 2, endTime: '2025-01-14 12:00:00' })
    // expired: bought again later, it counts from that day
    expect(await membershipOf(db, userId, NOW + 8 * DAY_MS)).toMatchObject({ isVip: 1 })
    expect(await extendMembership(db, userId, 2, NOW + 20 * DAY_MS)).toBe(NOW + 22 * DAY_MS)
    // Zero days throws before the transaction opens, so the stored end stays.
    await expect(extendMembership(db, userId, 0, NOW)).rejects.toThrow()
  })
})
