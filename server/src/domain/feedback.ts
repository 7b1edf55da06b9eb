// "意见反馈": what a signed-in user tells us, with up to three pictures they uploaded, and the reply
// the operator writes. The guest account shares one identity, so it cannot leave feedback.
import type { PageRecords } from '../../../contract/types'
import type { DB } from '../db'
import { refused } from '../errors'
import { formatTime } from '../time'
import { isGuestUser } from './login'
import { ownUpload } from './uploads'

/**
 * A submitted kind must equal one of these strings exactly, and the label itself is what gets
 * stored, so rewording one leaves older rows showing the old text.
 */
export const FEEDBACK_KINDS = ['功能建议', '播放问题', '充值问题', '内容问题', '其他'] as const
export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_MAX_IMAGES = 3
export const MSG_FEEDBACK_GUEST = '游客不能提交反馈，请先登录'
export const MSG_FEEDBACK_EMPTY = '请填写反馈内容'
export const MSG_FEEDBACK_LONG = `反馈内容不能超过${FEEDBACK_MAX_CHARS}字`
export const MSG_FEEDBACK_KIND = '请选择反馈类型'
export const MSG_FEEDBACK_IMAGES = `最多上传${FEEDBACK_MAX_IMAGES}张图片`
export const MSG_FEEDBACK_PICTURE = '图片无效，请重新上传'
export const MSG_FEEDBACK_CONTACT = '联系方式不能超过50个字'

export interface FeedbackInput {
  kind: string
  content: string
  images: readonly string[]
  contact: string
}

export interface FeedbackRecord {
  id: number
  kind: string
  content: string
  images: string[]
  contact: string
  reply: string
  replyTime: string
  createTime: string
}

/**
 * Checks run in a fixed order and the first failure throws its own message, so nothing is inserted
 * unless all of them pass. The result is the new row's id.
 */
export async function submitFeedback(db: DB, userId: number, input: FeedbackInput, uploadPrefix: string, now: number): Promise<number> {
  if (await isGuestUser(db, userId)) throw refused(MSG_FEEDBACK_GUEST)
  if (!(FEEDBACK_KINDS as readonly string[]).includes(input.kind)) throw refused(MSG_FEEDBACK_KIND)
  const content = input.content.trim()
  if (!content) throw refused(MSG_FEEDBACK_EMPTY)
  // Spreading counts code points rather than UTF-16 units: 500 emoji of two units each pass here,
  // though `content.length` would be 1000.
  if ([...content].length > FEEDBACK_MAX_CHARS) throw refused(MSG_FEEDBACK_LONG)
  const contact = input.contact.trim()
  if ([...contact].length > 50) throw refused(MSG_FEEDBACK_CONTACT)
  // Checked before the loop below, so a long list is refused without a lookup per picture.
  if (input.images.length > FEEDBACK_MAX_IMAGES) throw refused(MSG_FEEDBACK_IMAGES)
  // only pictures this user uploaded to this server
  for (const address of input.images) if (!(await ownUpload(db, userId, address, uploadPrefix))) throw refused(MSG_FEEDBACK_PICTURE)
  // Both reply columns start null and are filled together by `replyToFeedback`. The pictures are
  // kept as JSON text, which `imagesOf` reads back.
  const row = await db.sql
    .insertInto('feedback')
    .values({ user_id: userId, kind: input.kind, content, images: JSON.stringify(input.images), contact, reply: null, reply_time: null, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** the stored picture list; anything malformed reads as none */
export const imagesOf = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    // Valid JSON can still have the wrong shape: `["a", 1]` gives `["a"]`, and `{}` gives an empty
    // list.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A stored feedback as the app and the console show it. */
export function feedbackRecord(r: { id: number; kind: string; content: string; images: string; contact: string; reply: string | null; reply_time: number | null; create_time: number }): FeedbackRecord {
  // An unanswered row yields empty strings for both reply fields, so callers never see null.
  return {
    id: Number(r.id),
    kind: r.kind,
    content: r.content,
    images: imagesOf(r.images),
    contact: r.contact,
    reply: r.reply ?? '',
    replyTime: r.reply_time === null ? '' : formatTime(r.reply_time),
    createTime: formatTime(r.create_time),
  }
}

/**
 * Pages count from 1: with a limit of 10, page 2 skips 10 rows, and 21 rows make 3 pages. A page
 * past the end has no records but still carries the true total.
 */
export async function feedbackOf(db: DB, userId: number, page: number, limit: number): Promise<Required<PageRecords<FeedbackRecord>>> {
  const mine = db.sql.selectFrom('feedback').where('user_id', '=', userId)
  // Query builders are immutable, so the count and the page both extend `mine` without affecting
  // each other. The id breaks ties between equal times, keeping rows from shifting between pages.
  const [{ n }, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
  ])
  const total = Number(n)
  return {
    records: rows.map(feedbackRecord),
    pages: Math.ceil(total / limit),
    total,
    current: page,
    size: limit,
  }
}

/** The operator's answer to one feedback. */
export async function replyToFeedback(db: DB, id: number, reply: string, now: number): Promise<boolean> {
  // A second answer overwrites the first along with its time.
  const r = await db.sql.updateTable('feedback').set({ reply, reply_time: now }).where('id', '=', id).executeTakeFirst()
  // False means no row has this id. The count arrives as a bigint, which would never strictly
  // equal 1 unconverted.
  return Number(r.numUpdatedRows) === 1
}
