// Publishing and withdrawing a notice.
import type { NoticeRow } from '../../api/types'
import { changeState } from '../../composables/stateChange'

/**
 * Just the two fields used below, so a list row and a fully loaded notice both fit. The title goes
 * along with the id for the question's wording.
 */
type Row = Pick<NoticeRow, 'id' | 'title'>

export const publishNotice = (row: Row) =>
  changeState({ operation: 'publishNotice', title: '发布通知', question: (n) => `确定发布《${n}》？发布后医生在手机上即可看到，并计入未读通知。` }, row.id, row.title)

export const withdrawNotice = (row: Row) =>
  changeState({ operation: 'withdrawNotice', title: '下架通知', question: (n) => `确定下架《${n}》？下架后医生的通知列表中不再显示，也不再计入未读。` }, row.id, row.title)
