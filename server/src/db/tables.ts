// Row shapes of every table, as the typed query builder (engine.ts) sees them. A column the database fills
// itself (an id, a default) is Generated: optional on insert.
import type { Generated } from 'kysely'

export interface AccountTable {
  user_id: Generated<number>
  unit: string
  amount: Generated<number>
}

export interface AdvertRewardTable {
  id: Generated<number>
  user_id: number
  unit_id: string
  trans_id: string
  create_time: number
  used: Generated<number>
  /** the reward that used it, e.g. 'look_video' */
  used_for: Generated<string>
  used_time: number | null
}

export interface AppleReceiptTable {
  transaction_id: string
  order_id: number
  create_time: number
}

export interface BannerTable {
  id: Generated<number>
  classify: number
  course_id: number | null
  name: Generated<string>
  describes: Generated<string>
  url: Generated<string>
  state: Generated<number>
  sort_order: Generated<number>
  /** an uploaded picture's name (content_picture); '' shows the drawn one */
  picture: Generated<string>
}

export interface CardCodeTable {
  id: Generated<number>
  code: string
  vip_days: Generated<number>
  /** fen */
  money: Generated<number>
  expire_time: number | null
  used_by: number | null
  used_time: number | null
  /** the batch the console made it in; null for the demo's own */
  batch_id: Generated<number | null>
}

export interface CardBatchTable {
  id: Generated<number>
  name: Generated<string>
  vip_days: Generated<number>
  /** fen */
  money: Generated<number>
  expire_time: number | null
  count: number
  operator_name: Generated<string>
  create_time: number
}

export interface CategoryTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

export interface CourseTable {
  id: Generated<number>
  title: string
  category_id: number
  labels: Generated<string>
  synopsis: Generated<string>
  over: Generated<number>
  price: Generated<number>
  episode_price: Generated<number>
  free_episodes: Generated<number>
  record_number: Generated<string>
  dy_course_id: Generated<string>
  published: Generated<number>
  sort_order: Generated<number>
  view_count: Generated<number>
  like_count: Generated<number>
  follow_count: Generated<number>
  search_count: Generated<number>
  create_time: number
  episode_count: Generated<number>
  first_episode_id: Generated<number | null>
  recent_views: Generated<number>
  /** an uploaded cover's name (content_picture); '' shows the drawn one */
  cover: Generated<string>
}

export interface CourseTitleGramTable {
  gram: string
  sort_order: number
  course_id: number
}

export interface CourseDailyViewTable {
  course_id: Generated<number>
  day: string
  views: Generated<number>
}

export interface CourseDetailTable {
  id: Generated<number>
  course_id: number
  episode_no: number
  name: string
  content: Generated<string>
  price: Generated<number>
  video_file: Generated<string>
  dy_episode_id: Generated<string>
  like_count: Generated<number>
  create_time: number
  /** the episode's length in whole seconds; 0 when not known */
  seconds: Generated<number>
  /** the poster frame's key below the video address ('' : the series cover stands in) */
  poster: Generated<string>
  /** 0: not shown in the app (an uploaded episode until it is published) */
  published: Generated<number>
}

export interface ContentPictureTable {
  name: string
  operator_id: number
  mime: string
  bytes: Buffer
  size: number
  create_time: number
}

export interface EpisodeLikeTable {
  /** SQLite's implicit row number; a column of that name on PostgreSQL (insertion order) */
  rowid: Generated<number>
  user_id: Generated<number>
  course_details_id: Generated<number>
  create_time: number
}

export interface EpisodePurchaseTable {
  user_id: Generated<number>
  course_details_id: Generated<number>
  create_time: number
}

export interface FollowTable {
  /** SQLite's implicit row number; a column of that name on PostgreSQL (insertion order) */
  rowid: Generated<number>
  user_id: Generated<number>
  course_id: Generated<number>
  create_time: number
}

export interface HelpWordTable {
  id: Generated<number>
  title: string
  content: string
  group_name: Generated<string>
  sort_order: Generated<number>
}

/** the seconds a user watched of an episode on a Shanghai day: one row per episode watched that day */
export interface EpisodeWatchTimeTable {
  user_id: number
  course_details_id: number
  day: string
  seconds: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  kind: string
  content: string
  /** a JSON array of upload addresses */
  images: Generated<string>
  contact: Generated<string>
  reply: string | null
  reply_time: number | null
  create_time: number
}

export interface InviteAwardTable {
  id: Generated<number>
  user_id: number
  title: string
  vip_days: number
  need_num: number
  help_num: Generated<number>
  state: Generated<number>
  create_time: number
}

export interface InviteAwardGrantTable {
  user_id: number
  tier: number
  end_time: number
  create_time: number
}

