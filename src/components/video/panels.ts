// What the video panels read of the records they list.
import { dragAxis } from '../../app/gesture'
import type { CourseDetails } from '../../app/types'

/** an episode in the episode panel */
export type GatherEpisode = Pick<CourseDetails, 'courseDetailsId' | 'videoUrl'>

/** a recommended series in the recommendation panel */
export interface RecommendItem {
  courseId: number | string
  titleImg: string
  title: string
}

/** a drag this long up or down over a panel's overlay is a swipe to the next or previous episode */
export const SWIPE_PX = 40

/** 1: up, to the next episode; -1: down, to the previous one; 0: no swipe */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (dragAxis(dx, dy) !== 'y' || Math.abs(dy) < SWIPE_PX) return 0
  return dy < 0 ? 1 : -1
}
