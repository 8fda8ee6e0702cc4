/*
 * Checks the mall list: product cells, loading by pages, the marks shown while a request is
 * pending, and the way into a product. serve offers eleven products in two pages, and server.on
 * replaces the list reply where a test needs a failure, an empty list or a delayed answer. Delayed
 * answers come from heldReply, whose release call decides when the page receives its data, so the
 * states before and after can be read separately. Timers are faked and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageURL } from '../../config'
import { getKey } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { heldReply } from '../../testing/infoFixtures'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { topPage, triggerReachBottom } from '../../platform/navigation'

const LIST = 'shop/shop/list'
const DETAIL = 'shop/shop'
const ADDRESSES = 'order/order/selectAddresslist'
const ORDER = 'order/order/addOrder'

const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, productName: `商品${id}`, scorePrice: 50, productPicture: `/upload/p${id}.png`, ...extra })
const address = (id: number, name = '王芳') => ({ id, collectName: name, phone: '13912345678', addressList: ['浙江省\u00a0杭州市\u00a0西湖区', `文三路${id}号`], isDefault: '0' })

let server: FakeServer
function serve(addresses: unknown[] = [address(5)]) {
  server = fakeServer({
    // Page 1 is full with ids 1 to 10, page 2 is short with only id 11, and later pages are empty.
    // Product 11 has no picture, which makes it the case for the default image.
    [LIST]: (req) => {
      const n = Number(req.query.pageNum)
      return ok({ rows: n === 1 ? Array.from({ length: 10 }, (_, i) => product(i + 1)) : n === 2 ? [product(11, { productPicture: '' })] : [] })
    },
    [DETAIL]: (req) =>
      ok({
        data: product(Number(req.query.id), {
          productDetail: '<p>保温杯</p><img src="/prod-api/upload/a.png"><img src="/prod-api/upload/b.png"><img src="x" onerror="alert(1)">',
        }),
      }),
    [ADDRESSES]: ok({ rows: addresses }),
    [ORDER]: ok({ msg: '兑换成功' }),
  })
}

const q = (stack: MountedStack, sel: string) => stack.topElement().querySelector<HTMLElement>(sel)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('mall', () => {
  it('lists products two by two with pictures, opens one through productDetailsId, and ends with "没有更多数据了"', async () => {
    serve()
    const stack = await mountStack('pages/integral/shoppingMall')
    // Lets the list's opening delay of 500 ms pass; until then the cells can't be relied on.
    await vi.advanceTimersByTimeAsync(500)
    // A function, not a stored array, because the cells have to be read again after each page is
    // added.
    const cells = () => [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="mall-product"]')]
    expect(cells()).toHaveLength(10)
    expect(cells()[0].querySelector('img')!.getAttribute('src')).toBe(`${ImageURL}/upload/p1.png`)
    expect(cells()[0].textContent).toContain('50积分')
    triggerReachBottom(topPage()!)
    await settle()
    expect(cells()).toHaveLength(11)
    expect(cells()[10].querySelector('img')!.getAttribute('src')).toBe('/static/icon/picture01.png')
    // Page 2 held 1 of 10 products, so the list knows that it is complete: this trigger shows the
    // toast, and the request log below still ends at page 2.
    triggerReachBottom(topPage()!)
    await settle()
    expect(await toastText()).toBe('没有更多数据了')
    expect(server.calls(LIST).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }, { pageNum: '2', pageSize: '10' }])
    cells()[10].click()
    await settle()
    expect(stack.top()).toBe('pages/integral/productDetails')
    // The key holds the number 11, while the request carries it as the text '11', as query values
    // do.
    expect(getKey('productDetailsId')).toBe(11)
    expect(server.calls(DETAIL).at(-1)!.query).toEqual({ id: '11' })
  })

  it('shows placeholders while the first page is on its way and a loading mark at the end while the next one is', async () => {
    serve()
    const first = heldReply()
    // Installed before mounting, because the first page is requested as soon as the mall opens.
    server.on(LIST, first.reply)
    const stack = await mountStack('pages/integral/shoppingMall')
    // Reads both marks together, so each check also proves that the other mark is absent. loading
    // is null when there is no mark, which differs from a mark with empty text.
    const marks = () => ({ skeleton: q(stack, '[data-test="list-skeleton"]') !== null, loading: q(stack, '[data-test="list-loading"]')?.textContent?.trim() ?? null })
    // before the list's own 500 ms and after it, as long as nothing has come
    expect(marks()).toEqual({ skeleton: true, loading: null })
    // Goes well past the 500 ms, showing that the placeholders wait for the reply and not just for
    // the timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(marks()).toEqual({ skeleton: true, loading: null })
    // A full page of 10, so the list expects more and the next trigger does send a request.
    first.release(ok({ rows: Array.from({ length: 10 }, (_, i) => product(i + 1)) }))
    await settle()
    expect(marks()).toEqual({ skeleton: false, loading: null })
    expect(stack.topElement().querySelectorAll('[data-test="mall-product"]')).toHaveLength(10)

    // A second held reply for page 2; the first one has already been released.
    const next = heldReply()
    server.on(LIST, next.reply)
    triggerReachBottom(topPage()!)
    await settle()
    expect(marks()).toEqual({ skeleton: false, loading: '加载中…' })
    // the mark is at the list's end
    expect(q(stack, '.mall__grid')!.compareDocumentPosition(q(stack, '[data-test="list-loading"]')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    // The released page adds one product to the ten, and the mark goes away together with the
    // wait.
    next.release(ok({ rows: [product(11)] }))
    await settle()
    expect(marks()).toEqual({ skeleton: false, loading: null })
    expect(stack.topElement().querySelectorAll('[data-test="mall-product"]')).toHaveLength(11)
  })

  it('takes the mark away when the next page fails, and shows it again for the next try', async () => {
    serve()
    const stack = await mountStack('pages/integral/shoppingMall')
    await vi.advanceTimersByTimeAsync(500)
    // Fails at the HTTP level with a plain text body, unlike the refusals elsewhere that arrive as
    // a code inside a reply.
    server.on(LIST, { status: 500, body: 'down' })
    triggerReachBottom(topPage()!)
    await settle()
    expect(q(stack, '[data-test="list-loading"]')).toBeNull()
    const again = heldReply()
    server.on(LIST, again.reply)
    // The failure has not ended the paging: the same trigger asks again, and the new reply brings
    // the ten products kept so far to eleven.
    triggerReachBottom(topPage()!)
    await settle()
    expect(q(stack, '[data-test="list-loading"]')).not.toBeNull()
    again.release(ok({ rows: [product(21)] }))
    await settle()
    expect(q(stack, '[data-test="list-loading"]')).toBeNull()
    expect(stack.topElement().querySelectorAll('[data-test="mall-product"]')).toHaveLength(11)
  })

  it('says "暂无数据" when there are no products', async () => {
    serve()
    // Must replace the list reply before mounting, or the ten default products would be shown.
    server.on(LIST, ok({ rows: [] }))
    const stack = await mountStack('pages/integral/shoppingMall')
    await vi.advanceTimersByTimeAsync(500)
    await settle() // the picture of the empty list is its own chunk
    expect(q(stack, '[data-test="mall-empty"]')!.textContent).toContain('暂无数据')
  })
})
