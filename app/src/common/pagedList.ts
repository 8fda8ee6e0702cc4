// The paged list pattern of the client's screens: page 1 replaces the rows (and decides the
// empty text), later pages append, and a page shorter than `pageSize` is the last one.
import { toast } from '../platform/feedback'

export const NO_MORE = '没有更多数据了'

export interface PagedState {
  pageNum: number
  pageSize: number
  /** a further page may exist */
  pageChange: boolean
  /** the empty-list text shows instead of rows */
  showNo: boolean
}

/**
 * Puts one answered page into `list` (in place, so rows already shown are not rebuilt) and
 * updates the paging fields.
 */
export function receivePage<T>(state: PagedState, list: T[], rows: readonly T[]): void {
  if (state.pageNum === 1) {
    list.splice(0, list.length, ...rows)
    state.showNo = rows.length === 0
  } else {
    list.push(...rows)
  }
  state.pageChange = rows.length >= state.pageSize
}

/** Reach bottom: load the next page while one may exist, else say there is none. */
export function nextPage(state: PagedState, load: () => void): void {
  if (state.pageChange) {
    state.pageNum += 1
    load()
  } else {
    toast(NO_MORE)
  }
}

/** Back to the first page (refresh, a new filter). */
export function firstPage(state: PagedState): void {
  state.pageNum = 1
  state.pageChange = true
}

/** The list of an answer: `data` or `rows`, whichever is a list; otherwise empty. */
export function rowsOf<T = Record<string, unknown>>(answer: { data?: unknown; rows?: unknown }): T[] {
  if (Array.isArray(answer.data)) return answer.data as T[]
  if (Array.isArray(answer.rows)) return answer.rows as T[]
  return []
}
