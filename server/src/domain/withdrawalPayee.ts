// Where withdrawals are paid: the Alipay account and its holder's name, and the WeChat collection
// picture, kept in the user record. A picture must be one this server stored for this very user.
import type { DB } from '../db'
import { refused } from '../errors'
import { MSG_GUEST_PROFILE } from './account'
import { isGuestUser } from './login'
import { ownUpload } from './uploads'

export const MSG_BAD_ACCOUNT = '支付宝账号格式不正确'
export const MSG_BAD_NAME = '姓名格式不正确'
export const MSG_BAD_PICTURE = '图片地址无效'

const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/
// C0 and C1 control characters, and markup
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>]/

export interface PayeeChange {
  zhiFuBao?: string
  zhiFuBaoName?: string
  wxImg?: string
}

export const validAccount = (v: string) => v.length >= 1 && v.length <= 50 && (PHONE.test(v) || EMAIL.test(v))
export const validName = (v: string) => v.length >= 1 && [...v].length <= 20 && !UNSAFE.test(v)

/** Changes the fields given; absent ones stay. */
export async function updatePayee(db: DB, userId: number, change: PayeeChange, uploadPrefix: string): Promise<void> {
  if (await isGuestUser(db, userId)) throw refused(MSG_GUEST_PROFILE)
  const set: { zhi_fu_bao?: string; zhi_fu_bao_name?: string; wx_img?: string } = {}
  if (change.zhiFuBao !== undefined) {
    const v = change.zhiFuBao.trim()
    if (!validAccount(v)) throw refused(MSG_BAD_ACCOUNT)
    set.zhi_fu_bao = v
  }
  if (change.zhiFuBaoName !== undefined) {
    const v = change.zhiFuBaoName.trim()
    if (!validName(v)) throw refused(MSG_BAD_NAME)
    set.zhi_fu_bao_name = v
  }
  if (change.wxImg !== undefined) {
    const v = change.wxImg.trim()
    if (!(await ownUpload(db, userId, v, uploadPrefix))) throw refused(MSG_BAD_PICTURE)
    set.wx_img = v
  }
  if (Object.keys(set).length === 0) return
  await db.sql.updateTable('user').set(set).where('id', '=', userId).execute()
}
