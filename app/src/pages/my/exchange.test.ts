/*
 * Checks the list of exchange orders: the three states waiting, shipped and cancelled, copying the
 * shipping number, opening a product, and paging. serve describes the list only by the number of
 * rows in each page, and tests that need particular orders replace the reply through server.on
 * before openList. Coming back from another page makes the list load again, and two tests rely on
 * this. The product page opened from an order gets its id through a stored key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageURL } from '../../config'
import { getKey } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, pageStack, systemBack, topPage, triggerReachBottom } from '../../platform/navigation'

const LIST = 'order/order/list'
/**
 * The product id is the order id plus 100, so order 1 refers to product 101 and a mix-up of the
 * two ids shows up. By default an order is neither shipped nor cancelled.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  createTime: '2026-03-02 10:20:00',
  productId: 100 + id,
  productName: `商品${id}`,
  productPicture: `/upload/p${id}.png`,
  orderScore: 50,
  exchangeNum: 2,
  isSend: '0',
  sendCode: '',
  ...extra,
})

let server: FakeServer
/**
 * sizes[0] is the row count of page 1, and so on; a page beyond the array is empty. Ids run on
 * across full pages, so the first row of page 2 is (2 - 1) * 10 + 0 + 1 = 11.
 */
function serve(sizes: number[]) {
  server = fakeServer({
    [LIST]: (req) => {
      const n = Number(req.query.pageNum)
      return ok({ rows: Array.from({ length: sizes[n - 1] ?? 0 }, (_, i) => order((n - 1) * 10 + i + 1)) })
    },
    'shop/shop': ok({ data: { id: 101, productName: '商品1', scorePrice: 50, productDetail: '' } }),
    'order/order/selectAddresslist': ok({ rows: [] }),
  })
}

/**
 * Runs the first 500 ms of the list by hand, since the faked timers don't move on their own. The
 * list reply has to be final before this call.
 */
