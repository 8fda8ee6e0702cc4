// Courses as the course home, the course search and the personal lists show them, and the
// ways from a course row: its page by kind, and the collect control.
import { api } from '../api'
import type { CourseId, CourseListRow } from '../answers'
import { fileUrl } from '../request'
import type { PageUrl } from '../../pageTable'
import { classRouteSave } from '../classAnswerJump'

export const DEFAULT_COVER = '../../static/icon/infoImage.png'

export interface Course {
  id: CourseId
  name: string
  coverPic: string
  /** "1" video, "2" article, "3" audio */
  fileType: string
  lecturer: string
  chapterNumber: number
  collectionNumber: number
  collection: boolean
}

const count = (v: unknown) => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

export function courseOf(row: CourseListRow): Course {
  return {
    id: row.id,
    name: String(row.name ?? ''),
    coverPic: row.coverPic ? fileUrl(row.coverPic) : DEFAULT_COVER,
    fileType: String(row.fileType ?? ''),
    lecturer: String(row.lecturer ?? ''),
    chapterNumber: count(row.chapterNumber),
    collectionNumber: count(row.collectionNumber),
    collection: row.collection !== null && row.collection !== undefined && row.collection !== '' && row.collection !== false && String(row.collection) !== '0',
  }
}

/** The rows of a course list answer that can be shown (an id is needed to open one). */
export function coursesOf(rows: readonly CourseListRow[] | null | undefined): Course[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r) => r && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== ''))).map(courseOf)
}

const COURSE_PAGES: Record<string, string> = {
  '1': 'classTeaching/classvideo',
  '2': 'classTeaching/classArticle',
  '3': 'classTeaching/classAudio',
}

/**
 * The route of a course's page by its kind (without "/pages/"), with `prefix` before the
 * course's own pairs; null for a kind the client has no page for.
 */
export function courseRoute(course: Course, prefix = '', suffix = ''): string | null {
  const page = COURSE_PAGES[course.fileType]
  if (!page) return null
  return `${page}?${prefix}collectionNumber=${course.collectionNumber}&&id=${course.id}${suffix}`
}

/** Saves the route and returns the address to open, or null for an unknown kind. */
export function enterCourse(course: Course, prefix = '', suffix = ''): PageUrl | null {
  const route = courseRoute(course, prefix, suffix)
  if (!route) return null
  classRouteSave(route)
  return `/pages/${route}` as PageUrl
}

const collecting = new WeakSet<Course>()

/**
 * Collects or removes the collection of a course. The count and the label change together,
 * and only once the server has taken it: a refusal leaves both as they were. A second tap
 * while the first is on its way is ignored. Returns false when nothing was sent.
 */
export function toggleCollect(course: Course): boolean {
  if (collecting.has(course)) return false
  collecting.add(course)
  const collected = course.collection
  const req = api.userOptCourse({ id: course.id, userOptType: collected ? '99' : '2' })
  req.then(
    () => {
      course.collection = !collected
      course.collectionNumber = Math.max(0, course.collectionNumber + (collected ? -1 : 1))
    },
    () => {},
  )
  void req.ended.then(() => collecting.delete(course))
  return true
}
