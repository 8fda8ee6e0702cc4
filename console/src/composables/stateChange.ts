// Publishing and withdrawing a content item, whatever its kind: asked first (the question names
// what the doctors then see), a toast after, a refusal said. The kinds differ only in words.
import { call } from '../api/operations'
import { confirmAction, done, failed } from './feedback'

type StateOperation =
  | 'publishArticle'
  | 'withdrawArticle'
  | 'publishNotice'
  | 'withdrawNotice'
  | 'publishCourse'
  | 'withdrawCourse'
  | 'publishPaper'
  | 'withdrawPaper'

export interface StateChange {
  operation: StateOperation
  /** the dialog's title, "发布通知" */
  title: string
  /** the question, given the item's name */
  question: (name: string) => string
}

/** true when the state changed */
export async function changeState(change: StateChange, id: number | string, name: string): Promise<boolean> {
  const publishing = change.operation.startsWith('publish')
  const yes = await confirmAction(change.question(name), { title: change.title, confirm: publishing ? '发布' : '下架' })
  if (!yes) return false
  try {
    await call(change.operation, { id })
    done(publishing ? '已发布' : '已下架')
    return true
  } catch (e) {
    failed(e)
    return false
  }
}
