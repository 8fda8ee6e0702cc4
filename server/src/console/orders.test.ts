/*
 * Runs the console's order and product operations against a real app and database, once for each
 * engine that describeEngines supplies. Each test starts from a new app with its seeded data; a
 * doctor signed in on the phone side places orders, and console sessions then list, ship or cancel
 * them. Results are checked from both sides: through the phone's own calls, and straight in the
 * tables where no call shows the value, as for score grants and audit entries. Many expected
 * totals are the seeded rows plus those the test places, so a change to the seed data changes them
 * too.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { cancelGrantReason } from '../db/orderAdmin.ts'
import { call as phoneCall, describeEngines, signIn as phoneSignIn } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { consoleApp, type ConsoleTestApp } from './testing.ts'

/**
 * Just the columns these tests read; the console's row has more, such as the product's name and
 * the send time.
 */
interface Order {
  id: number
  productId: number
  quantity: number
  points: number
  doctorId: number
  createTime: string
  isSend: string
  sendCode: string
  isCancel: string
  cancelReason: string
  consignee: string
  consigneePhone: string
  region: string
  address: string
}
type Page<R> = { rows: R[]; total: number }

const pillbox = 7 // 50 points, 30 in stock
const bag = 11 // 60 points, no limit
/**
 * Joins the parts of a region in the address the phone sends, and the order gives the region back
 * in the same form. An ordinary space in the expected text would look alike and fail.
 */
const nbsp = '\u00a0'

