// The rows the earnings migration writes, frozen as they were when it was written.

/** Columns: id, invite_count, invite_month (0: permanent), invite_img ('{origin}' stands for the server's origin), sort_order. */
export const INVITE_TIERS: readonly (readonly [number, number, number, string, number])[] = [
  [1, 3, 1, '{origin}/static/images/index/vipgift.png', 0],
  [2, 10, 6, '{origin}/static/images/index/vipgift.png', 1],
  [3, 30, 0, '{origin}/static/images/index/vipgift.png', 2],
]

/** Withdrawal settings the demo had before: [code, old value, new value]. A value an operator changed stays. */
export const WITHDRAWAL_SETTINGS: readonly (readonly [number, string, string])[] = [
  [932, '1,5,10,20,50,100', '10,20,50,100,200,500'],
  [152, '0.1', '0.01'],
  [112, '1', '10'],
]
