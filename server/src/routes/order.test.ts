/*
 * Checks the mall's order and address endpoints at two levels: the pure functions addressFields
 * and parseIds are called directly, and the routes are driven through a running app with its
 * database. Each route test gets a new app in beforeEach, kept in the shared variable t and closed
 * afterwards. Small helpers wrap the calls; without a token they act as the demo doctor, with one
 * as a doctor the test added. Many tests follow one pattern: a refused request, a check that
 * points, orders or addresses did not move, then a corrected request that succeeds. Several send
 * requests in parallel to show that balance, stock and the single default hold under concurrency.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { addressFields, mallMessages, parseIds } from './order.ts'

/**
 * Written as an escape because the character looks like an ordinary space in an editor, and the
 * tests depend on the difference.
 */
const nbsp = '\u00a0'
const region = ['广东省', '深圳市', '南山区'].join(nbsp)
/**
 * A complete, valid form. Tests spread it and override one field, so a refusal can only come from
 * that field. Its keys also match the stored row, which lets later tests compare whole rows with
 * it.
 */
const goodAddress = { collectName: '王小明', phone: '13912345678', address: region, addressXx: '科技园南路8号', isDefault: '0' }

describe('address field rules', () => {
  // Each case breaks one rule of an otherwise valid form. The limits are approached from just
  // outside: eleven characters for a name that may have ten, 151 for a detail that may have 150,
  // and phones of ten and twelve digits. 12912345678 has the right length but a second digit below
  // 3. A region made only of no-break spaces counts as empty, because trim removes them too.
  it.each([
    [{ collectName: '' }, mallMessages.noName],
    [{ collectName: '   ' }, mallMessages.noName],
    [{ collectName: '一二三四五六七八九十一' }, mallMessages.longName],
    [{ phone: '' }, mallMessages.noPhone],
    [{ phone: '1391234567' }, mallMessages.badPhone],
    [{ phone: '12912345678' }, mallMessages.badPhone],
    [{ phone: '139123456789' }, mallMessages.badPhone],
    [{ address: '' }, mallMessages.noRegion],
    [{ address: `${nbsp}${nbsp}` }, mallMessages.noRegion],
    [{ addressXx: '' }, mallMessages.noDetail],
    [{ addressXx: '路'.repeat(151) }, mallMessages.longDetail],
  ])('refuses %o with its message', (change, message) => {
    expect(addressFields({ ...goodAddress, ...change })).toBe(message)
  })

  it('keeps the no-break spaces of the region and takes ten characters for a name', () => {
    // These are the largest values still accepted, the counterpart of the eleven and 151
    // characters refused above. Comparing the whole object also shows that isDefault "1" passes
    // through.
    expect(addressFields({ ...goodAddress, collectName: '一二三四五六七八九十', addressXx: '路'.repeat(150), isDefault: '1' })).toEqual({
      ...goodAddress,
      collectName: '一二三四五六七八九十',
      addressXx: '路'.repeat(150),
      isDefault: '1',
    })
  })

  it('takes the two parts from addressList when they are not sent on their own', () => {
    // The two keys are removed, not emptied: the fallback to addressList uses ??, so an empty
    // string would count as sent and be refused.
    const { address: _a, addressXx: _x, ...rest } = goodAddress
    expect(addressFields({ ...rest, addressList: [region, '科技园南路8号'] })).toMatchObject({ address: region, addressXx: '科技园南路8号' })
  })

  // The accepted forms are a bare id, a bracketed list and quoted ids. "[]" leaves one empty part,
  // "[0]" fails because an id must start with 1 to 9, and "[5 or 1=1]" stays one part that is not
  // all digits. One bad part makes the whole result undefined.
  it.each([
    ['[5]', [5]],
    ['5', [5]],
    ['[5,6]', [5, 6]],
    ['["7"]', [7]],
    ['', undefined],
    ['[]', undefined],
    ['[0]', undefined],
    ['[5 or 1=1]', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('reads the ids %j as %j', (text, ids) => {
    expect(parseIds(text)).toEqual(ids)
  })
})

describeEngines('mall orders and addresses', (engine) => {
  let t: SignedInApp
  // A new app per test means that stock, points and the clock changed by one test do not reach the
  // next.
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  type AddressRow = { id: number; collectName: string; phone: string; address: string; addressXx: string; addressList: string[]; isDefault: string }
  // Lists the fields these tests read; the route's rows also carry productPicture and isCancel.
  type OrderRow = { id: number; createTime: string; productId: number; productName: string; orderScore: number; exchangeNum: number; isSend: string; sendCode: string }

  // Reads the balance through the API, so the assertions see what a client would see after grants
  // and orders are added up.
  const points = async (token?: string) => (await t.call<{ data: { score: number } }>('getUserInfo', {}, token)).body.data.score
  const addresses = async (token?: string) => (await t.call<{ rows: AddressRow[] }>('selectAddresslist', {}, token)).body.rows
  const orders = async (token?: string, pageNum = 1) => (await t.call<{ rows: OrderRow[] }>('orderList', { pageNum, pageSize: 10 }, token)).body.rows
  // Returns the body alone. A refusal has only code and msg, so data.id may be read only where the
  // add is expected to succeed.
  const addAddress = async (fields: Record<string, unknown> = goodAddress, token?: string) =>
    (await t.call<{ data: { id: number } }>('addOrderAddress', fields, token)).body
  // Returns the whole answer, unlike the helpers above, because one test also checks the HTTP
  // status.
  const order = (fields: Record<string, unknown>, token?: string) => t.call<{ data: { id: number; orderScore: number } }>('addOrder', fields, token)
  // Writes the grant straight into the table, so a test can set any balance without passing
  // through the daily limits of earned points.
  const grant = (userId: number, score: number) =>
    t.db.q.insertInto('score_grant').values({ user_id: userId, score, reason: 'test', created_at: 0 }).execute()
  /** A doctor with exactly these points and one address. */
  const doctorWith = async (score: number) => {
    const d = await t.addDoctor()
    // A score of zero adds no grant row at all.
    if (score) await grant(d.id, score)
    // The address goes in through the real endpoint with the new doctor's token, so it belongs to
    // that doctor and its id is valid for addOrder.
    const addressId = (await addAddress(goodAddress, d.token)).data.id
    return { ...d, addressId }
  }

  describe('addOrder', () => {
    it('charges the product’s own price times the quantity, whatever orderNumber says', async () => {
      const d = await doctorWith(1000)
      // Product 3 costs 200 points, so three pieces cost 600 and leave 400 of 1000. Had the sent
      // orderNumber of 1 been used as the price, the order would have cost 3.
      const { body } = await order({ productId: 3, exchangeNum: 3, orderNumber: 1, addressId: d.addressId }, d.token)
      expect(body).toMatchObject({ code: 200, msg: mallMessages.ordered, data: { orderScore: 600 } })
      expect(await points(d.token)).toBe(400)
      const [row] = await orders(d.token)
      expect(row).toMatchObject({ productId: 3, productName: '不锈钢保温杯', orderScore: 600, exchangeNum: 3, isSend: '0', sendCode: '' })
      // The clock is not advanced here, so the order time equals the test clock's starting moment
      // in the configured zone.
      expect(row!.createTime).toBe('2026-03-10 09:00:00')
      // Reads the table because the order list does not return the address. The order holds its
      // own text: the region with its no-break spaces, one ordinary space, then the detail.
      const stored = await t.db.q.selectFrom('mall_order').select(['collect_name', 'phone', 'address']).where('id', '=', body.data.id).executeTakeFirstOrThrow()
      expect(stored).toEqual({ collect_name: '王小明', phone: '13912345678', address: `${region} 科技园南路8号` })
    })

    it('refuses every quantity but a whole number from 1 to 100, spends nothing, and takes the corrected order', async () => {
      const d = await doctorWith(100_000)
      // Not only the range: JSON that a lenient reading turns into a number ("3", true, [1]) is no quantity.
      const refused: unknown[] = [0, -1, 101, 1000, 1.5, 0.999, true, false, [1], '3', '', ' 3', null, {}, 1e21]
      for (const exchangeNum of refused) {
        const { status, body } = await order({ productId: 1, exchangeNum, orderNumber: 120, addressId: d.addressId }, d.token)
        // A refusal is HTTP 200 with code 500 in the body. exchangeNum is put on both sides only
        // so that a failing comparison shows which value caused it.
        expect({ exchangeNum, status, body }).toEqual({ exchangeNum, status: 200, body: { code: 500, msg: mallMessages.badQuantity } })
      }
      // The missing field is tested apart from the loop, since JSON has no way to send undefined
      // as a value.
      expect((await order({ productId: 1, orderNumber: 120, addressId: d.addressId }, d.token)).body).toEqual({ code: 500, msg: mallMessages.badQuantity })
      // Checked after all the refusals together, so a single one that spent points or left an
      // order row would show here.
      expect(await points(d.token)).toBe(100_000)
      expect(await orders(d.token)).toEqual([])
      // Product 1 costs 120, so two pieces cost 240. A normal order right after the refusals shows
      // that they left nothing blocking the doctor.
      expect((await order({ productId: 1, exchangeNum: 2, orderNumber: 120, addressId: d.addressId }, d.token)).body).toMatchObject({ code: 200, data: { orderScore: 240 } })
      expect((await orders(d.token)).map((o) => o.exchangeNum)).toEqual([2])
    })

    it('takes 100 pieces, the most allowed, down to the last point', async () => {
      const d = await doctorWith(6000)
      // The quantity itself is allowed, so the refusal comes from the stock of 30 and not from the
      // range check.
      expect((await order({ productId: 7, exchangeNum: 100, addressId: d.addressId }, d.token)).body.msg).toBe(mallMessages.soldOut) // 30 in stock
      // Product 11 costs 60, so 100 pieces take exactly the 6000 points. A balance equal to the
      // price must be enough, and the earlier sold-out order must have taken nothing.
      expect((await order({ productId: 11, exchangeNum: 100, addressId: d.addressId }, d.token)).body.data.orderScore).toBe(6000)
      expect(await points(d.token)).toBe(0)
    })

    it('refuses beyond the points with "积分不足", deducts nothing, and takes the next affordable order', async () => {
      const d = await doctorWith(250)
      // Two pieces at 200 need 400 points and only 250 are there. The message is written out here,
      // which pins the exact text a client receives.
      expect((await order({ productId: 3, exchangeNum: 2, orderNumber: 200, addressId: d.addressId }, d.token)).body).toEqual({ code: 500, msg: '积分不足' })
      expect(await points(d.token)).toBe(250)
      expect(await orders(d.token)).toEqual([])
      // One piece costs 200 and leaves 50, so the refused order did not reserve part of the
      // balance.
      expect((await order({ productId: 3, exchangeNum: 1, orderNumber: 200, addressId: d.addressId }, d.token)).body.code).toBe(200)
      expect(await points(d.token)).toBe(50)
    })

    it('refuses another doctor’s address, an unknown one, an unknown product and one off sale', async () => {
      const d = await doctorWith(10_000)
      // Called without a token, this takes an address of the demo doctor: a real row, but not one
      // that belongs to d. It gets the same message as an id that does not exist, so the answer
      // does not reveal which of the two it is.
      const mine = (await addresses())[0]!.id
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ productId: 1, exchangeNum: 1, addressId: mine }, mallMessages.unknownAddress],
        [{ productId: 1, exchangeNum: 1, addressId: 99_999 }, mallMessages.unknownAddress],
        [{ productId: 1, exchangeNum: 1 }, mallMessages.noAddress],
        [{ productId: 99_999, exchangeNum: 1, addressId: d.addressId }, mallMessages.noProduct],
      ]
      for (const [fields, msg] of cases) expect({ fields, body: (await order(fields, d.token)).body }).toEqual({ fields, body: { code: 500, msg } })
      // Product 2 still exists in the table; taking it off sale makes it answer like an unknown
      // product.
      await t.db.q.updateTable('product').set({ on_sale: '0' }).where('id', '=', 2).execute()
      expect((await order({ productId: 2, exchangeNum: 1, addressId: d.addressId }, d.token)).body.msg).toBe(mallMessages.noProduct)
      expect(await points(d.token)).toBe(10_000)
    })

    it('checks and takes the stock in the same transaction', async () => {
      // 10,000 points would pay for all eight single orders below at 350 each, so stock is the
      // only limit in play.
      const d = await doctorWith(10_000)
      const stock = async () => (await t.db.q.selectFrom('product').select('stock').where('id', '=', 10).executeTakeFirstOrThrow()).stock
      expect(await stock()).toBe(5)
      // One more than the stock of 5. The order is refused whole, not cut down to what is left,
      // and the stock must still be 5 for the next step.
      expect((await order({ productId: 10, exchangeNum: 6, addressId: d.addressId }, d.token)).body.msg).toBe('库存不足')
      // Eight orders compete for five pieces. If the stock were read and reduced in separate
      // steps, two orders could both see the last piece and more than five would succeed.
      const answers = await Promise.all(Array.from({ length: 8 }, () => order({ productId: 10, exchangeNum: 1, addressId: d.addressId }, d.token)))
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5)
      expect(answers.filter((a) => a.body.msg === '库存不足')).toHaveLength(3)
      expect(await stock()).toBe(0)
      // Only the five successful orders are charged: 5 times 350 is 1750, which leaves 8250.
      expect(await points(d.token)).toBe(10_000 - 5 * 350)
    })

    it('never overdraws under 50 concurrent orders that together exceed the balance', async () => {
      const d = await doctorWith(1000)
      // 50 orders of 120 points: 6000 asked for, 8 can be paid.
      const answers = await Promise.all(Array.from({ length: 50 }, () => order({ productId: 1, exchangeNum: 1, orderNumber: 120, addressId: d.addressId }, d.token)))
      const codes = answers.map((a) => a.body.code)
      // Eight orders cost 960; a ninth would need 1080. If each order checked the balance without
      // seeing the others' spending, more than eight would pass.
      expect(codes.filter((c) => c === 200)).toHaveLength(8)
      // The losers must all fail for lack of points, not with a server error or a lock conflict.
      expect(answers.filter((a) => a.body.code !== 200).every((a) => a.body.msg === '积分不足')).toBe(true)
      expect(await points(d.token)).toBe(40)
      // Counts the stored rows as well, so an order saved but answered as refused would be
      // noticed. Number() accepts the count whether the driver returns it as a number or as a
      // string.
      const { n } = await t.db.q.selectFrom('mall_order').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', d.id).executeTakeFirstOrThrow()
      expect(Number(n)).toBe(8)
    })
  })

  describe('orderList', () => {
    it('lists only this doctor’s orders, newest first, shipped ones with their number, page by page', async () => {
      // The demo doctor comes with seeded orders. The list is kept and compared again at the end,
      // after another doctor has ordered.
      const demo = await orders()
      expect(demo.map((o) => [o.productName, o.isSend, o.sendCode])).toEqual([
        ['桌面多肉盆栽', '0', ''],
        ['健康讲座纪念帆布袋', '0', ''],
        ['医用电子体温计', '1', 'YT7759031264830'],
        ['《社区精神卫生服务手册》', '1', 'SF1402638857291'],
      ])
      const d = await doctorWith(100_000)
      expect(await orders(d.token)).toEqual([])
      for (let i = 0; i < 12; i++) {
        // One second between orders gives each its own time, so newest first has a single correct
        // result.
        t.clock.advance(1000)
        await order({ productId: 11, exchangeNum: 1, addressId: d.addressId }, d.token)
      }
      const first = await orders(d.token, 1)
      const second = await orders(d.token, 2)
      // Twelve orders at ten a page leave two for the second page.
      expect([first.length, second.length]).toEqual([10, 2])
      // Compares the newest order with the oldest, eleven seconds apart. Comparing the strings
      // works because the format is fixed in width and runs from year to second.
      expect(first[0]!.createTime > second[1]!.createTime).toBe(true)
      expect(await orders()).toEqual(demo)
    })
  })

  describe('delivery addresses', () => {
    it('adds and lists an address with its region text as typed, the default first', async () => {
      const d = await t.addDoctor()
      expect(await addresses(d.token)).toEqual([])
      const first = await addAddress(goodAddress, d.token)
      expect(first.code).toBe(200)
      // Added later and marked as default, so the next assertion can tell default first apart from
      // the order of insertion.
      const second = (await addAddress({ ...goodAddress, collectName: '李四', isDefault: '1' }, d.token)).data.id
      const rows = await addresses(d.token)
      expect(rows.map((r) => [r.id, r.isDefault])).toEqual([[second, '1'], [first.data.id, '0']])
      // addressList is not sent by the form; the route builds it from the region and the detail.
      expect(rows[1]).toEqual({ id: first.data.id, ...goodAddress, addressList: [region, '科技园南路8号'] })
      // States the separators as escapes, independently of the region constant, so an ordinary
      // space in either place would fail.
      expect(rows[1]!.address).toBe('广东省\u00a0深圳市\u00a0南山区')
    })

    it('refuses bad fields with a message, stores nothing, and takes the corrected form', async () => {
      const d = await t.addDoctor()
      expect(await addAddress({ ...goodAddress, collectName: '一二三四五六七八九十一' }, d.token)).toEqual({ code: 500, msg: mallMessages.longName })
      expect(await addAddress({ ...goodAddress, phone: '123' }, d.token)).toEqual({ code: 500, msg: mallMessages.badPhone })
      expect(await addAddress({ ...goodAddress, address: '' }, d.token)).toEqual({ code: 500, msg: mallMessages.noRegion })
      expect(await addAddress({ ...goodAddress, addressXx: '' }, d.token)).toEqual({ code: 500, msg: mallMessages.noDetail })
      // None of the four refused forms above may have left a row.
      expect(await addresses(d.token)).toEqual([])
      expect((await addAddress(goodAddress, d.token)).code).toBe(200)
      const { id } = (await addresses(d.token))[0]!
      // The update uses the same field rules as the add. The phone read back afterwards shows that
      // the refused edit was not partly saved.
      expect((await t.call('updateOrderAddress', { ...goodAddress, id, phone: '' }, d.token)).body).toEqual({ code: 500, msg: mallMessages.noPhone })
      expect((await addresses(d.token))[0]!.phone).toBe(goodAddress.phone)
    })

    it('edits an address with PUT and keeps one default per doctor', async () => {
      const d = await t.addDoctor()
      const a = (await addAddress({ ...goodAddress, isDefault: '1' }, d.token)).data.id
      const b = (await addAddress(goodAddress, d.token)).data.id
      // Makes b the default while a still is. The same request must clear a, which is why both
      // rows are compared afterwards and not only b.
      const put = await t.call('updateOrderAddress', { ...goodAddress, id: b, collectName: '张三', isDefault: '1' }, d.token)
      expect(put.body.code).toBe(200)
      expect((await addresses(d.token)).map((r) => [r.id, r.collectName, r.isDefault])).toEqual([[b, '张三', '1'], [a, '王小明', '0']])
      // Moves the default back through the separate endpoint, which takes only an id and must
      // leave the other fields alone.
      expect((await t.call('defultAddress', { id: a }, d.token)).body.code).toBe(200)
      expect((await addresses(d.token)).map((r) => [r.id, r.isDefault])).toEqual([[a, '1'], [b, '0']])
      // Switches from several taps at once still leave one default.
      await Promise.all([a, b, a, b].map((id) => t.call('defultAddress', { id }, d.token)))
      // Which of the two wins depends on timing, so only the number of defaults is checked.
      expect((await addresses(d.token)).filter((r) => r.isDefault === '1')).toHaveLength(1)
      // The demo doctor's default is untouched.
      expect((await addresses()).filter((r) => r.isDefault === '1')).toHaveLength(1)
    })

    it('deletes by the list the client writes ("[5]") or a bare id, and answers an unknown one with a message', async () => {
      const d = await t.addDoctor()
      const a = (await addAddress(goodAddress, d.token)).data.id
      const b = (await addAddress(goodAddress, d.token)).data.id
      // The first delete uses the bracketed form and the second a bare id, so both spellings reach
      // the database and not just the parser.
      expect((await t.call('deleteOrderAddress', { ids: `[${a}]` }, d.token)).body.code).toBe(200)
      expect((await t.call('deleteOrderAddress', { ids: String(b) }, d.token)).body.code).toBe(200)
      expect(await addresses(d.token)).toEqual([])
      // The address is already gone, so a repeated delete is answered as unknown. Leaving out ids
      // altogether gives a different message, because parseIds returns undefined.
      expect((await t.call('deleteOrderAddress', { ids: `[${a}]` }, d.token)).body).toEqual({ code: 500, msg: mallMessages.unknownAddress })
      expect((await t.call('deleteOrderAddress', {}, d.token)).body).toEqual({ code: 500, msg: mallMessages.noIds })
      expect((await t.call('updateOrderAddress', { ...goodAddress, id: a }, d.token)).body).toEqual({ code: 500, msg: mallMessages.unknownAddress })
      expect((await t.call('defultAddress', { id: a }, d.token)).body).toEqual({ code: 500, msg: mallMessages.unknownAddress })
    })

    it('an order keeps its address after the address is deleted', async () => {
      const d = await doctorWith(500)
      await order({ productId: 1, exchangeNum: 1, addressId: d.addressId }, d.token)
      // The delete must succeed although an order was placed with this address, and the order must
      // stay in the list: it may neither block the delete nor vanish with it.
      expect((await t.call('deleteOrderAddress', { ids: `[${d.addressId}]` }, d.token)).body.code).toBe(200)
      expect((await orders(d.token))[0]).toMatchObject({ productId: 1 })
    })

    it('never shows or changes another doctor’s addresses', async () => {
      const other = await t.addDoctor()
      const theirs = (await addAddress({ ...goodAddress, isDefault: '1' }, other.token)).data.id
      // Snapshot of the demo doctor's rows. Every call below is made as that doctor against the
      // other one's address.
      const mine = await addresses()
      expect(mine.map((r) => r.id)).not.toContain(theirs)
      expect((await t.call('updateOrderAddress', { ...goodAddress, id: theirs, collectName: '改名' })).body.msg).toBe(mallMessages.unknownAddress)
      expect((await t.call('defultAddress', { id: theirs })).body.msg).toBe(mallMessages.unknownAddress)
      expect((await t.call('deleteOrderAddress', { ids: `[${theirs}]` })).body.msg).toBe(mallMessages.unknownAddress)
      // One foreign id in the list deletes none of them.
      expect((await t.call('deleteOrderAddress', { ids: `[${mine[0]!.id},${theirs}]` })).body.msg).toBe(mallMessages.unknownAddress)
      // The mixed list began with an id the demo doctor does own, so a delete that worked id by id
      // would have removed that row before failing on the second.
      expect(await addresses()).toEqual(mine)
      // The other doctor's row keeps its name and its default mark after the attempted rename,
      // default switch and deletes.
      expect(await addresses(other.token)).toEqual([{ id: theirs, ...goodAddress, isDefault: '1', addressList: [region, '科技园南路8号'] }])
    })
  })
})
