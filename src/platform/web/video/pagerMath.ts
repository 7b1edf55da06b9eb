// The pager's arithmetic, apart from the DOM so that it is easy to test.

/** positions kept in the DOM around the current one */
export function windowRange(current: number, count: number, around: number): number[] {
  if (count <= 0) return []
  const from = Math.max(0, current - around)
  const to = Math.min(count - 1, current + around)
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

/** a distance of this share of a cell, or a quick flick, moves one cell */
export const SWIPE_SHARE = 0.18
export const FLICK_PX_PER_MS = 0.5

/** where a released drag settles: -1 up a cell, +1 down a cell, 0 back */
export function settle(dy: number, ms: number, height: number): -1 | 0 | 1 {
  const fast = ms > 0 && Math.abs(dy) / ms > FLICK_PX_PER_MS && Math.abs(dy) > 20
  if (Math.abs(dy) < height * SWIPE_SHARE && !fast) return 0
  return dy < 0 ? 1 : -1
}

export const clamp = (i: number, count: number) => Math.min(Math.max(0, i), Math.max(0, count - 1))

/** a drag past the first or last cell moves a quarter as far, so the edge is felt */
export function dragOffset(dy: number, current: number, count: number): number {
  const atEdge = (dy > 0 && current === 0) || (dy < 0 && current >= count - 1)
  return atEdge ? dy / 4 : dy
}

/** the way a drag travels: +1 towards the next cell (finger moving up), -1 towards the previous */
export const travel = (dy: number): 1 | -1 => (dy < 0 ? 1 : -1)

/**
 * The cell whose clip is decoded ahead: the neighbour in the direction of travel, or the other one when
 * that has no clip (the end of the list, a locked episode); -1 when neither has one.
 */
export function aheadIndex(current: number, count: number, direction: 1 | -1, playable: (i: number) => boolean): number {
  for (const i of [current + direction, current - direction]) if (i >= 0 && i < count && playable(i)) return i
  return -1
}

/** the vertical shift of a computed CSS transform ('none', matrix(...) or matrix3d(...)) */
export function translateYOf(transform: string): number {
  const m = /^matrix(3d)?\((.*)\)$/.exec(transform.trim())
  if (!m) return 0
  const v = m[2].split(',').map(Number)
  const y = m[1] ? v[13] : v[5]
  return Number.isFinite(y) ? y : 0
}

/** the shortest snap: a fast flick still shows the cell arriving */
export const SNAP_MIN_MS = 120
/**
 * an ease-out snap starts at about this many times its average speed, so a snap of
 * `EASE_OUT_START × distance / speed` leaves at the finger's own speed
 */
const EASE_OUT_START = 1.7

/** How long the snap over `remaining` px takes after a release at `speed` px/ms: as the finger went, at most `longest`. */
export function snapMs(remaining: number, speed: number, longest: number): number {
  if (!(speed > 0)) return longest
  return Math.round(Math.min(longest, Math.max(SNAP_MIN_MS, (EASE_OUT_START * remaining) / speed)))
}

/** the finger's speed at release is taken over its last this many ms */
export const SPEED_WINDOW_MS = 100

/** The finger's speed (px/ms, unsigned) over the last SPEED_WINDOW_MS of `moves` ([time, y], oldest first). */
export function releaseSpeed(moves: readonly (readonly [number, number])[], at: number): number {
  const recent = moves.filter(([t]) => at - t <= SPEED_WINDOW_MS)
  if (recent.length < 2) return 0
  const [t0, y0] = recent[0]
  const [t1, y1] = recent[recent.length - 1]
  return t1 > t0 ? Math.abs(y1 - y0) / (t1 - t0) : 0
}
