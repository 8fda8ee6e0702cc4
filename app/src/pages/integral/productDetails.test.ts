/*
 * Follows one exchange on the product page: loading the product, opening the sheet, choosing
 * quantity and address, and sending the order. Tests call serve first, then openProduct, which
 * stores the product id that the page reads, and then openSheet where the sheet is needed. Choices
 * travel between the product page and the address list through stored keys, so several tests check
 * the keys as well as the text. Replies are swapped with server.on between taps to show what
 * survives a refusal or a failed request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageURL } from '../../config'
import { getKey, setKey } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, systemBack } from '../../platform/navigation'

const LIST = 'shop/shop/list'
const DETAIL = 'shop/shop'
const ADDRESSES = 'order/order/selectAddresslist'
const ORDER = 'order/order/addOrder'

/**
 * The name and the picture path are derived from the id, so the text on the page shows which
 * product was asked for.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, productName: `商品${id}`, scorePrice: 50, productPicture: `/upload/p${id}.png`, ...extra })
/**
 * The first element of addressList is the region, its parts joined by non-breaking spaces, and the
 * second is the street. The page joins the elements with an ordinary space, so expected texts must
 * keep the two kinds of space apart.
 */
const address = (id: number, name = '王芳') => ({ id, collectName: name, phone: '13912345678', addressList: ['浙江省\u00a0杭州市\u00a0西湖区', `文三路${id}号`], isDefault: '0' })

