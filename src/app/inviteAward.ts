// The invite-award lookup behind the "会员免费领" window that the home page and the membership centre show:
// setting 813 switches it on, and an award is open when the lookup answers `code` 0 with a record.
import type { Request } from './request'
import { Settings } from './settings'
import { isObject } from './value'
import { contract } from '../../contract'


export const INVITE_AWARD_SWITCH = 813

function hasContent(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return false
  if (Array.isArray(data)) return data.length > 0
  if (isObject(data)) return Object.keys(data).length > 0
  return true
}

/** true when the window may open for the signed-in user; any failure is "no" */
export async function inviteAwardOpen(request: Request): Promise<boolean> {
  if (!(await new Settings(request).yes(INVITE_AWARD_SWITCH))) return false
  const award = await request.get(contract.selectInviteAwardByUserId)
  return award.code === 0 && hasContent(award.data)
}
