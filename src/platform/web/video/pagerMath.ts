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

/** movement under this many pixels does not yet tell a drag's direction */
export const AXIS_SLOP_PX = 8

/** the axis a drag follows once it has moved far enough; '' while it is still a possible tap */
export function dragAxis(dx: number, dy: number): '' | 'x' | 'y' {
  if (Math.hypot(dx, dy) < AXIS_SLOP_PX) return ''
  return Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x'
}

export const clamp = (i: number, count: number) => Math.min(Math.max(0, i), Math.max(0, count - 1))
