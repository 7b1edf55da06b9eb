// The amounts and membership plans the fifth migration inserts, frozen as they were when it was written.
// Money in fen.

/** Columns: id, price, money, give_money, product_id, sort_order. */
export const PAY_CLASSIFY: readonly (readonly [number, number, number, number, string, number])[] = [
  [1, 600, 600, 0, 'sixzuan', 0],
  [2, 1200, 1200, 0, 'shierzuan', 1],
  [3, 3000, 3000, 300, 'sanshizuan', 2],
  [4, 6800, 6800, 1000, '', 3],
  [5, 12800, 12800, 2800, '', 4],
  [6, 19800, 19800, 5000, '', 5],
]

/** Columns: id, vip_name_type, vip_day, money, old_money, sort_order. */
export const VIP_DETAILS: readonly (readonly [number, number, number, number, number, number])[] = [
  [1, 0, 30, 1990, 3990, 0],
  [2, 1, 90, 4990, 9900, 1],
  [3, 2, 365, 16800, 29800, 2],
  [4, 3, 7, 690, 1200, 3],
]
