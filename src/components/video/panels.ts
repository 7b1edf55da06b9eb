// What the video panels read of the records they list.
import type { CourseDetails } from '../../app/types'

/** an episode in the episode panel */
export type GatherEpisode = Pick<CourseDetails, 'courseDetailsId' | 'videoUrl'>

/** a recommended series in the recommendation panel */
export interface RecommendItem {
  courseId: number | string
  titleImg: string
  title: string
}
