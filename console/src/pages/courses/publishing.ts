// Publishing and withdrawing a course: asked first, a toast after, the refusal said.
import { call } from '../../api/operations'
import { confirmAction, done, failed } from '../../composables/feedback'

type Named = { id: number | string; name: string }

/** true when the state changed */
export async function publishCourse(row: Named): Promise<boolean> {
  const yes = await confirmAction(`确定发布《${row.name}》？发布后医生在手机上即可看到。`, { title: '发布课程', confirm: '发布' })
  if (!yes) return false
  try {
    await call('publishCourse', { id: row.id })
    done('已发布')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}

export async function withdrawCourse(row: Named): Promise<boolean> {
  const yes = await confirmAction(`确定下架《${row.name}》？下架后医生的课程列表中不再显示，收藏中显示“课程已下架”，已有的学习记录和积分保留。`, {
    title: '下架课程',
    confirm: '下架',
  })
  if (!yes) return false
  try {
    await call('withdrawCourse', { id: row.id })
    done('已下架')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}
