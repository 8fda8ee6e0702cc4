// Publishing and withdrawing a course.
import { changeState } from '../../composables/stateChange'

/**
 * Only what the question and the request need, so a full course or a list row fits; the id may be
 * a string.
 */
type Named = { id: number | string; name: string }

/**
 * The name replaces n in the question.
 */
export const publishCourse = (row: Named) =>
  changeState({ operation: 'publishCourse', title: '发布课程', question: (n) => `确定发布《${n}》？发布后医生在手机上即可看到。` }, row.id, row.name)

export const withdrawCourse = (row: Named) =>
  changeState(
    {
      operation: 'withdrawCourse',
      title: '下架课程',
      question: (n) => `确定下架《${n}》？下架后医生的课程列表中不再显示，收藏中显示“课程已下架”，已有的学习记录和积分保留。`,
    },
    row.id,
    row.name,
  )
