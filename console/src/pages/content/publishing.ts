// Publishing and withdrawing an article.
import type { ArticleRow } from '../../api/types'
import { changeState } from '../../composables/stateChange'

/**
 * Just the two fields the question and the request need, so a row of the list or a loaded article
 * will do.
 */
type Row = Pick<ArticleRow, 'id' | 'title'>

/**
 * The title replaces n in the question.
 */
export const publish = (row: Row) =>
  changeState({ operation: 'publishArticle', title: '发布文章', question: (n) => `确定发布《${n}》？发布后医生在手机上即可看到。` }, row.id, row.title)

export const withdraw = (row: Row) =>
  changeState(
    { operation: 'withdrawArticle', title: '下架文章', question: (n) => `确定下架《${n}》？下架后医生的列表中不再显示，已有的学习记录、收藏和积分保留。` },
    row.id,
    row.title,
  )
