// The personal lists: collected information items and courses, studied courses, and how those
// lists page on after rows were removed from them.
import type { StudyRecordRow } from '../answers'
import { buildInfoRows, sameId, type InfoRowData } from '../info/infoRows'
import { coursesOf, type Course } from '../course/courses'
import { fileUrl } from '../request'
import type { PagedState } from '../pagedList'
import type { PageUrl } from '../../pageTable'
import { classRouteSave } from '../classAnswerJump'

/** A collected information item: the collection day takes the place of the item's date. */
export function collectedInfoRows(items: readonly unknown[]): InfoRowData[] {
  const dated = items.map((item) =>
    typeof item === 'object' && item !== null ? { ...item, createTime: (item as { collectionTime?: unknown }).collectionTime } : item,
  )
  return buildInfoRows(dated, { history: [], playingId: null, listening: false })
}

/** The ids of the collected items that were withdrawn (`delFlag` "2"): they stay listed but open nothing. */
export function withdrawnIds(items: readonly unknown[]): string[] {
  return items
    .filter((item): item is { id: unknown; delFlag?: unknown } => typeof item === 'object' && item !== null && String((item as { delFlag?: unknown }).delFlag ?? '') === '2')
    .map((item) => String(item.id))
}

export function collectedCourses(items: readonly unknown[]): Course[] {
  return coursesOf(items as Parameters<typeof coursesOf>[0])
}

const COURSE_PAGES: Record<string, string> = {
  '1': 'classTeaching/classvideo',
  '2': 'classTeaching/classArticle',
  '3': 'classTeaching/classAudio',
}

/**
 * Opens a course from a personal list: the route goes in front of the course return list, so
 * the course page comes back here. Null for a kind the client has no page for.
 */
export function personalCourseUrl(fileType: unknown, nav: 'collection' | 'learn', id: unknown): PageUrl | null {
  const page = COURSE_PAGES[String(fileType ?? '')]
  if (!page) return null
  const route = `${page}?nav=${nav}&&id=${String(id)}`
  classRouteSave(route)
  return `/pages/${route}` as PageUrl
}

/** A studied course as a course row, with the share studied in whole percent (rounded up). */
export interface StudyRow {
  courseId: StudyRecordRow['courseId']
  withdrawn: boolean
  percent: number
  course: Course
}

export function percentOf(share: unknown): number {
  const n = Number(share)
  if (share === null || share === undefined || share === '' || !Number.isFinite(n)) return 0
  // 0.123 is 12.3 %, shown as 13; the float error of 100 × 0.29 must not make it 30
  return Math.min(100, Math.max(0, Math.ceil(Math.round(n * 100 * 1e6) / 1e6)))
}

export function studyRows(items: readonly StudyRecordRow[] | null | undefined, noPicture: string): StudyRow[] {
  if (!Array.isArray(items)) return []
  return items
    .filter((r) => r && (typeof r.courseId === 'number' || (typeof r.courseId === 'string' && r.courseId !== '')))
    .map((r) => {
      const c = r.course ?? {}
      return {
        courseId: r.courseId,
        withdrawn: String(c.delFlag ?? '') === '2',
        percent: percentOf(r.percentage),
        course: {
          id: r.courseId,
          name: String(c.name ?? ''),
          coverPic: c.coverPic ? fileUrl(c.coverPic) : noPicture,
          fileType: String(c.fileType ?? ''),
          lecturer: String(c.lecturer ?? ''),
          chapterNumber: 0,
          collectionNumber: 0,
          collection: false,
        },
      }
    })
}

/**
 * Before asking for the next page of a list that rows were removed from: the server's pages
 * have moved up by the removed rows, so the page after the shown rows is the one that holds
 * the first row not shown yet (the request asks for `pageNum` + 1).
 */
export function pageBeforeNext(state: PagedState, shown: number): void {
  state.pageNum = Math.floor(shown / state.pageSize)
}

/** Removes rows whose id came earlier in the list (a page asked again after removals). */
export function dropRepeats<T>(list: T[], idOf: (row: T) => unknown): void {
  const seen: unknown[] = []
  for (let i = 0; i < list.length; i++) {
    const id = idOf(list[i])
    if (seen.some((s) => sameId(s, id))) list.splice(i--, 1)
    else seen.push(id)
  }
}
