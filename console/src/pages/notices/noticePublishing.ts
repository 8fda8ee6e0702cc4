// Publishing and withdrawing a notice: asked first, a toast after, the refusal said.
import { call } from '../../api/operations'
import type { NoticeRow } from '../../api/types'
import { confirmAction, done, failed } from '../../composables/feedback'

/** true when the state changed */
export async function publishNotice(row: Pick<NoticeRow, 'id' | 'title'>): Promise<boolean> {
  const yes = await confirmAction(`确定发布《${row.title}》？发布后医生在手机上即可看到，并计入未读通知。`, { title: '发布通知', confirm: '发布' })
  if (!yes) return false
  try {
    await call('publishNotice', { id: row.id })
    done('已发布')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}

export async function withdrawNotice(row: Pick<NoticeRow, 'id' | 'title'>): Promise<boolean> {
  const yes = await confirmAction(`确定下架《${row.title}》？下架后医生的通知列表中不再显示，也不再计入未读。`, { title: '下架通知', confirm: '下架' })
  if (!yes) return false
  try {
    await call('withdrawNotice', { id: row.id })
    done('已下架')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}
