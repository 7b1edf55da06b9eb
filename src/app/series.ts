import type { AppContext } from './context'
import type { Course, ResumePoint } from './types'
import { PLAYER_ROUTE, type RouteUrl } from './pages'
import { buildRoute } from './route'
import { whenOk } from './reply'
import { isObject } from './value'
import { contract } from '../../contract'

/** a second tap on a series within this time is the same tap */
export const OPEN_GUARD_MS = 800

/** `position`: the second of that episode the user left at; the player starts a little before it */
export function playerRoute(course: Course, courseDetailsId: unknown, episodeId: unknown, position?: unknown): RouteUrl {
  const at = resumeSecond(position)
  return buildRoute(PLAYER_ROUTE, {
    id: course.courseId,
    courseDetailsId: String(courseDetailsId ?? ''),
    tt_album_id: course.dyCourseId ?? '',
    tt_episode_id: String(episodeId ?? ''),
    ...(at > 0 ? { position: String(at) } : {}),
  })
}

/** a stored second to resume at: a whole number above 0, anything else is the start */
export function resumeSecond(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Opening a series from any list: signed in, the server says at which episode the user resumes; signed out,
 * the list entry's own episode opens. Double taps and taps during the lookup open one player, and a page
 * left during the lookup opens nothing.
 */
export function seriesOpener(ctx: AppContext, stillHere: () => boolean = () => true): (course: unknown) => Promise<void> {
  let lastOpen = -Infinity
  let busy = false
  return async (course) => {
    // a card of a malformed entry opens nothing (lists drop them, this is the last guard)
    if (!isCourse(course)) return
    const now = ctx.platform.clock.now()
    if (busy || now - lastOpen < OPEN_GUARD_MS) return
    lastOpen = now
    if (!ctx.store.isSignedIn) {
      ctx.platform.nav.push(playerRoute(course, course.courseDetailsId, course.dyEpisodeId))
      return
    }
    busy = true
    const reply = await ctx.request.get(contract.selectCourseDetailsByCourseId, { id: course.courseId, token: ctx.store.token })
    busy = false
    // the user left the page while the lookup ran: opening the player now would surprise them
    if (!stillHere()) return
    whenOk(ctx.queue, reply, (data) => {
      const at: Partial<ResumePoint> = isObject(data) ? data : {}
      ctx.platform.nav.push(playerRoute(course, at.courseDetailsId ?? course.courseDetailsId, at.dyEpisodeId ?? course.dyEpisodeId, at.position))
    })
  }
}

/** a list entry that can open the player: an object with a series id */
export const isCourse = (v: unknown): v is Course =>
  isObject(v) && (typeof v.courseId === 'number' || (typeof v.courseId === 'string' && v.courseId !== ''))