let server: FakeServer
function serve(addresses: unknown[] = [address(5)]) {
  server = fakeServer({
    [LIST]: (req) => {
      const n = Number(req.query.pageNum)
      return ok({ rows: n === 1 ? Array.from({ length: 10 }, (_, i) => product(i + 1)) : n === 2 ? [product(11, { productPicture: '' })] : [] })
    },
    // Echoes the id from the query, so the name "商品3" on the page shows that the stored id 3 was
    // sent. Query values arrive as text, hence the Number call.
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

/**
 * The id is not part of the url: the page takes it from productDetailsId, so the key must be
 * stored before mounting. The url only carries the flag that hides the exchange button.
 */
async function openProduct(url: 'pages/integral/productDetails' | 'pages/integral/productDetails?showNunll=true' = 'pages/integral/productDetails') {
  await setKey('productDetailsId', 3)
  const stack = await mountStack(url)
  return stack
}

/**
 * The tap also requests the address list, so the reply for ADDRESSES has to be in place before
 * this call.
 */
async function openSheet(stack: MountedStack) {
  q(stack, '[data-test="exchange-open"]')!.click()
  await settle()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('product page', () => {
  it('shows the product and its description, with every "/prod-api" pointed at the file base', async () => {
    serve()
    const stack = await openProduct()
    expect(q(stack, '[data-test="product-name"]')!.textContent).toBe('商品3')
    expect(q(stack, '[data-test="product-price"]')!.textContent).toBe('50积分')
    expect(q(stack, '[data-test="product-picture"]')!.getAttribute('src')).toBe(`${ImageURL}/upload/p3.png`)
    const detail = q(stack, '[data-test="product-detail"]')!
    expect(detail.classList.contains('ql-container')).toBe(true)
    // Two images carry the prefix, so replacing only the first occurrence would fail here. The
    // source 'x' has no prefix and stays as it is.
    expect([...detail.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${ImageURL}/upload/a.png`, `${ImageURL}/upload/b.png`, 'x'])
    expect(detail.innerHTML).not.toContain('/prod-api')
    expect(q(stack, '[data-test="exchange-open"]')).not.toBeNull()
  })

  it('keeps the default picture and no text when the product does not come', async () => {
    serve()
    // Set before mounting, since the product is requested as the page opens.
    server.on(DETAIL, { code: 500, msg: '商品不存在' })
    const stack = await openProduct()
    expect(q(stack, '[data-test="product-picture"]')!.getAttribute('src')).toBe('/static/icon/picture01.png')
    expect(q(stack, '[data-test="product-name"]')!.textContent).toBe('')
  })

  it('opened from an exchange record has no "兑换" button', async () => {
    serve()
    const stack = await openProduct('pages/integral/productDetails?showNunll=true')
    expect(q(stack, '[data-test="product-name"]')!.textContent).toBe('商品3')
    expect(q(stack, '[data-test="exchange-open"]')).toBeNull()
  })

  it('orders 3 pieces at 50: sends exchangeNum 3 and orderNumber 50, closes the sheet and shows the answer', async () => {
    serve()
    const stack = await openProduct()
    await openSheet(stack)
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('王芳 浙江省\u00a0杭州市\u00a0西湖区 文三路5号')
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('电话 13912345678')
    // The quantity starts at 1, so two taps give 3.
    const plus = q(stack, '[data-test="exchange-count"] .van-stepper__plus')!
    plus.click()
    plus.click()
    await settle()
    q(stack, '[data-test="exchange-submit"]')!.click()
    await settle()
    // orderNumber is the price of one piece, 50, not the total of 150; the quantity goes
    // separately as exchangeNum.
    expect(server.calls(ORDER).map((r) => r.body)).toEqual([{ productId: 3, exchangeNum: 3, orderNumber: 50, addressId: 5 }])
    expect(await toastText()).toBe('兑换成功')
    // Hiding the sheet depends on timers, which stand still under the fake clock until they are
    // advanced here. The sheet stays in the document when closed, so the test reads its display
    // style instead of looking for a missing element.
    await vi.advanceTimersByTimeAsync(400)
    expect(q(stack, '[data-test="exchange-sheet"]')!.style.display).toBe('none')
    expect(stack.top()).toBe('pages/integral/productDetails')
  })

  it('keeps the sheet and its choices after a refusal, and the next tap orders', async () => {
    serve()
    const stack = await openProduct()
    await openSheet(stack)
    q(stack, '[data-test="exchange-count"] .van-stepper__plus')!.click()
    // One tap on plus has set the quantity to 2 by now; that value has to outlive the refusal and
    // appear again in the second order.
    server.on(ORDER, { code: 500, msg: '积分不足' })
    q(stack, '[data-test="exchange-submit"]')!.click()
    await settle()
    expect(await toastText()).toBe('积分不足')
    expect(q(stack, '[data-test="exchange-sheet"]')!.style.display).not.toBe('none')
    expect(q(stack, '[data-test="exchange-count"] input')!.getAttribute('aria-valuenow')).toBe('2')
    server.on(ORDER, ok({ msg: '兑换成功' }))
    q(stack, '[data-test="exchange-submit"]')!.click()
    await settle()
    expect(server.calls(ORDER)).toHaveLength(2)
    expect((server.calls(ORDER)[1].body as { exchangeNum: number }).exchangeNum).toBe(2)
    expect(await toastText()).toBe('兑换成功')
  })

  it('keeps the quantity between 1 and 100', async () => {
    serve()
    const stack = await openProduct()
    await openSheet(stack)
    const input = q(stack, '[data-test="exchange-count"] input') as HTMLInputElement
    // At the lower bound of 1 the minus button changes nothing.
    q(stack, '[data-test="exchange-count"] .van-stepper__minus')!.click()
    await settle()
    expect(input.value).toBe('1')
    input.value = '250'
    // Setting value from code fires no events, so both are sent by hand: input passes on the typed
    // 250, and after blur the field holds the upper bound, 100.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
    expect(input.value).toBe('100')
    // Another tap on plus at the bound must not lead to 101, which the order body confirms.
    q(stack, '[data-test="exchange-count"] .van-stepper__plus')!.click()
    q(stack, '[data-test="exchange-submit"]')!.click()
    await settle()
    expect((server.calls(ORDER)[0].body as { exchangeNum: number }).exchangeNum).toBe(100)
  })

  it('without an address shows "完善收货地址", and "立即兑换" says "请完善地址" and sends nothing', async () => {
    // The address request succeeds with an empty list, which is a different case from a request
    // that fails.
    serve([])
    const stack = await openProduct()
    await openSheet(stack)
    expect(q(stack, '[data-test="exchange-no-address"]')!.textContent).toBe('完善收货地址')
    q(stack, '[data-test="exchange-submit"]')!.click()
    await settle()
    expect(await toastText()).toBe('请完善地址')
    expect(server.calls(ORDER)).toHaveLength(0)
  })

  it('takes the address chosen in the list, and keeps it when the list is left without a choice', async () => {
    serve([address(5), address(8, '赵磊')])
    const stack = await openProduct()
    await openSheet(stack)
    q(stack, '[data-test="exchange-address"]')!.click()
    await settle()
    expect(stack.top()).toBe('pages/receivingAddress/receivingAddress')
    // The key is set while the list is open on behalf of the product page, and is empty again once
    // an address has been chosen.
    expect(getKey('addAddressFrom')).toBe('product')
    const picks = [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="address-pick"]')]
    // Picks the second address, since the first is already preselected and choosing it would prove
    // nothing.
    picks[1].click()
    await settle()
    expect(stack.top()).toBe('pages/integral/productDetails')
    expect(getKey('addAddressFrom')).toBe('')
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('赵磊')

    // into the list again and back without choosing
    q(stack, '[data-test="exchange-address"]')!.click()
    await settle()
    // Leaves the list without tapping an address, so no new choice is handed back and the earlier
    // one must stay.
    expect(systemBack()).toBe(true)
    await settle()
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('赵磊')
    q(stack, '[data-test="exchange-submit"]')!.click()
    await settle()
    // Checks the id as well as the name, so the text shown and the address ordered can't drift
    // apart.
    expect((server.calls(ORDER)[0].body as { addressId: number }).addressId).toBe(8)
  })

  it('asks for the list again on "兑换", whose first address replaces the choice', async () => {
    serve([address(5)])
    const stack = await openProduct()
    await openSheet(stack)
    await open('pages/receivingAddress/receivingAddress')
    // Writes the key that carries a choice back to the product page, in place of a tap in the
    // list. The address 9 is not among the server's addresses, so the name "孙悦" can only come from
    // this key.
    await setKey('addAddressItem', address(9, '孙悦'))
    await back()
    await settle()
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('孙悦')
    // Counted as a difference, because earlier steps have already sent address requests.
    const before = server.calls(ADDRESSES).length
    await openSheet(stack)
    expect(server.calls(ADDRESSES).length).toBe(before + 1)
    // The fresh list contains only address 5, and its first entry takes the place of the choice
    // made through the key.
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('王芳')
  })

  it('keeps the chosen address when the list cannot be fetched on "兑换"', async () => {
    serve([address(5)])
    const stack = await openProduct()
    await openSheet(stack)
    // Stands for a request that gets no answer at all. The address from the first opening has to
    // remain, unlike after a successful reply, which replaces it.
    server.on(ADDRESSES, 'network-error')
    await openSheet(stack)
    expect(await toastText()).toBe('网络异常')
    expect(q(stack, '[data-test="exchange-address-text"]')!.textContent).toContain('王芳')
  })
})
