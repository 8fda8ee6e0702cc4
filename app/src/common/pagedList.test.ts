/*
 * Feeds hand-made pages to the paging helpers, with no server or screen, and reads back the rows,
 * the paging fields and the toast. The outcome turns on page number and on page length against a
 * pageSize of 10.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { nextPage, receivePage, rowsOf, type PagedState } from './pagedList'
import { toastText } from '../testing/feedback'

const state = (): PagedState => reactive({ pageNum: 1, pageSize: 10, pageChange: true, showNo: false })
/**
 * `rows(4, 10)` gives ids 10 to 13, so a second page carries on from the ids of `rows(10)`.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('paged list', () => {
  it('shows the empty text for an empty first page', () => {
    const s = state()
    const list = rows(3)
    receivePage(s, list, [])
    expect(list).toEqual([])
    expect(s).toMatchObject({ showNo: true, pageChange: false })
  })

  it('keeps asking after a full page and stops at an empty one without touching the rows', async () => {
    const s = state()
    const list: { id: number }[] = []
    const loads: number[] = []
    receivePage(s, list, rows(10))
    expect(s.pageChange).toBe(true)
    // nextPage raises pageNum before it calls load, so the callback records 2.
    nextPage(s, () => loads.push(s.pageNum))
    receivePage(s, list, [])
    expect(list).toHaveLength(10)
    expect(s).toMatchObject({ pageNum: 2, pageChange: false, showNo: false })
    // The empty page cleared pageChange, so this call only shows the toast: loads stays [2].
    nextPage(s, () => loads.push(s.pageNum))
    expect(loads).toEqual([2])
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('appends later pages to the same rows', () => {
    const s = state()
    const list: { id: number }[] = []
    receivePage(s, list, rows(10))
    const first = list[0]
    s.pageNum = 2
    receivePage(s, list, rows(4, 10))
    expect(list.map((r) => r.id)).toEqual([...Array(14).keys()])
    // Identity, not equality: the row object already in the list must survive the append.
    expect(list[0]).toBe(first)
    expect(s.pageChange).toBe(false)
  })

  it.each([
    [{ data: [1] }, [1]],
    [{ rows: [2] }, [2]],
    [{ data: null }, []],
    [{ data: { a: 1 } }, []],
  ])('takes the rows of %o', (answer, expected) => {
    expect(rowsOf(answer)).toEqual(expected)
  })
})
