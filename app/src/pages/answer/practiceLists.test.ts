// @vitest-environment jsdom
// (happy-dom refuses to load frames and reports each one)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '../../pageTable'
import { getKey } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, pageStack, systemBack, topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'

// The gauge page is not under test here: it gets an answer that keeps it quiet.
const QUIET = { 'examine/examine/weekAnswer': ok({ data: 0, msg: '' }), 'examine/examine/answePaper': ok({ data: 0, msg: '' }), loginScore: ok({ score: 0 }) }

/**
 * The same suite runs for both list pages. The title entry names the row field that carries the
 * heading, which differs between the two answers, and type is the value the gauge page must
 * receive, so a mixed-up kind fails the query check.
 */
const LISTS = [
  { page: 'pages/answer/weeklyPractice', path: 'examine/examine/weekList', title: 'weekName', type: '2' },
  { page: 'pages/answer/specialExercises', path: 'examine/examine/paperList', title: 'examName', type: '3' },
] as const

let server: FakeServer

/**
 * The pages argument gives the row counts of successive server pages, so [20, 0] is a full first
 * page and an empty second one. Ids run on across pages: with a size of 20, the first row of page
 * 2 gets (2 - 1) * 20 + 0 + 1 = 21.
 */
function serve(list: (typeof LISTS)[number], pages: number[]) {
  server = fakeServer({
    ...QUIET,
    [list.path]: (req) => {
      const pageNum = Number(req.query.pageNum)
      const size = Number(req.query.pageSize)
      // A page beyond the given counts is answered as an empty list, not as an error; serve(list,
      // []) relies on this for its empty first page.
      const n = pages[pageNum - 1] ?? 0
      return ok({
        rows: Array.from({ length: n }, (_, i) => {
          const id = (pageNum - 1) * size + i + 1
          // Even ids count as answered, so three rows carry '0', '1', '0', and the state check in
          // the first test rests on that pattern.
          return { id, [list.title]: `第${id}期 社区随访练习`, isAnswer: id % 2 === 0 ? '1' : '0' }
        }),
        total: pages.reduce((a, b) => a + b, 0),
      })
    },
  })
}

/**
 * The clock is fake, so the 500 ms must be moved by hand before the page's timers fire; settle
 * then lets the pending answers reach the page.
 */
async function openList(url: PageUrl) {
  const stack = await mountStack(url)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return stack
}

/**
 * Queried afresh from the top page at each call, because elements taken earlier may belong to a
 * page that has since been covered or replaced.
 */
const rows = (stack: MountedStack) => [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="practice-row"]')]
const pagesAsked = (path: string) => server.calls(path).map((r) => r.query.pageNum)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe.each(LISTS)('$page', (list) => {
  it('lists the papers with their state and opens one with its kind, marker and id', async () => {
    serve(list, [3])
    const stack = await openList(list.page)
    expect(server.calls(list.path)[0]).toMatchObject({ method: 'GET', query: { pageNum: '1', pageSize: '20' } })
    expect(rows(stack).map((r) => r.querySelector('[data-test="practice-state"]')!.textContent)).toEqual(['未作答', '已作答', '未作答'])
    expect(rows(stack)[1].querySelector('[data-test="practice-state"]')!.classList).toContain('practice-list__state--done')
    rows(stack)[1].click()
    // The second click comes before anything has settled; the stack check below shows that a
    // double tap opens one gauge page, not two.
    rows(stack)[1].click()
    await settle()
    expect(getKey('answerTabTitle')).toBe('第2期 社区随访练习')
    expect(pageStack().map((p) => p.path)).toEqual([list.page, 'pages/answer/gauge'])
    expect(topPage()!.query).toEqual({ type: list.type, inform: 'ok', id: '2' })
  })

  it('passes "integralok" when opened from the points page, and goes back there', async () => {
    serve(list, [1])
    const stack = await openList(`${list.page}?inform=integral`)
    rows(stack)[0].click()
    await settle()
    expect(topPage()!.query.inform).toBe('integralok')
    await back()
    await settle()
    expect(topPage()!.path).toBe(list.page)
    // The list was mounted directly, with no points page beneath it, so the way back has to come
    // from inform=integral and not from the stack.
    expect(systemBack()).toBe(true)
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/integral/integral'])
  })

  it('asks for a second page after exactly 20 rows; an empty one ends the paging', async () => {
    // The total is 20 + 0 = 20, already equal to the rows shown, and page 2 is still expected: a
    // full page asks for more whatever the total says.
    serve(list, [20, 0])
    const stack = await openList(list.page)
    triggerReachBottom(topPage()!)
    await settle()
    expect(pagesAsked(list.path)).toEqual(['1', '2'])
    expect(rows(stack)).toHaveLength(20)
    triggerReachBottom(topPage()!)
    await settle()
    expect(pagesAsked(list.path)).toEqual(['1', '2'])
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('shows "暂无数据" for an empty first page; a pull only ends the gesture', async () => {
    serve(list, [])
    const stack = await openList(list.page)
    expect(stack.topElement().querySelector('[data-test="practice-empty"]')!.textContent).toBe('暂无数据')
    triggerPullDown(topPage()!)
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(pagesAsked(list.path)).toEqual(['1'])
  })
})

it('back from a list reached from the answer hub returns to the hub after several papers', async () => {
  serve(LISTS[0], [2])
  const stack = await openList('pages/answer/answer')
  stack.topElement().querySelector<HTMLElement>('[data-test="answer-weekly"]')!.click()
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  // Two rounds, each opening a paper and then a new list, would leave a long trail if pages merely
  // piled up. The single systemBack below must still land on the hub, with nothing else on the
  // stack.
  for (const k of [0, 1]) {
    rows(stack)[k].click()
    await settle()
    // the paper page leaves for a new list, as its arrow does
    await open('/pages/answer/weeklyPractice?inform=gauge')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
  }
  expect(systemBack()).toBe(true)
  await settle()
  expect(pageStack().map((p) => p.path)).toEqual(['pages/answer/answer'])
})
