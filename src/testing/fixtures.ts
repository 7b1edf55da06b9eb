/*
 * Builds course and banner records from a single number, so a test can predict every derived
 * field: course(3) has over 1, courseDetailsId 301 and dyEpisodeId ep301.
 */
import type { Banner, Course } from '../app/types'

export function course(id: number, extra: Partial<Course> = {}): Course {
  return {
    courseId: id,
    title: `剧${id}`,
    titleImg: `http://vemo.test/api/media/cover/${id}.svg`,
    over: id % 2,
    courseDetailsCount: 20,
    courseLabel: '逆袭,爽剧',
    price: 19.9,
    details: '简介',
    courseDetailsId: id * 100 + 1,
    dyCourseId: `album${id}`,
    dyEpisodeId: `ep${id * 100 + 1}`,
    ...extra,
  }
}

export const courses = (from: number, count: number) => Array.from({ length: count }, (_, i) => course(from + i))

/**
 * totalCount is the length of this list alone, even when totalPage says there are more.
 */
export const page = (list: Course[], totalPage: number) => ({ list, totalPage, totalCount: list.length, currPage: 1, pageSize: 12 })

export function banner(id: number, state = 1, url = `/me/detail/detail?id=${id}`): Banner {
  return { id, imageUrl: `http://vemo.test/api/media/banner/${id}.svg`, url, state, classify: 1 }
}