async function openList() {
  const stack = await mountStack('pages/my/exchange')
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return stack
}
const orders = (stack: MountedStack) => [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="exchange-order"]')]

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('exchange records', () => {
  it('shows each order; only a shipped one has its shipping line and "复制"', async () => {
    // The size doesn't matter here because the list reply is replaced on the next line; serve is
    // still needed to create the server.
    serve([0])
    server.on(LIST, ok({ rows: [order(1, { isSend: '1', sendCode: 'SF1234567890' }), order(2, { productPicture: '' })] }))
    const stack = await openList()
    const [shipped, waiting] = orders(stack)
    expect(shipped.textContent).toContain('2026-03-02 10:20:00')
    expect(shipped.querySelector('[data-test="exchange-send"]')!.textContent).toContain('发货订单：SF1234567890')
    expect(shipped.textContent).toContain('50积分')
    expect(shipped.textContent).toContain('x2')
    expect(shipped.querySelector('img')!.getAttribute('src')).toBe(`${ImageURL}/upload/p1.png`)
    expect(waiting.querySelector('[data-test="exchange-send"]')).toBeNull()
    expect(waiting.querySelector('[data-test="exchange-copy"]')).toBeNull()
    expect(waiting.querySelector('img')!.getAttribute('src')).toBe('/static/icon/picture01.png')
  })

  it('shows a cancelled order as such, in place of its shipping line, and still opens its product', async () => {
    serve([0])
    // The flags are texts, and '0' is truthy in JavaScript. The second order carries isCancel '0'
    // so that a page testing the flag for truth instead of comparing it with '1' would wrongly
    // show it as cancelled.
    server.on(LIST, ok({ rows: [order(1, { isCancel: '1' }), order(2, { isSend: '1', sendCode: 'SF1234567890', isCancel: '0' })] }))
    const stack = await openList()
    const [cancelled, shipped] = orders(stack)
    expect(cancelled.querySelector('[data-test="exchange-cancelled"]')!.textContent).toBe('已取消（积分已退回）')
    expect(cancelled.querySelector('[data-test="exchange-send"]')).toBeNull()
    expect(cancelled.querySelector('[data-test="exchange-copy"]')).toBeNull()
    expect(cancelled.textContent).toContain('50积分')
    expect(shipped.querySelector('[data-test="exchange-cancelled"]')).toBeNull()
    expect(shipped.querySelector('[data-test="exchange-send"]')!.textContent).toContain('发货订单：SF1234567890')
    cancelled.click()
    await settle()
    expect(stack.top()).toBe('pages/integral/productDetails')
  })

  it('copies the shipping number without opening the product, and says nothing when the clipboard refuses', async () => {
    serve([0])
    server.on(LIST, ok({ rows: [order(1, { isSend: '1', sendCode: 'SF1234567890' })] }))
    // Replaces the clipboard call, so the test decides whether copying succeeds and can see the
    // text passed to it.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const stack = await openList()
    // The button lies inside the order, whose own click opens the product. The check of the top
    // page below fails if the tap also reaches the order.
    orders(stack)[0].querySelector<HTMLElement>('[data-test="exchange-copy"]')!.click()
    await settle()
    expect(write).toHaveBeenCalledWith('SF1234567890')
    expect(await toastText()).toBe('订单复制成功')
    expect(stack.top()).toBe('pages/my/exchange')

    write.mockRejectedValue(new Error('denied'))
    // Lets the first toast expire; otherwise its text could still be there and hide whether the
    // refused copy shows one.
    vi.advanceTimersByTime(2500)
    orders(stack)[0].querySelector<HTMLElement>('[data-test="exchange-copy"]')!.click()
    await settle()
    expect(await toastText()).toBe('')
    expect(stack.top()).toBe('pages/my/exchange')
  })

  it('opens the product of an order without the exchange button', async () => {
    serve([3])
    const stack = await openList()
    orders(stack)[0].click()
    await settle()
    expect(stack.top()).toBe('pages/integral/productDetails')
    // The flag in the query is what removes the exchange button from the product page, as the last
    // check confirms.
    expect(topPage()!.query).toEqual({ showNunll: 'true' })
    // 101 is the product id of order 1, not the order id.
    expect(getKey('productDetailsId')).toBe(101)
    expect(stack.topElement().querySelector('[data-test="exchange-open"]')).toBeNull()
  })

  it('says "暂无数据" with no orders, and a short page ends with "没有更多数据了"', async () => {
    serve([0])
    const stack = await openList()
    expect(stack.topElement().querySelector('[data-test="exchange-empty"]')!.textContent).toContain('暂无数据')
    // Puts a new server in place while the page stays mounted, so the reload on return finds four
    // orders where the first load found none.
    serve([4])
    await open('pages/integral/integralDescription')
    server.on('getScoreDetail', ok({ data: [] }))
    await back()
    await settle()
    expect(orders(stack)).toHaveLength(4)
    // Four rows are fewer than a full page, so reaching the bottom gives the closing toast.
    triggerReachBottom(topPage()!)
    await settle()
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('shown again after further pages, lists from the first page once', async () => {
    serve([10, 10, 3])
    server.on('getScoreDetail', ok({ data: [] }))
    const stack = await openList()
    // Loads page 2, so that the return below starts from a list already 20 rows long.
    triggerReachBottom(topPage()!)
    await settle()
    expect(orders(stack)).toHaveLength(20)
    await open('pages/integral/integralDescription')
    await back()
    await settle()
    // The last list request asks for page 1 again, not for page 3, where the paging had got to.
    expect(server.calls(LIST).at(-1)!.query.pageNum).toBe('1')
    const ids = orders(stack).map((o) => o.querySelector('[data-test="exchange-name"]')!.textContent)
    // Ten rows, not 30, so the reloaded page replaces the earlier ones; the set below also rules
    // out a product listed twice.
    expect(ids).toHaveLength(10)
    expect(new Set(ids).size).toBe(10)
  })

  it('goes back to the my page, whatever the back', async () => {
    serve([1])
    await openList()
    // Only the exchange page was mounted, so the my page isn't waiting underneath; the system back
    // is handled by the page, which leads there and leaves the my page alone on the stack.
    expect(systemBack()).toBe(true)
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/my/my'])
  })
})
