// How a touch drag is read, shared by the pager of the platform and the controls drawn over it.

/** movement under this many pixels does not yet tell a drag's direction */
export const AXIS_SLOP_PX = 8

/** the axis a drag follows once it has moved far enough; '' while it is still a possible tap */
export function dragAxis(dx: number, dy: number): '' | 'x' | 'y' {
  if (Math.hypot(dx, dy) < AXIS_SLOP_PX) return ''
  return Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x'
}
