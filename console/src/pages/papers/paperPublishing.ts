// Publishing and withdrawing a paper (every version of it together).
import { changeState } from '../../composables/stateChange'

type PaperNamed = { id: number | string; name: string }

export const publishPaper = (row: PaperNamed) =>
  changeState({ operation: 'publishPaper', title: '发布试卷', question: (n) => `确定发布《${n}》？发布后医生在手机上即可作答。` }, row.id, row.name)

export const withdrawPaper = (row: PaperNamed) =>
  changeState({ operation: 'withdrawPaper', title: '下架试卷', question: (n) => `确定下架《${n}》？下架后医生的列表中不再显示，已有的答卷和积分保留。` }, row.id, row.name)
