// The rows the membership migration inserts, frozen as they were when it was written.

/** Columns: id, name, sort_order. The icon of each is drawn by the media route from its id and name. */
export const MEMBER_PRIVILEGES: readonly (readonly [number, string, number])[] = [
  [1, '全集免费看', 0],
  [2, '抢先看新剧', 1],
  [3, '高清画质', 2],
  [4, '免广告', 3],
  [5, '专属标识', 4],
  [6, '会员客服', 5],
  [7, '离线缓存', 6],
  [8, '更多特权', 7],
]

/** Columns: code, value, remark. */
export const MEMBERSHIP_SETTINGS: readonly (readonly [number, string, string])[] = [
  [105, '100', '积分兑换：多少积分兑换1元余额'],
]
