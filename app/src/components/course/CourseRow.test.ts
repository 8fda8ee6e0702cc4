/*
 * Checks when a course row shows its mark for a fully downloaded course. Tests put jobs straight
 * into the shared `jobs` map, which the row reads, and the map is cleared after each test so that
 * no job leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { track } from '../../testing/mountPage'
import { jobs, type Job, type JobState } from '../../platform/offlineDownloads'
import type { Course } from '../../common/course/courses'
import CourseRow from './CourseRow.vue'

const course = (chapterNumber: number): Course => ({ id: 5, name: '课程', coverPic: '', fileType: '2', lecturer: '', chapterNumber, collectionNumber: 0, collection: false })
/**
 * The default group '5' is the course's id 5 as text; a job in group '6' belongs to another
 * course.
 */
const job = (n: number, state: JobState, group = '5'): Job => ({ id: `chapter-${n}`, group, groupName: '课程', title: `第${n}讲`, files: [], state, at: 0 })
const keepJobs = (list: Job[]) => list.forEach((j) => jobs.set(j.id, j))

afterEach(() => jobs.clear())

describe('a course row\'s kept mark', () => {
  // The mark needs as many finished jobs as the course has chapters: 2 of 3 is not enough. With a
  // chapter count of 0, one finished job and none unfinished suffices.
  it.each([
    ['every chapter of the course kept', 3, [job(1, 'done'), job(2, 'done'), job(3, 'done')], true],
    ['two of three kept', 3, [job(1, 'done'), job(2, 'done')], false],
    ['the last chapter still on its way', 3, [job(1, 'done'), job(2, 'done'), job(3, 'running')], false],
    ['another course\'s chapters kept', 2, [job(1, 'done', '6'), job(2, 'done', '6')], false],
    ['nothing kept', 2, [], false],
    ['the count not known, every chapter asked for kept', 0, [job(1, 'done')], true],
  ])('%s', (_case, chapters, list, marked) => {
    keepJobs(list)
    const w = track(mount(CourseRow, { props: { course: course(chapters) } }))
    expect(w.find('[data-test="course-row-kept"]').exists()).toBe(marked)
    if (marked) expect(w.get('[data-test="course-row-kept"]').text()).toBe('已下载')
  })

  it('appears when the last chapter is kept, without the list drawn again', async () => {
    keepJobs([job(1, 'done'), job(2, 'running')])
    const w = track(mount(CourseRow, { props: { course: course(2) } }))
    expect(w.find('[data-test="course-row-kept"]').exists()).toBe(false)
    // Changes the job inside the map without touching the props, so the mark can only come from
    // the row following the job's state.
    jobs.get('chapter-2')!.state = 'done'
    await nextTick()
    expect(w.find('[data-test="course-row-kept"]').exists()).toBe(true)
  })
})
