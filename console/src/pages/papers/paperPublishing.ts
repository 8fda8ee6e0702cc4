// Publishing and withdrawing a paper: asked first, a toast after, the refusal said.
import { call } from '../../api/operations'
import { confirmAction, done, failed } from '../../composables/feedback'

type PaperNamed = { id: number | string; name: string }

/** true when the state changed */
export async function publishPaper(row: PaperNamed): Promise<boolean> {
  const yes = await confirmAction(`确定发布《${row.name}》？发布后医生在手机上即可作答。`, { title: '发布试卷', confirm: '发布' })
  if (!yes) return false
  try {
    await call('publishPaper', { id: row.id })
    done('已发布')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}

export async function withdrawPaper(row: PaperNamed): Promise<boolean> {
  const yes = await confirmAction(`确定下架《${row.name}》？下架后医生的列表中不再显示，已有的答卷和积分保留。`, { title: '下架试卷', confirm: '下架' })
  if (!yes) return false
  try {
    await call('withdrawPaper', { id: row.id })
    done('已下架')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}
