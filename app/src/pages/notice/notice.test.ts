import type { PageUrl } from '../../pageTable'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { heldReply } from '../../testing/infoFixtures'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { pageStack, systemBack, topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'

const LIST = 'appNotice/getNoticeList'

const notices = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    noticeId: from + i,
    title: `关于开展第${from + i}期随访培训的通知`,
    createTime: '2026-03-02 09:30:00',
  }))

let server: FakeServer
/** answers page n with `pages[n - 1]` rows (none beyond) */
function serve(pages: number[], extra: Record<string, Reply> = {}) {
  server = fakeServer({
    [LIST]: (req) => {
      const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
      return ok({ data: notices((pageNum - 1) * pageSize + 1, pages[pageNum - 1] ?? 0) })
    },
    ...extra,
  })
}

async function openList(url: PageUrl = 'pages/notice/notice?nav=info') {
  const stack = await mountStack(url)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return stack
}

const rows = (stack: MountedStack) => [...stack.topElement().querySelectorAll('[data-test="notice-row"]')]
const pagesAsked = () => server.calls(LIST).map((r) => (r.body as { pageNum: number }).pageNum)

async function reachBottom() {
  triggerReachBottom(topPage()!)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('notice list', () => {
  it('shows each notice with its title and day, and opens it with nav and id', async () => {
    serve([3])
    const stack = await openList('pages/notice/notice?nav=class')
    expect(server.calls(LIST)[0].body).toEqual({ pageNum: 1, pageSize: 20 })
    expect(rows(stack)).toHaveLength(3)
    expect(rows(stack)[1].querySelector('.van-cell__title > span')!.textContent).toBe('关于开展第2期随访培训的通知')
    expect(rows(stack)[1].querySelector('.van-cell__label')!.textContent).toBe('2026-03-02')
    ;(rows(stack)[1] as HTMLElement).click()
    await settle()
    expect(stack.top()).toBe('pages/notice/noticeDetails')
    expect(topPage()!.query).toEqual({ nav: 'class', id: '2' })
  })

  it('shows the list area only half a second after the page', async () => {
    serve([3])
    const stack = await mountStack('pages/notice/notice?nav=info')
    expect(stack.topElement().querySelector('[data-test="notice-list"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(rows(stack)).toHaveLength(3)
  })

  it('says "暂无数据" when there are no notices, and "没有更多数据了" at the bottom', async () => {
    serve([0])
    const stack = await openList()
    expect(stack.topElement().querySelector('[data-test="notice-empty"]')!.textContent).toContain('暂无数据')
    await reachBottom()
    expect(await toastText()).toBe('没有更多数据了')
    expect(pagesAsked()).toEqual([1])
  })

  it.each([
    ['a short first page', [7], [1], 7],
    ['exactly one full page', [20], [1, 2], 20],
    ['a full page and a short one', [20, 5], [1, 2], 25],
  ])('with %s asks for pages %j and then has no more', async (_, sizes, asked, total) => {
    serve(sizes)
    const stack = await openList()
    for (let i = 0; i < asked.length; i++) await reachBottom()
    expect(pagesAsked()).toEqual(asked)
    expect(rows(stack)).toHaveLength(total)
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('keeps the rows when a further page is refused, and asks for that page again at the next reach bottom', async () => {
    serve([20])
    const stack = await openList()
    server.on(LIST, { code: 500, msg: '服务繁忙' })
    await reachBottom()
    expect(await toastText()).toBe('服务繁忙')
    expect(rows(stack)).toHaveLength(20)
    server.on(LIST, ok({ data: notices(21, 2) }))
    await reachBottom()
    expect((server.calls(LIST).at(-1)!.body as { pageNum: number }).pageNum).toBe(2)
    expect(rows(stack)).toHaveLength(22)
  })

  it('drops a further page that arrives after a pull has reloaded the list', async () => {
    const late = heldReply()
    serve([20])
    const stack = await openList()
    server.on(LIST, late.reply)
    await reachBottom()
    server.on(LIST, ok({ data: notices(300, 3) }))
    triggerPullDown(topPage()!)
    await settle()
    late.release(ok({ data: notices(21, 20) }))
    await settle()
    expect(rows(stack)).toHaveLength(3)
  })

  it('reloads the first page on a pull, and stops the indicator as soon as the server refuses', async () => {
    serve([20, 20])
    const stack = await openList()
    await reachBottom()
    expect(rows(stack)).toHaveLength(40)

    server.on(LIST, ok({ data: notices(100, 4) }))
    triggerPullDown(topPage()!)
    await settle()
    expect(pagesAsked().at(-1)).toBe(1)
    expect(rows(stack)).toHaveLength(4)
    expect(topPage()!.refreshing).toBe(false)
    await reachBottom()
    expect(await toastText()).toBe('没有更多数据了')

    server.on(LIST, { code: 500, msg: '服务繁忙' })
    triggerPullDown(topPage()!)
    await settle()
    expect(rows(stack)).toHaveLength(4)
    expect(topPage()!.refreshing).toBe(false)
    // and the next pull works
    server.on(LIST, ok({ data: notices(200, 2) }))
    triggerPullDown(topPage()!)
    await settle()
    expect(rows(stack)).toHaveLength(2)
    expect(topPage()!.refreshing).toBe(false)
  })

  it.each([
    ['info', 'pages/infoIndex/infoIndex'],
    ['class', 'pages/classTeaching/classTeaching'],
    ['', 'pages/infoIndex/infoIndex'],
  ])('goes back from nav "%s" by restarting at %s', async (nav, target) => {
    serve([1], { 'appInformation/getBanner': ok({ data: [] }) })
    await openList(`pages/notice/notice?nav=${nav}`)
    expect(systemBack()).toBe(true)
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual([target])
  })
})