describeEngines('console orders and products', (engine) => {
  let t: ConsoleTestApp
  let token: string
  // A new app for every test resets the points, the stock, the clock and the ids, so tests can
  // spend points freely and don't depend on their order.
  beforeEach(async () => {
    t = await consoleApp({ engine })
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Asks through the phone's user call, so the figure is the balance the doctor sees after orders
  // and grants are counted in.
  const points = async () => (await phoneCall<{ data: { score: number } }>(t.app, 'getUserInfo', {}, token)).body.data.score
  // Reads the table directly; the result is null for a product without a limit, hence the non-null
  // assertions where the tests do sums with it.
  const stock = async (id: number) => (await t.db.q.selectFrom('product').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
  // Checks the answer's code before using the id, with the server's message as the label, so a
  // failed setup step shows its cause instead of an undefined id later on.
  const order = async (productId: number, exchangeNum = 1, addressId = 1) => {
    const res = await phoneCall<{ data: { id: number } }>(t.app, 'addOrder', { productId, exchangeNum, addressId }, token)
    expect(res.body.code, res.body.msg).toBe(200)
    return res.body.data.id
  }
  const phoneOrders = async () => (await phoneCall<{ rows: Array<{ id: number; isSend: string; sendCode: string; isCancel: string }> }>(t.app, 'orderList', { pageSize: 50 }, token)).body.rows

  it('lists the orders to ship oldest first, page after page, and the shipped and cancelled ones apart', async () => {
    const placed: number[] = []
    for (let i = 0; i < 22; i++) {
      // Each order gets its own minute; with equal creation times the order of the rows would not
      // prove the sorting.
      t.clock.advance(60_000)
      placed.push(await order(bag))
    }
    const seen: Order[] = []
    for (let page = 1; page <= 3; page++) seen.push(...(await t.call<Page<Order>>('listOrders', { state: 0, pageNum: page, pageSize: 10 }, t.mall)).body.data.rows)
    // Two seeded orders wait for shipping, and 22 are placed here, so the pages hold 10, 10 and 4.
    // A row repeated or lost at a page border would show up in this count or in the ids below.
    expect(seen).toHaveLength(24)
    // Sorting the times as plain strings works because their text form sorts in time order.
    expect(seen.map((o) => o.createTime)).toEqual(seen.map((o) => o.createTime).sort())
    // The seeded orders are older and come first, which leaves the last 22 places to the new ones
    // in the order they were placed.
    expect(seen.slice(-22).map((o) => o.id)).toEqual(placed)
    expect(seen.every((o) => o.isSend === '0' && o.isCancel === '0')).toBe(true)
    const shipped = await t.call<Page<Order>>('listOrders', { state: 1 }, t.mall)
    expect(shipped.body.data.rows.map((o) => o.sendCode)).toEqual(['YT7759031264830', 'SF1402638857291'])
    expect((await t.call<Page<Order>>('listOrders', { state: 2 }, t.mall)).body.data.total).toBe(0)
  })

  it('filters by doctor, product, name and day', async () => {
    await order(pillbox)
    expect((await t.call<Page<Order>>('listOrders', { state: 0, productId: pillbox }, t.mall)).body.data.rows.map((o) => o.productId)).toEqual([pillbox])
    expect((await t.call<Page<Order>>('listOrders', { state: 0, doctorId: 2 }, t.mall)).body.data.total).toBe(0)
    // The same keyword field finds orders by name and, in the next line, by phone number. Both
    // times the 3 are the two seeded orders and the one just placed.
    expect((await t.call<Page<Order>>('listOrders', { state: 0, keyword: '李文静' }, t.mall)).body.data.total).toBe(3)
    expect((await t.call<Page<Order>>('listOrders', { state: 0, keyword: '13800000000' }, t.mall)).body.data.total).toBe(3)
    // today (2026-03-10 in Shanghai) only: the order just placed
    const today = await t.call<Page<Order>>('listOrders', { state: 0, from: '2026-03-10', to: '2026-03-10' }, t.mall)
    expect(today.body.data.rows.map((o) => o.productId)).toEqual([pillbox])
    // With only an upper bound, today's order drops out and the two seeded ones remain.
    expect((await t.call<Page<Order>>('listOrders', { state: 0, to: '2026-03-09' }, t.mall)).body.data.total).toBe(2)
    // The text has the form of a date but February has no 30th day, so it must be refused instead
    // of rolling over into March.
    expect((await t.call('listOrders', { from: '2026-02-30' }, t.mall)).body).toEqual({ code: 400, msg: consoleMessages.date })
  })

  it('keeps the delivery address as it was when ordered, whatever happens to the address later', async () => {
    // Ordered with address 2 so that this address can be edited and then deleted below.
    const id = await order(bag, 1, 2)
    await phoneCall(t.app, 'updateOrderAddress', { id: 2, collectName: '王小明', phone: '13912345678', address: ['广东省', '深圳市', '南山区'].join(nbsp), addressXx: '科技园南路8号', isDefault: '0' }, token)
    const afterEdit = await t.call<Order>('getOrder', { id }, t.mall)
    // Still the values from the moment of ordering, although the name, phone, region and street of
    // the address have all been changed.
    expect(afterEdit.body.data).toMatchObject({ consignee: '李文静', consigneePhone: '13800000000', region: ['北京市', '北京市', '东城区'].join(nbsp), address: '和平里东街12号院3号楼2单元501' })
    await phoneCall(t.app, 'deleteOrderAddress', { ids: '[2]' }, token)
    // Compares the entire row with the one read before the deletion, so no other column may react
    // to it either.
    expect((await t.call<Order>('getOrder', { id }, t.mall)).body.data).toEqual(afterEdit.body.data)
    expect((await t.call('getOrder', { id: 99_999 }, t.mall)).body).toEqual({ code: 404, msg: consoleMessages.notFound })
  })

  it('ships an order with the courier’s number, which the doctor then sees; a second try is refused', async () => {
    const id = await order(bag)
    // One case for each way to fail: 5 characters is one too short, the second has a good length
    // but contains a hyphen, and 33 is one too long.
    for (const sendCode of ['12345', 'SF-12345678', 'x'.repeat(33)]) {
      expect((await t.call('shipOrder', { id, sendCode }, t.mall)).body, sendCode).toEqual({ code: 400, msg: consoleMessages.sendCode })
    }
    expect((await t.call('shipOrder', { id, sendCode: ' SF1234567890 ' }, t.mall)).body.code).toBe(200)
    expect((await phoneOrders()).find((o) => o.id === id)).toMatchObject({ isSend: '1', sendCode: 'SF1234567890', isCancel: '0' })
    // The second number is a valid one, so the refusal comes from the order's state, and the first
    // number stays in place.
    expect((await t.call('shipOrder', { id, sendCode: 'YT0000000000' }, t.mall)).body).toEqual({ code: 409, msg: consoleMessages.shipped })
    expect((await t.call('cancelOrder', { id, reason: '缺货' }, t.mall)).body).toEqual({ code: 409, msg: consoleMessages.shipped })
    expect((await t.call('shipOrder', { id: 99_999, sendCode: 'SF1234567890' }, t.mall)).status).toBe(404)
    const audit = await t.db.q.selectFrom('audit_log').select(['record_id', 'changes']).where('operation', '=', 'shipOrder').execute()
    // Exactly one entry, although shipping was tried six times: the bad numbers, the repeat and
    // the unknown order leave none. The record id is stored as text, hence the String call.
    expect(audit).toEqual([{ record_id: String(id), changes: JSON.stringify({ isSend: { before: '0', after: '1' }, sendCode: { before: '', after: 'SF1234567890' } }) }])
  })

  it('cancels an order before shipping: the points come back as a ledger entry and the stock goes back; the order stays in the doctor’s list', async () => {
    const before = await points()
    const stockBefore = await stock(pillbox)
    const id = await order(pillbox, 3)
    // Three pillboxes at 50 points cost 150, and the stock falls from 30 to 27.
    expect(await points()).toBe(before - 150)
    expect(await stock(pillbox)).toBe(stockBefore! - 3)
    expect((await t.call('cancelOrder', { id, reason: '  商品停产  ' }, t.mall)).body.code).toBe(200)
    expect(await points()).toBe(before)
    expect(await stock(pillbox)).toBe(stockBefore)
    const grants = await t.db.q.selectFrom('score_grant').select(['score', 'reason', 'order_id']).where('order_id', '=', id).execute()
    // The balance is restored by one grant tied to the order, for the full 150 points.
    expect(grants).toEqual([{ score: 150, reason: cancelGrantReason, order_id: id }])
    // the order keeps its points: the grant gives them back, nothing edits a balance
    expect((await t.db.q.selectFrom('mall_order').select('order_score').where('id', '=', id).executeTakeFirstOrThrow()).order_score).toBe(150)
    expect((await phoneOrders()).find((o) => o.id === id)).toMatchObject({ isCancel: '1', isSend: '0' })
    expect((await t.call<Page<Order>>('listOrders', { state: 2 }, t.mall)).body.data.rows).toMatchObject([{ id, cancelReason: '商品停产' }])
    expect((await t.call('cancelOrder', { id, reason: '再取消' }, t.mall)).body).toEqual({ code: 409, msg: consoleMessages.cancelled })
    expect((await t.call('shipOrder', { id, sendCode: 'SF1234567890' }, t.mall)).body).toEqual({ code: 409, msg: consoleMessages.cancelled })
    // The refused second cancel and the refused shipping must not have added another grant.
    expect(await points()).toBe(before)
    const audit = await t.db.q.selectFrom('audit_log').select('changes').where('operation', '=', 'cancelOrder').executeTakeFirstOrThrow()
    expect(JSON.parse(audit.changes)).toEqual({ isCancel: { before: '0', after: '1' }, cancelReason: { before: '', after: '商品停产' }, pointsReturned: { before: null, after: 150 } })
    // the points returned can be spent again
    expect(await order(pillbox, 3)).toBeGreaterThan(id)
  })

  it('returns points and stock exactly once when cancels, and a ship, come at once', async () => {
    const before = await points()
    const stockBefore = await stock(pillbox)
    // Three separate orders of 100 points each, so the race below is run three times on fresh
    // rows.
    const ids = [await order(pillbox, 2), await order(pillbox, 2), await order(pillbox, 2)]
    // A second session for the mall role, so that the requests come from different sign-ins.
    const second = await t.signIn('mall')
    for (const id of ids) {
      const answers = await Promise.all([
        t.call('cancelOrder', { id, reason: '重复下单' }, t.mall),
        t.call('cancelOrder', { id, reason: '重复下单' }, second),
        t.call('cancelOrder', { id, reason: '重复下单' }, t.admin),
      ])
      // Any of the three may win, so the statuses are sorted before comparing; what matters is one
      // success and two refusals.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409])
    }
    expect(await points()).toBe(before)
    expect(await stock(pillbox)).toBe(stockBefore)
    // One grant for each cancelled order. Nine requests were sent, so a cancel that got through
    // twice would make more than three.
    expect(await t.db.q.selectFrom('score_grant').select('id').where('reason', '=', cancelGrantReason).execute()).toHaveLength(3)

    const raced = await order(pillbox, 1)
    const answers = await Promise.all([t.call('cancelOrder', { id: raced, reason: '缺货' }, t.mall), t.call('shipOrder', { id: raced, sendCode: 'SF1234567890' }, second)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const row = await t.db.q.selectFrom('mall_order').select(['is_send', 'is_cancel']).where('id', '=', raced).executeTakeFirstOrThrow()
    // Sorted for the same reason: either flag may be the one set, but never both and never
    // neither.
    expect([row.is_send, row.is_cancel].sort()).toEqual(['0', '1'])
  })

  it('lists every product with what was sold, sets the stock (never below 0) and takes products off and on sale', async () => {
    await order(pillbox, 4)
    // Cancelled again at once, to show that a cancelled order counts neither as sold nor against
    // the stock: 30 less 4 is 26, and 4 are sold.
    const cancelled = await order(pillbox, 1)
    await t.call('cancelOrder', { id: cancelled, reason: '缺货' }, t.mall)
    const page = await t.call<Page<{ id: number; name: string; stock: number | null; listed: number; sold: number; picture: string }>>('listProducts', { pageSize: 100 }, t.mall)
    expect(page.body.data.total).toBe(12)
    const box = page.body.data.rows.find((p) => p.id === pillbox)!
    expect(box).toMatchObject({ name: '七日分格便携药盒', stock: 26, listed: 1, sold: 4 })
    expect(box.picture).toMatch(/^http:\/\/.+\/api\/media\/pic\/product-pillbox\.png$/)

    expect((await t.call('updateProductStock', { id: pillbox, stock: -1 }, t.mall)).body).toEqual({ code: 400, msg: consoleMessages.stock })
    // Zero is accepted, and the phone's next order is then turned down for lack of stock.
    expect((await t.call('updateProductStock', { id: pillbox, stock: 0 }, t.mall)).body.code).toBe(200)
    expect((await phoneCall(t.app, 'addOrder', { productId: pillbox, exchangeNum: 1, addressId: 1 }, token)).body.msg).toBe('库存不足')
    // Null lifts the limit altogether and is stored as null, not as a large number.
    expect((await t.call('updateProductStock', { id: pillbox, stock: null }, t.mall)).body.code).toBe(200)
    expect(await stock(pillbox)).toBeNull()
    expect((await t.call('updateProductStock', { id: 99_999, stock: 1 }, t.mall)).status).toBe(404)

    expect((await t.call('setProductListed', { id: bag, listed: 0 }, t.mall)).body.code).toBe(200)
    // The doctor's view of the shop, fetched anew at each call because it is compared before and
    // after relisting.
    const shop = async () => (await phoneCall<{ rows: Array<{ id: number }> }>(t.app, 'shop', { pageNum: 1, pageSize: 50 }, token)).body.rows.map((r) => r.id)
    expect(await shop()).not.toContain(bag)
    // A product off sale is answered as if it did not exist, so hiding it from the list is not the
    // only thing that stops an order.
    expect((await phoneCall(t.app, 'addOrder', { productId: bag, exchangeNum: 1, addressId: 1 }, token)).body.msg).toBe('商品不存在')
    expect((await t.call('setProductListed', { id: bag, listed: 1 }, t.mall)).body.code).toBe(200)
    expect(await shop()).toContain(bag)
    const audit = await t.db.q.selectFrom('audit_log').select(['operation', 'changes']).where('operation', 'in', ['updateProductStock', 'setProductListed']).orderBy('id').execute()
    // Four entries for six attempts: the negative stock and the unknown product are missing. The
    // first before is 26, the stock left by the orders above.
    expect(audit.map((a) => [a.operation, JSON.parse(a.changes)])).toEqual([
      ['updateProductStock', { stock: { before: 26, after: 0 } }],
      ['updateProductStock', { stock: { before: 0, after: null } }],
      ['setProductListed', { listed: { before: 1, after: 0 } }],
      ['setProductListed', { listed: { before: 0, after: 1 } }],
    ])
  })
})
