// The demo's card codes, frozen as they were when the migration that inserts them was written.

/** id, code, membership days, balance in fen, end of validity in ms (null: no end) */
export const CARD_CODES: readonly (readonly [number, string, number, number, number | null])[] = [
  [1, 'VEMO-DEMO-VIP7', 7, 0, null],
  [2, 'VEMO-DEMO-VIP30', 30, 0, null],
  [3, 'VEMO-DEMO-10', 0, 1000, null],
  [4, 'VEMO-DEMO-50', 0, 5000, null],
  [5, 'VEMO-DEMO-GIFT', 7, 1000, null],
  // ended on 2025-01-01 00:00 Shanghai time
  [6, 'VEMO-DEMO-OLD', 7, 0, 1735660800000],
]