export interface InviteTierTable {
  id: Generated<number>
  invite_count: number
  invite_month: Generated<number>
  invite_img: Generated<string>
  sort_order: Generated<number>
}

/** one published episode per slot, 0..total_count-1 without gaps, the free episodes in 0..free_count-1 */
export interface FeedSlotTable {
  slot: number
  course_details_id: number
}

/** the one row (id 1) of the feed's slot counts, written with the slots */
export interface FeedSizeTable {
  id: number
  free_count: number
  total_count: number
  /** the catalogue's mark at the build (see feedSlots.ts) */
  catalogue_mark: Generated<string>
}

export type MediaJobState = 'queued' | 'running' | 'done' | 'failed'

export interface MediaJobTable {
  id: Generated<number>
  course_id: number
  course_details_id: number
  /** the uploaded file in the media store, until the job ends */
  source_key: string
  /** the uploaded file's own name, shown to operators */
  file_name: Generated<string>
  size: Generated<number>
  state: Generated<MediaJobState>
  progress: Generated<number>
  error: Generated<string>
  attempts: Generated<number>
  /** the instance running it */
  claimed_by: Generated<string | null>
  /** when that instance last said it is still at it; a running job whose beat stopped is taken again */
  heartbeat: Generated<number | null>
  operator_id: Generated<number>
  create_time: number
  update_time: number
}

export interface JobRunTable {
  job: string
  /** which run this is, e.g. the day of a midnight job: one claim per (job, run_key) */
  run_key: string
  instance: string
  claimed_time: number
}

export interface LaunchSettingTable {
  /** SQLite's implicit row number; a column of that name on PostgreSQL (insertion order) */
  rowid: Generated<number>
  key: string
  value: Generated<string>
  is_number: Generated<number>
  remark: Generated<string>
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  unit: string
  kind: string
  ref: string
  amount: number
  balance_after: number
  remark: Generated<string>
  create_time: number
}

export interface LoginTicketTable {
  ticket_hash: string
  kind: string
  subject: string
  expire_time: number
}

export interface MemberPrivilegeTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

export interface MembershipTable {
  user_id: Generated<number>
  end_time: number
  update_time: number
}

export interface MessageTable {
  id: Generated<number>
  user_id: number
  state: number
  content: string
  is_read: Generated<number>
  create_time: number
}

export interface OrdersTable {
  id: Generated<number>
  orders_no: string
  user_id: number
  kind: string
  course_id: number | null
  course_details_id: number | null
  vip_details_id: number | null
  vip_days: Generated<number>
  pay_classify_id: number | null
  product_id: Generated<string>
  credit: Generated<number>
  pay_money: number
  pay_way: Generated<string>
  state: Generated<number>
  create_time: number
  pay_time: number | null
}

export interface PasswordFailureTable {
  phone: string
  count: number
  first_time: number
}

export interface WrongTryTable {
  secret: 'sms' | 'password'
  phone: string
  address: string
  count: number
  first_time: number
}

export interface PayAttemptTable {
  ref: string
  order_id: number
  provider: string
  amount: number
  transaction_id: string | null
  create_time: number
}

export interface PayClassifyTable {
  id: Generated<number>
  price: number
  money: number
  give_money: Generated<number>
  product_id: Generated<string>
  sort_order: Generated<number>
}

export interface RequestCountTable {
  key: string
  count: number
  window_end: number
}

export interface RichTextTable {
  name: string
  title: string
  value: string
}

export interface SandboxGrantTable {
  token_hash: string
  kind: string
  subject: string
  extra: Generated<string>
  expire_time: number
}

export interface SandboxAdViewTable {
  id: string
  user_id: number
  unit_id: string
  start_time: number
}

export interface SeriesPurchaseTable {
  user_id: Generated<number>
  course_id: Generated<number>
  create_time: number
}

export interface SeriesWatchTimeTable {
  user_id: Generated<number>
  course_id: Generated<number>
  day: string
  seconds: Generated<number>
}

export interface ServerSecretTable {
  name: string
  value: string
}

export interface SessionTable {
  token_hash: string
  user_id: number
  create_time: number
  seen_time: Generated<number>
}

export interface SettingTable {
  code: Generated<number>
  value: Generated<string>
  remark: Generated<string>
}

export interface SignInTable {
  id: Generated<number>
  user_id: number
  day: string
  coins: number
  create_time: number
  made_up: Generated<number>
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  kind: string
  salt: string
  code_hash: string
  /** no longer counted: wrong tries are in wrong_try, per number and address */
  tries: Generated<number>
  used: Generated<number>
  create_time: number
  expire_time: number
  /** the address that asked for the code */
  address: Generated<string>
}

export interface UploadTable {
  name: string
  user_id: number
  mime: string
  bytes: Buffer
  /** bytes, for the user's quota */
  size: Generated<number>
  create_time: number
}

