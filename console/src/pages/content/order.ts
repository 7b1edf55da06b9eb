// Moving one row of an ordered list up or down, as the console's order buttons do; the server is sent
// the whole new order.

/** The list with the item at `index` swapped with its neighbour `step` away; unchanged at either end. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list]
  const out = [...list]
  ;[out[index], out[to]] = [out[to], out[index]]
  return out
}

/** The ids of rows in their order. */
export const idsOf = (rows: readonly { id: number }[]) => rows.map((r) => r.id)
