/*
 * These tests cover the notice list: filtering, paging, publishing from a row and recovering from
 * a failed load. The fake list builds its row from the requested page number, so a row's id shows
 * which page is on screen. Publishing has to leave the chosen state and page as they were.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, mountConsole, toasts } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { NoticeRow } from '../../api/types'

const stored = (over: Partial<NoticeRow> = {}): NoticeRow => ({
  id: 41,
  title: '培训通知',
  source: '区卫生健康委',
  material: '',
  materialUrl: '',
  materialName: '',
  isDownload: 1,
  state: 'published',
  createTime: '2026-03-01 09:00:00',
  updateTime: '2026-03-01 09:00:00',
  publishTime: '2026-03-01 09:00:00',
  ...over,
})

describe('the notice list', () => {
  const row = (i: number, over: Partial<NoticeRow> = {}): NoticeRow => stored({ id: i, title: `通知${i}`, ...over })

  it('filters by state past the first page, says a refused publish, and the second try publishes', async () => {
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      // Page 2 yields id 200, which is why the button below is notice-publish-200. The total of 45
      // is more than the single row returned and makes the pager offer a second page.
      listNotices: (req) => page([row(Number(req.fields.pageNum) * 100, { state: 'draft', material: '/media/doc/a.pdf', materialName: '计划.pdf' })], 45),
      publishNotice: refused(409, '该内容已发布'),
    })
    await mountConsole('/notices')
    await click(byTest('notice-state-draft')!.querySelector<HTMLElement>('input'))
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '2')!)
    expect(server.of('listNotices').at(-1)!.fields).toMatchObject({ state: 'draft', pageNum: '2' })
    expect(byTest('notice-table')!.textContent).toContain('计划.pdf')
    await click('notice-publish-200')
    await answerConfirm(true)
    expect(toasts()).toContain('该内容已发布')
    // The row is still there after the refusal, so the same button can be tried again with a new
    // answer.
    server.answer('publishNotice', ok(null))
    await click('notice-publish-200')
    await answerConfirm(true)
    expect(server.of('publishNotice')).toHaveLength(2)
    await vi.waitFor(() => expect(toasts()).toContain('已发布'))
    // The latest list request still asks for drafts on page 2, so publishing did not throw the
    // reader back to the start.
    expect(server.of('listNotices').at(-1)!.fields).toMatchObject({ state: 'draft', pageNum: '2' })
  })

  it('shows the error state with 重试, then the rows', async () => {
    const server = fakeServer({ staffMe: ok(session({ role: 'editor' })), listNotices: 'network' })
    await mountConsole('/notices')
    expect(byTest('table-error')!.textContent).toContain('网络异常')
    // The retry button must send a new request. The withdrawn row can only come from this second
    // answer.
    server.answer('listNotices', page([row(7, { state: 'withdrawn' })]))
    await click('table-retry')
    expect(byTest('notice-state-of-7')!.textContent).toBe('已下架')
  })
})
