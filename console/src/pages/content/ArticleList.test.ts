/*
 * Mounts the console at the article list against a scripted server and checks both the requests
 * sent and the rows shown. One test goes from filter to page to a withdrawal that is refused and
 * then accepted, so each step relies on the state and page left by the one before. The other
 * starts from a failed load and recovers by retrying. In both, replacing a server answer between
 * two clicks is what turns failure into success.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, mountConsole, toasts } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { ArticleRow, Category } from '../../api/types'

const categories: Category[] = [{ id: 1, name: '心理健康', sort: 10, articleCount: 4 }]

describe('the article list', () => {
  // A published article by default, with its title made from i; the overrides come last and win.
  const row = (i: number, over: Partial<ArticleRow> = {}): ArticleRow => ({
    id: i,
    title: `文章${i}`,
    classificationId: 1,
    classificationName: '心理健康',
    informationType: '1',
    source: '',
    coverPic: '',
    recommend: 0,
    state: 'published',
    createTime: '2026-03-01 09:00:00',
    updateTime: '2026-03-01 09:00:00',
    publishTime: '2026-03-01 09:00:00',
    ...over,
  })

  it('filters by state on the server past the first page, and withdraws a row after asking', async () => {
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      listCategories: page(categories),
      // The row's id is the page number times 100, so page 3 holds article 300 and its button
      // exists only once that page has loaded. The total of 45 makes the pager offer a third page.
      listArticles: (req) => page([row(Number(req.fields.pageNum) * 100)], 45),
      withdrawArticle: refused(409, '该内容未发布'),
    })
    const { router } = await mountConsole('/articles')
    await click(byTest('article-state-withdrawn')!.querySelector<HTMLElement>('input'))
    // Choosing a state asks for page 1 of the filtered rows.
    expect(server.of('listArticles').at(-1)!.fields).toMatchObject({ state: 'withdrawn', pageNum: '1' })
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '3')!)
    expect(server.of('listArticles').at(-1)!.fields).toMatchObject({ state: 'withdrawn', pageNum: '3' })
    // Filter and page are kept in the address as well as in the request.
    expect(router.currentRoute.value.query).toMatchObject({ state: 'withdrawn', page: '3' })

    // a refusal is said and the row stays; the second try goes through
    await click('article-withdraw-300')
    expect(confirmText()).toContain('《文章300》')
    await answerConfirm(true)
    expect(toasts()).toContain('该内容未发布')
    server.answer('withdrawArticle', ok(null))
    await click('article-withdraw-300')
    await answerConfirm(true)
    // Each confirmed click sends one request, so the refused attempt and the accepted one make
    // two.
    expect(server.of('withdrawArticle')).toHaveLength(2)
    await vi.waitFor(() => expect(toasts()).toContain('已下架'))
    // the rows are asked for again, on the same page
    expect(server.of('listArticles').at(-1)!.fields).toMatchObject({ state: 'withdrawn', pageNum: '3' })
  })

  it('shows the error state with 重试, then the rows', async () => {
    const server = fakeServer({ staffMe: ok(session({ role: 'editor' })), listCategories: page(categories), listArticles: refused(500, '系统繁忙') })
    await mountConsole('/articles')
    expect(byTest('table-error')!.textContent).toContain('系统繁忙')
    server.answer('listArticles', page([row(7, { state: 'draft' })]))
    await click('table-retry')
    expect(byTest('article-state-of-7')!.textContent).toBe('草稿')
    // The publish button goes with the draft state of this row.
    expect(byTest('article-publish-7')).not.toBeNull()
  })
})
