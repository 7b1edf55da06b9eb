// Help-for-membership: friends who register with the user's invitation code after the user's campaign
// opened are the user's supporters; each tier reached grants its months of membership (a tier of 0
// months: permanent) once, by the grant row's key, however often the progress is read.
import type { Assistance, AssistanceTier, Supporter } from '../../../contract/types'
import type { DB } from '../db'
import { extendMembership } from './entitlement'
import { MessageKind, notify } from './messages'
import { AWARD_DONE, AWARD_OPEN, openInviteAward } from './invite'
import { isGuestUser } from './login'
import { INVITE_CAMPAIGN, ORIGIN_MARK, settingValue } from './settings'

/** a month of membership, as the membership plans count it */
export const MONTH_DAYS = 30
/** "permanent": a hundred years from the grant */
export const PERMANENT_DAYS = 36500
/** supporters shown at most */
export const SUPPORTERS_SHOWN = 100

export interface Tier extends AssistanceTier {
  id: number
}

export type { Assistance, Supporter }

export async function tiers(db: DB, origin: string): Promise<Tier[]> {
  const rows = await db.sql
    .selectFrom('invite_tier')
    .select(['id', 'invite_count', 'invite_month', 'invite_img'])
    .orderBy('sort_order')
    .orderBy('invite_count')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), inviteCount: r.invite_count, inviteMonth: r.invite_month, inviteImg: r.invite_img.split(ORIGIN_MARK).join(origin) }))
}

const daysOf = (t: Tier) => (t.inviteMonth > 0 ? t.inviteMonth * MONTH_DAYS : PERMANENT_DAYS)

/** first-level friends registered since `since`, oldest first */
function supportersQuery(db: DB, code: string, since: number) {
  return db.sql.selectFrom('user').where('inviter_code', '=', code).where('create_time', '>=', since).where('is_guest', '=', 0)
}

interface Progress {
  tiers: Tier[]
  granted: Set<number>
  supporters: number
  since: number
  code: string
}

async function readProgress(db: DB, userId: number, since: number, origin: string): Promise<Progress> {
  const me = await db.sql.selectFrom('user').select('invitation_code').where('id', '=', userId).executeTakeFirstOrThrow()
  const code = me.invitation_code
  const n = await supportersQuery(db, code, since).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db.sql.selectFrom('invite_award_grant').select('tier').where('user_id', '=', userId).execute()
  return { tiers: await tiers(db, origin), granted: new Set(rows.map((r) => Number(r.tier))), supporters: Number(n.n), since, code }
}

/**
 * Grants every reached tier not granted yet, in one transaction; the campaign is done once every tier
 * is granted. Returns the progress it saw.
 */
async function grantReached(db: DB, userId: number, awardId: number, since: number, origin: string, now: number): Promise<Progress> {
  return db.transaction(async (tx) => {
    const progress = await readProgress(tx, userId, since, origin)
    const { tiers: all, granted, supporters } = progress
    for (const t of all) {
      if (granted.has(t.id) || t.inviteCount > supporters) continue
      const claim = await tx.sql
        .insertInto('invite_award_grant')
        .values({ user_id: userId, tier: t.id, end_time: 0, create_time: now })
        .onConflict((oc) => oc.columns(['user_id', 'tier']).doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) continue
      const end = await extendMembership(tx, userId, daysOf(t), now)
      await notify(tx, userId, MessageKind.membership, `好友助力达成，已为您开通${t.inviteMonth > 0 ? `${t.inviteMonth}个月` : '永久'}会员。`, now)
      await tx.sql.updateTable('invite_award_grant').set({ end_time: end }).where('user_id', '=', userId).where('tier', '=', t.id).execute()
      granted.add(t.id)
    }
    if (all.length > 0 && all.every((t) => granted.has(t.id))) {
      await tx.sql.updateTable('invite_award').set({ state: AWARD_DONE, help_num: supporters }).where('id', '=', awardId).execute()
    } else {
      await tx.sql.updateTable('invite_award').set({ help_num: supporters }).where('id', '=', awardId).execute()
    }
    return progress
  })
}

async function latestAward(db: DB, userId: number): Promise<{ id: number; createTime: number; state: number } | undefined> {
  const row = await db.sql
    .selectFrom('invite_award')
    .select(['id', 'create_time as createTime', 'state'])
    .where('user_id', '=', userId)
    .where('state', 'in', [AWARD_OPEN, AWARD_DONE])
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? { ...row, id: Number(row.id) } : undefined
}

/**
 * What the invite-award lookup answers for: a proper user meets the campaign, while it runs, at this first
 * look (the home page and the membership centre ask), so its window can lead to the campaign page at all.
 */
export async function openCampaignAtFirstLook(db: DB, userId: number, now: number): Promise<void> {
  if ((await settingValue(db, INVITE_CAMPAIGN)).trim() !== '是') return
  if (await isGuestUser(db, userId)) return
  if (!(await latestAward(db, userId))) await openInviteAward(db, userId, now)
}

/** Grants what the user's open award has reached; true while a tier is still open afterwards. */
export async function awardStillOpen(db: DB, userId: number, origin: string, now: number): Promise<boolean> {
  const award = await latestAward(db, userId)
  if (award?.state !== AWARD_OPEN) return false
  const p = await grantReached(db, userId, award.id, award.createTime, origin, now)
  return tierIndex(p) < p.tiers.length
}

const tierIndex = (p: { tiers: Tier[]; granted: Set<number> }) => {
  const i = p.tiers.findIndex((t) => !p.granted.has(t.id))
  return i === -1 ? p.tiers.length : i
}

/**
 * The page's progress, after granting what is due. The campaign opens at the first look; the guest
 * (one account for every guest) sees the tiers and never gathers supporters.
 */
/** The campaign's tiers with nobody's progress: what a guest or a signed-out visitor sees. */
export async function campaignOf(db: DB, origin: string): Promise<Assistance> {
  const rlueList = (await tiers(db, origin)).map(({ inviteCount, inviteMonth, inviteImg }) => ({ inviteCount, inviteMonth, inviteImg }))
  return { rlueList, rlueIndex: 0, nowPeopNum: 0, list: [] }
}

export async function assistanceOf(db: DB, userId: number, origin: string, now: number): Promise<Assistance> {
  const campaign = await campaignOf(db, origin)
  const { rlueList } = campaign
  if (await isGuestUser(db, userId)) return campaign
  let award = await latestAward(db, userId)
  if (!award) {
    await openInviteAward(db, userId, now)
    award = await latestAward(db, userId)
    if (!award) return campaign
  }
  // a finished campaign is only read: nothing is granted again
  const progress = award.state === AWARD_OPEN ? await grantReached(db, userId, award.id, award.createTime, origin, now) : await readProgress(db, userId, award.createTime, origin)
  const list = await supportersQuery(db, progress.code, progress.since)
    .select(['avatar', 'user_name as userName'])
    .orderBy('create_time')
    .orderBy('id')
    .limit(SUPPORTERS_SHOWN)
    .execute()
  return { rlueList, rlueIndex: tierIndex(progress), nowPeopNum: progress.supporters, list }
}
