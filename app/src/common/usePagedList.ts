// The paged list of a screen, on the page's own fields (`pageNum`, `pageSize`, `pageChange`,
// `showNo` and its list): loads page 1 on `reload`, the next page on reach bottom, and a
// pull-down reloads page 1 and stops the refresh once that request is over. Only answers of
// the newest load count: a late answer for an old filter or an earlier refresh is dropped.
// A page may hold two of these (one per tab), each with its own fields.
import { ref, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '../platform/navigation'
import { newestAnswer } from './newest'
import { firstPage, nextPage, receivePage, rowsOf, type PagedState } from './pagedList'
import type { Answer, Envelope, Pending } from './request'

export interface PagedListOptions<Row, A extends Envelope> {
  /** the page's own paging fields (a reactive record) */
  state: PagedState
  /** the page's list field (the same array is kept and filled in place) */
  list: () => Row[]
  /** asks for one page; null when there is nothing to ask for (no category chosen yet) */
  fetch: (pageNum: number) => Pending<Answer<A>> | null
  /** the rows of an answer; default: its `data` or `rows` list */
  rows?: (answer: A, pageNum: number) => Row[]
  /** after an answered page has been put into the list */
  received?: (rows: Row[], pageNum: number) => void
  /**
   * What a pull-down does: 'reload' (page 1, the refresh stops when it is over), or 'none'
   * when the page registers its own refresh (and may call `reload({ pull: true })`).
   */
  pullDown?: 'reload' | 'none'
  /** reach bottom loads the next page (default true) */
  reachBottom?: boolean
}

export interface PagedList {
  /** back to page 1 and ask for it; `pull` stops the pull-down refresh once it is over */
  reload(opts?: { pull?: boolean }): Pending<unknown> | null
  /** the next page when one may exist, else "没有更多数据了"; its request, when one was sent */
  more(): Pending<unknown> | null
  /** a request of this list is on its way */
  readonly loading: Readonly<Ref<boolean>>
  /** its first page is on its way (an open, a new filter, a refresh) */
  readonly loadingFirst: Readonly<Ref<boolean>>
  /** a next page is on its way */
  readonly loadingMore: Readonly<Ref<boolean>>
}

export function usePagedList<Row, A extends Envelope>(opts: PagedListOptions<Row, A>): PagedList {
  const { state } = opts
  const loading = ref(false)
  const loadingFirst = ref(false)
  const loadingMore = ref(false)
  const answers = newestAnswer()
  /** the check of the newest reload: later pages of an older reload are dropped too */
  let current = answers.ticket()
  let pending = 0
  /** requests on their way for page 1, and for later pages */
  let firstPending = 0
  let morePending = 0
  /** a next page is on its way: a second reach bottom would skip or repeat a page */
  let moreOnItsWay = false

  function load(pageNum: number, onEnd?: () => void): Pending<unknown> | null {
    const mine = current
    const req = opts.fetch(pageNum)
    if (!req) {
      onEnd?.()
      return null
    }
    const first = pageNum === 1
    pending++
    if (first) firstPending++
    else morePending++
    loading.value = true
    loadingFirst.value = firstPending > 0
    loadingMore.value = morePending > 0
    req.then(
      (res) => {
        if (!mine()) return
        const rows = opts.rows ? opts.rows(res.data, pageNum) : rowsOf<Row>(res.data as { data?: unknown; rows?: unknown })
        receivePage(state, opts.list(), rows)
        opts.received?.(rows, pageNum)
      },
      () => {},
    )
    void req.ended.then(() => {
      pending--
      if (first) firstPending--
      else morePending--
      loading.value = pending > 0
      loadingFirst.value = firstPending > 0
      loadingMore.value = morePending > 0
      onEnd?.()
    })
    return req
  }

  function reload({ pull = false } = {}) {
    current = answers.ticket()
    moreOnItsWay = false
    firstPage(state)
    const req = load(1, () => {
      if (pull) stopPullDownRefresh()
    })
    if (!req && pull) stopPullDownRefresh()
    return req
  }

  function more() {
    if (moreOnItsWay) return null
    let req: Pending<unknown> | null = null
    nextPage(state, () => {
      const mine = current
      const asked = state.pageNum
      moreOnItsWay = true
      req = load(asked, () => {
        if (mine()) moreOnItsWay = false
      })
      // a page that did not come (refused, no answer) is asked for again at the next reach
      // bottom: raised past it, its rows would never be shown
      void (req as Pending<unknown> | null)?.ended.then((outcome) => {
        if (outcome !== 'answered' && mine() && state.pageNum === asked) state.pageNum = asked - 1
      })
    })
    return req
  }

  if (opts.reachBottom !== false) onReachBottom(() => void more())
  if ((opts.pullDown ?? 'reload') === 'reload') onPullDownRefresh(() => void reload({ pull: true }))

  return { reload, more, loading, loadingFirst, loadingMore }
}
