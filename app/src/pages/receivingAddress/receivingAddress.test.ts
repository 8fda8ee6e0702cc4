/*
 * Runs the address list against a fake server that holds its own rows, so deletes and reloads act
 * on the same data. Cases tap a row's parts, settle, and then read the rows again, the recorded
 * requests or the page stack. What a row tap does depends on the addAddressFrom key: without it
 * nothing happens, with "product" the list closes. The arrow instead hands the record to the
 * editor through addAddressItem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKey } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, pageStack, topPage } from '../../platform/navigation'

const LIST = 'order/order/selectAddresslist'
const DELETE = 'order/order/deleteOrderAddress'
/**
 * Spreading extra last lets a case override any default, such as isDefault.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  collectName: `收货人${id}`,
  phone: '13912345678',
  addressList: ['A\u00a0B\u00a0C', `文三路${id}号`],
  isDefault: '0',
  ...extra,
})

let server: FakeServer
/**
 * The rows the fake server holds at the moment; both the list and the delete handler use it.
 */
let stored: ReturnType<typeof address>[]
function serve(rows: ReturnType<typeof address>[]) {
  stored = rows
  server = fakeServer({
    // A function, not a fixed reply, so that each request reads stored anew and a reload after a
    // delete sees fewer rows.
    [LIST]: () => ok({ rows: stored }),
    [DELETE]: (req) => {
      // The ids come as JSON text in the query: "[1]" parses to [1], and address 1 is filtered
      // out.
      const ids = JSON.parse(req.query.ids) as number[]
      stored = stored.filter((a) => !ids.includes(a.id))
      return ok()
    },
    'shop/shop': ok({ data: { id: 1, productName: '保温杯', scorePrice: 50 } }),
  })
}
/**
 * Looks the rows up on each call, because an element kept from before a reload may no longer be on
 * the page.
 */
const rows = (stack: MountedStack) => [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="address-row"]')]

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('lists each address with its badge and one line of region, a space and the detail', async () => {
    serve([address(1, { isDefault: '1' }), address(2)])
    const stack = await mountStack('pages/receivingAddress/receivingAddress')
    expect(rows(stack)).toHaveLength(2)
    expect(rows(stack)[0].querySelector('[data-test="address-default"]')!.textContent).toBe('默认')
    expect(rows(stack)[1].querySelector('[data-test="address-default"]')).toBeNull()
    // No-break spaces stay inside the region, while an ordinary space separates it from the
    // detail.
    expect(rows(stack)[0].querySelector('[data-test="address-line"]')!.textContent).toBe('A\u00a0B\u00a0C 文三路1号')
  })

  it('deletes at once with the id list, reloads, and shows "暂无数据" after the last', async () => {
    serve([address(1), address(2)])
    const stack = await mountStack('pages/receivingAddress/receivingAddress')
    rows(stack)[0].querySelector<HTMLElement>('[data-test="address-delete"]')!.click()
    await settle()
    expect(server.calls(DELETE)[0].query).toEqual({ ids: '[1]' })
    expect(rows(stack)).toHaveLength(1)
    rows(stack)[0].querySelector<HTMLElement>('[data-test="address-delete"]')!.click()
    await settle()
    expect(rows(stack)).toHaveLength(0)
    expect(stack.topElement().querySelector('[data-test="address-empty"]')!.textContent).toContain('暂无数据')
  })

  it('keeps the list after a refused delete, and the next delete works', async () => {
    serve([address(1), address(2)])
    const stack = await mountStack('pages/receivingAddress/receivingAddress')
    // This reply leaves stored untouched, so two rows must still be there afterwards.
    server.on(DELETE, { code: 500, msg: '地址不存在' })
    rows(stack)[0].querySelector<HTMLElement>('[data-test="address-delete"]')!.click()
    await settle()
    expect(await toastText()).toBe('地址不存在')
    expect(rows(stack)).toHaveLength(2)
    // The comma expression first drops the first stored row, [1, 2] becoming [2], and then returns
    // the accepting answer.
    server.on(DELETE, () => ((stored = stored.slice(1)), ok()))
    rows(stack)[0].querySelector<HTMLElement>('[data-test="address-delete"]')!.click()
    await settle()
    expect(server.calls(DELETE)).toHaveLength(2)
    expect(rows(stack)).toHaveLength(1)
  })

  it('keeps the rows when a reload fails', async () => {
    serve([address(1)])
    const stack = await mountStack('pages/receivingAddress/receivingAddress')
    // Set only after the mount, so the first load succeeds and the reload on coming back is the
    // one that fails.
    server.on(LIST, 'network-error')
    await open('pages/receivingAddress/addAddress')
    await back()
    await settle()
    expect(rows(stack)).toHaveLength(1)
  })

  it('from the my page a row tap does nothing; the arrow opens the editor with the record handed over', async () => {
    serve([address(1), address(2)])
    const stack = await mountStack('pages/receivingAddress/receivingAddress')
    // addAddressFrom is not set in this case, so the tap must leave the list open.
    rows(stack)[1].querySelector<HTMLElement>('[data-test="address-pick"]')!.click()
    await settle()
    expect(stack.top()).toBe('pages/receivingAddress/receivingAddress')
    rows(stack)[1].querySelector<HTMLElement>('[data-test="address-edit"]')!.click()
    await settle()
    expect(stack.top()).toBe('pages/receivingAddress/addAddress')
    expect(topPage()!.query).toEqual({ id: '2' })
    expect(getKey('addAddressItem')).toEqual(address(2))
  })

  it('opened for the exchange sheet, a row tap hands it back and forgets where it came from', async () => {
    serve([address(1), address(2)])
    // The same id that serve() answers for shop/shop, set before the product page mounts.
    await setKey('productDetailsId', 1)
    const stack = await mountStack('pages/integral/productDetails')
    // Has to be set before the row is tapped; it is what makes the tap a pick.
    await setKey('addAddressFrom', 'product')
    await open('pages/receivingAddress/receivingAddress')
    await settle()
    rows(stack)[1].querySelector<HTMLElement>('[data-test="address-pick"]')!.click()
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/integral/productDetails'])
    // If the mark outlived the pick, a later visit from the my page would also treat a row tap as
    // a pick.
    expect(getKey('addAddressFrom')).toBe('')
  })

  it('forgets "addAddressFrom" when it is left', async () => {
    serve([address(1)])
    await mountStack('pages/my/my')
    await setKey('addAddressFrom', 'product')
    await open('pages/receivingAddress/receivingAddress')
    await settle()
    // Leaves without picking a row, so the mark has to be cleared by leaving itself.
    await back()
    await settle()
    expect(getKey('addAddressFrom')).toBe('')
  })
})
