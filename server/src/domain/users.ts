import { randomInt } from 'node:crypto'
import type { UserRecord } from '../../../src/app/types'
import type { DB } from '../db'
import { formatTime } from '../time'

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

async function invitationCode(db: DB): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM "user" WHERE invitation_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!await taken.get(code)) return code
  }
}

export async function createUser(db: DB, u: NewUser, now: number): Promise<number> {
  const name = u.userName ?? (u.phone ? `用户${u.phone.slice(-4)}` : `用户${randomInt(100000, 1000000)}`)
  const info = await db
    .prepare(
      `INSERT INTO "user" (user_name, avatar, phone, invitation_code, inviter_code, qd_code, is_new_user, is_guest, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .run(name, u.avatar ?? '', u.phone ?? null, await invitationCode(db), u.inviterCode ?? '', u.qdCode ?? '', u.isNewUser ?? 0, u.isGuest ? 1 : 0, now)
  return Number(info.lastInsertRowid)
}

interface UserRow {
  id: number
  user_name: string
  avatar: string
  phone: string | null
  invitation_code: string
  inviter_code: string
  qd_code: string
  sex: number
  open_id: string
  dy_open_id: string
  zhi_fu_bao: string
  zhi_fu_bao_name: string
  wx_img: string
  is_new_user: number
  create_time: number
}

export async function userRecord(db: DB, userId: number): Promise<UserRecord | null> {
  const r = await db.prepare('SELECT * FROM "user" WHERE id = ? AND closed_at IS NULL').get(userId) as UserRow | undefined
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
    // no team commission yet: every user is a plain one
    rate: 0,
    createTime: formatTime(r.create_time),
  }
}
