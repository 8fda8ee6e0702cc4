// Publishing and withdrawing an article: asked first, a toast after, the refusal said.
import { call } from '../../api/operations'
import type { ArticleRow } from '../../api/types'
import { confirmAction, done, failed } from '../../composables/feedback'

/** true when the state changed */
export async function publish(row: Pick<ArticleRow, 'id' | 'title'>): Promise<boolean> {
  const yes = await confirmAction(`确定发布《${row.title}》？发布后医生在手机上即可看到。`, { title: '发布文章', confirm: '发布' })
  if (!yes) return false
  try {
    await call('publishArticle', { id: row.id })
    done('已发布')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}

export async function withdraw(row: Pick<ArticleRow, 'id' | 'title'>): Promise<boolean> {
  const yes = await confirmAction(`确定下架《${row.title}》？下架后医生的列表中不再显示，已有的学习记录、收藏和积分保留。`, { title: '下架文章', confirm: '下架' })
  if (!yes) return false
  try {
    await call('withdrawArticle', { id: row.id })
    done('已下架')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}