export interface UserTable {
  id: Generated<number>
  user_name: Generated<string>
  avatar: Generated<string>
  phone: string | null
  invitation_code: string
  inviter_code: Generated<string>
  qd_code: Generated<string>
  sex: Generated<number>
  open_id: Generated<string>
  dy_open_id: Generated<string>
  zhi_fu_bao: Generated<string>
  zhi_fu_bao_name: Generated<string>
  is_new_user: Generated<number>
  is_guest: Generated<number>
  create_time: number
  password_hash: Generated<string>
  closed_at: number | null
  /** set while an operator has stopped the account: it cannot sign in or use a session */
  disabled_at: number | null
  wx_img: Generated<string>
}

export interface UserIdentityTable {
  /** SQLite's implicit row number; a column of that name on PostgreSQL (insertion order) */
  rowid: Generated<number>
  provider: string
  subject: string
  user_id: number
  create_time: number
}

export interface UserTimerTable {
  user_id: Generated<number>
  next_time: number
}

export interface UserShareTable {
  id: Generated<number>
  user_id: number
  create_time: number
}

export interface VipDetailsTable {
  id: Generated<number>
  vip_name_type: number
  vip_day: number
  money: number
  old_money: Generated<number>
  sort_order: Generated<number>
}

export interface WatchRecordTable {
  /** SQLite's implicit row number; a column of that name on PostgreSQL (insertion order) */
  rowid: Generated<number>
  user_id: Generated<number>
  course_id: Generated<number>
  course_details_id: number
  update_time: number
  /** the second of `course_details_id` the user left at */
  position_sec: Generated<number>
}

export interface WatchShowingTable {
  user_id: number
  course_details_id: number
  opened_at: number
  credited: Generated<number>
  credited_at: Generated<number>
}

export interface WatchTimeTable {
  user_id: Generated<number>
  day: string
  seconds: Generated<number>
}

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  money_fen: number
  fee_fen: number
  classify: number
  zhifubao: Generated<string>
  zhifubao_name: Generated<string>
  wx_img: Generated<string>
  state: Generated<number>
  refund: Generated<string>
  create_at: number
  out_at: number | null
  /** when the payout service took the request to pay it; null while an operator may settle it */
  claimed_at: Generated<number | null>
}

export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: string
  disabled: Generated<number>
  /** 1: signed in with a one-time password that must be replaced first */
  must_change: Generated<number>
  wrong_tries: Generated<number>
  locked_until: Generated<number>
  create_time: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  create_time: number
  seen_time: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: Generated<string>
  /** JSON of what the change replaced and what it wrote; null for none */
  before_value: string | null
  after_value: string | null
  create_time: number
}

export interface Tables {
  account: AccountTable
  advert_reward: AdvertRewardTable
  apple_receipt: AppleReceiptTable
  audit_log: AuditLogTable
  banner: BannerTable
  card_batch: CardBatchTable
  card_code: CardCodeTable
  category: CategoryTable
  content_picture: ContentPictureTable
  course: CourseTable
  course_daily_view: CourseDailyViewTable
  course_detail: CourseDetailTable
  course_title_gram: CourseTitleGramTable
  episode_like: EpisodeLikeTable
  episode_purchase: EpisodePurchaseTable
  episode_watch_time: EpisodeWatchTimeTable
  feed_size: FeedSizeTable
  feed_slot: FeedSlotTable
  follow: FollowTable
  help_word: HelpWordTable
  feedback: FeedbackTable
  invite_award: InviteAwardTable
  invite_award_grant: InviteAwardGrantTable
  invite_tier: InviteTierTable
  job_run: JobRunTable
  launch_setting: LaunchSettingTable
  ledger: LedgerTable
  media_job: MediaJobTable
  login_ticket: LoginTicketTable
  member_privilege: MemberPrivilegeTable
  membership: MembershipTable
  message: MessageTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  orders: OrdersTable
  password_failure: PasswordFailureTable
  pay_attempt: PayAttemptTable
  pay_classify: PayClassifyTable
  wrong_try: WrongTryTable
  request_count: RequestCountTable
  rich_text: RichTextTable
  sandbox_ad_view: SandboxAdViewTable
  sandbox_grant: SandboxGrantTable
  series_purchase: SeriesPurchaseTable
  series_watch_time: SeriesWatchTimeTable
  server_secret: ServerSecretTable
  session: SessionTable
  setting: SettingTable
  sign_in: SignInTable
  sms_code: SmsCodeTable
  upload: UploadTable
  user: UserTable
  user_identity: UserIdentityTable
  user_share: UserShareTable
  user_timer: UserTimerTable
  vip_details: VipDetailsTable
  watch_record: WatchRecordTable
  watch_showing: WatchShowingTable
  watch_time: WatchTimeTable
  withdrawal: WithdrawalTable
}
