/*
 * Creates accounts in the `user` table and reads them back as the contract's `UserRecord`.
 * `createUser` fills in defaults, draws an unused invitation code and returns the new id, which
 * `userRecord` takes. Names generated here must keep matching `isGivenName`, because the welfare
 * profile task counts a matching name as not yet set.
 */
import { randomInt } from 'node:crypto'
import type { UserRecord } from '../../../contract/types'
import type { DB } from '../db'
import { formatTime } from '../time'
import { inviteRates } from './settings'

export interface NewUser {
  phone?: string
  userName?: string
  avatar?: string
  inviterCode?: string
  qdCode?: string
  /** 1: the new-user red packet has already been taken */
  isNewUser?: 0 | 1
  isGuest?: boolean
}

// no 0/O/1/I, so a code read aloud or typed from a poster survives
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws six of 32 characters (32^6, about 1.07 billion codes) and repeats until no row has the
 * code. The lookup ignores `closed_at`, so a code still on a closed account's row counts as taken.
 */
async function invitationCode(db: DB): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!await db.sql.selectFrom('user').select('id').where('invitation_code', '=', code).executeTakeFirst()) return code
  }
}

/** the name a new account gets when it brings none: "用户" and digits */
export const isGivenName = (name: string): boolean => /^用户\d+$/.test(name.trim())

export async function createUser(db: DB, u: NewUser, now: number): Promise<number> {
  // Only a missing `userName` is replaced; an empty string is stored as given. A phone ending in
  // 5678 gives "用户5678"; a missing or empty phone gives six random digits, 100000 to 999999.
  const name = u.userName ?? (u.phone ? `用户${u.phone.slice(-4)}` : `用户${randomInt(100000, 1000000)}`)
  const row = await db.sql
    .insertInto('user')
    .values({
      user_name: name,
      avatar: u.avatar ?? '',
      phone: u.phone ?? null,
      invitation_code: await invitationCode(db),
      inviter_code: u.inviterCode ?? '',
      qd_code: u.qdCode ?? '',
      is_new_user: u.isNewUser ?? 0,
      is_guest: u.isGuest ? 1 : 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Gives null both for an unknown id and for an account whose `closed_at` is set.
 */
export async function userRecord(db: DB, userId: number): Promise<UserRecord | null> {
  const r = await db.sql
    .selectFrom('user')
    .select(['id', 'user_name', 'avatar', 'phone', 'invitation_code', 'inviter_code', 'qd_code', 'sex', 'open_id', 'dy_open_id', 'zhi_fu_bao', 'zhi_fu_bao_name', 'wx_img', 'is_new_user', 'is_guest', 'create_time'])
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (!r) return null
  return {
    userId: r.id,
    userName: r.user_name,
    avatar: r.avatar,
    phone: r.phone ?? '',
    invitationCode: r.invitation_code,
    inviterCode: r.inviter_code,
    qdCode: r.qd_code,
    sex: r.sex,
    openId: r.open_id,
    dyOpenId: r.dy_open_id,
    zhiFuBao: r.zhi_fu_bao,
    zhiFuBaoName: r.zhi_fu_bao_name,
    wxImg: r.wx_img,
    isNewUser: r.is_new_user,
    // the share of a first-level friend's conversions; the guest invites nobody
    rate: r.is_guest ? 0 : (await inviteRates(db))[0],
    createTime: formatTime(r.create_time),
  }
}
