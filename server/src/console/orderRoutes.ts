// Mall orders and products (the mall's staff and administrators).
import type { FastifyReply } from 'fastify'
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import { lockKeys } from '../db/database.ts'
import { cancelIn, findProductIn, setListedIn, setStockIn, shipIn, type AdminOrder, type ShipOutcome } from '../db/orderAdmin.ts'
import { consoleLocks } from '../db/staff.ts'
import { ok } from '../envelope.ts'
import { fileAddress, idBody, int, object, str, text } from '../routes/kit.ts'
import { dayBounds } from './dates.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { consolePage, dataAnswer, dateText, doneAnswer, flag, listAnswer, listState, nullableInt, paging, sortOrder } from './schemas.ts'

/**
 * Fields that rowOf must produce for the list and for a single order alike. The three times are
 * text here, with '' standing for a step that has not happened, so none of them is nullable.
 */
const orderRow = {
  id: int,
  productId: int,
  productName: str,
  productPicture: str,
  quantity: int,
  points: int,
  doctorId: int,
  doctorName: str,
  doctorPhone: str,
  createTime: str,
  isSend: str,
  sendCode: str,
  sendTime: str,
  isCancel: str,
  cancelReason: str,
  cancelTime: str,
  consignee: str,
  consigneePhone: str,
  region: str,
  address: str,
} as const

/**
 * A null stock means the product has no limit, which is why stock is the one nullable column; 0
 * means sold out.
 */
const productRow = { id: int, name: str, points: int, stock: nullableInt, listed: int, picture: str, sold: int } as const

/**
 * Tested after trimming: 6 to 32 ASCII letters or digits, so a hyphen or an inner space is
 * refused.
 */
const sendCodePattern = /^[A-Za-z0-9]{6,32}$/
/**
 * Inclusive: 1,000,000 is accepted and 1,000,001 is refused.
 */
const maxStock = 1_000_000

export const consoleOrderRoutes: ConsoleRouteFile = (app, ctx) => {
  const { repos, now, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // Takes the three millisecond fields out before spreading the rest, so they don't reach the
  // client beside their text forms. productPicture comes after the spread because it must
  // overwrite the stored value with an address built from this request's protocol and host.
  const rowOf = (request: { protocol: string; host: string }, o: AdminOrder) => {
    const { createdAt, sendAt, cancelledAt, ...rest } = o
    return { ...rest, productPicture: fileAddress(request, o.productPicture), createTime: time(createdAt), sendTime: time(sendAt), cancelTime: time(cancelledAt) }
  }
  // Shared by shipping and cancelling. The string outcomes are refusals, where an unknown order
  // gives 404 and one already shipped or cancelled gives 409; whatever is left means the change
  // was made.
  const answer = (reply: FastifyReply, outcome: ShipOutcome) => {
    if (outcome === 'unknown') return notFound(reply)
    if (outcome === 'shipped') return refuse(reply, 409, consoleMessages.shipped)
    if (outcome === 'cancelled') return refuse(reply, 409, consoleMessages.cancelled)
    return ok({ data: null })
  }

  app.route({
    ...consoleRoute('listOrders'),
    schema: {
      summary: '商城订单',
      description: 'state：0待发货（默认最早的在前）、1已发货、2已取消；from/to为下单日期（含）。',
      querystring: object({
        ...paging,
        state: listState,
        doctorId: int,
        keyword: text(50),
        productId: int,
        from: dateText,
        to: dateText,
        sortBy: { type: 'string', enum: ['createTime', 'points', 'sendTime'] },
        sortOrder,
      }),
      response: { 200: listAnswer(orderRow) },
    },
    handler: async (request, reply) => {
      const { pageNum, pageSize, state = 0, doctorId, keyword, productId, from, to, sortBy, sortOrder } = request.query
      // Each bound is the whole local day, as a pair of its two ends. The filter takes the first
      // end of "from" and the second end of "to", so the same date in both covers that one day.
      const start = from ? dayBounds(from, settings.timeZone) : undefined
      const end = to ? dayBounds(to, settings.timeZone) : undefined
      // A date was given but has no bounds, as with 2026-02-30. Without this check the undefined
      // bound would silently drop the filter and list too much.
      if ((from && !start) || (to && !end)) return refuse(reply, 400, consoleMessages.date)
      const page = await repos.orderAdmin.page({
        ...consolePage(pageNum, pageSize),
        state: String(state) as '0' | '1' | '2',
        doctorId,
        keyword,
        productId,
        from: start?.[0],
        to: end?.[1],
        sortBy,
        descending: sortOrder === 'descending',
      }, request.changes)
      return ok({ data: { rows: page.rows.map((o) => rowOf(request, o)), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getOrder'),
    schema: { summary: '订单详情（收货地址为下单时的）', querystring: idBody, response: { 200: dataAnswer(orderRow) } },
    handler: async (request, reply) => {
      const found = await repos.orderAdmin.find(request.query.id)
      return found ? ok({ data: rowOf(request, found) }) : notFound(reply)
    },
  })

  app.route({
    ...consoleRoute('shipOrder'),
    schema: {
      summary: '发货（填写快递单号）',
      body: object({ id: int, sendCode: text(100) }, ['id', 'sendCode']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      // Trimmed before the test and the write, so ' SF1234567890 ' is stored as 'SF1234567890'.
      const sendCode = request.body.sendCode.trim()
      if (!sendCodePattern.test(sendCode)) return refuse(reply, 400, consoleMessages.sendCode)
      const { id } = request.body
      // Cancelling takes the same order lock, so of a ship and a cancel sent together the later
      // one sees the result of the first and gets its 409.
      const outcome = await ctx.audited(request, [consoleLocks.order(id)], async (trx, record) => {
        const outcome = await shipIn(trx, id, sendCode, request.staff.id, now())
        // Only an object outcome means the row was written, and it carries the values from before.
        // A refusal leaves no audit entry.
        if (typeof outcome === 'object') record(id, changesOf({ isSend: outcome.before.isSend, sendCode: outcome.before.sendCode }, { isSend: '1', sendCode }))
        return outcome
      })
      return answer(reply, outcome)
    },
  })

  app.route({
    ...consoleRoute('cancelOrder'),
    schema: {
      summary: '取消未发货的订单（积分与库存退回）',
      body: object({ id: int, reason: text(1000) }, ['id', 'reason']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      const reason = request.body.reason.trim()
      // Spreading counts characters by code point, not UTF-16 units: 200 emoji pass although their
      // length is 400. The schema's 1000 applies to the text before trimming.
      if (reason === '' || [...reason].length > 200) return refuse(reply, 400, consoleMessages.reason)
      const { id } = request.body
      // Read outside the transaction just to learn which doctor and product to lock. The decision
      // whether the order may still be cancelled is left to cancelIn, which runs under the locks.
      const order = await repos.orderAdmin.find(id)
      if (!order) return notFound(reply)
      // the doctor's lock keeps the points exact against an order placed meanwhile, the product's the stock
      const locks = [consoleLocks.order(id), lockKeys.doctor(order.doctorId), consoleLocks.product(order.productId)]
      const outcome = await ctx.audited(request, locks, async (trx, record) => {
        const outcome = await cancelIn(trx, id, reason, request.staff.id, now())
        if (typeof outcome === 'object') {
          // pointsReturned is not a before and after of one stored value, so its before is null
          // and its after is the order's points, for example 150 for three items of 50.
          record(id, {
            ...changesOf({ isCancel: outcome.before.isCancel, cancelReason: outcome.before.cancelReason }, { isCancel: '1', cancelReason: reason }),
            pointsReturned: { before: null, after: outcome.before.points },
          })
        }
        return outcome
      })
      return answer(reply, outcome)
    },
  })

  app.route({
    ...consoleRoute('listProducts'),
    schema: { summary: '商品（含已下架的）', querystring: object({ ...paging, keyword: text(50) }), response: { 200: listAnswer(productRow) } },
    handler: async (request) => {
      const { pageNum, pageSize, keyword } = request.query
      const page = await repos.orderAdmin.productPage({ ...consolePage(pageNum, pageSize), keyword })
      return ok({ data: { rows: page.rows.map((p) => ({ ...p, picture: fileAddress(request, p.picture) })), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('updateProductStock'),
    schema: {
      summary: '设置库存（不小于0；null为不限）',
      body: object({ id: int, stock: nullableInt }, ['id', 'stock']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      const { id, stock } = request.body
      // Null skips the range check because it means no limit, and 0 is a valid stock. A bad number
      // is refused before any lock is taken.
      if (stock !== null && (stock < 0 || stock > maxStock)) return refuse(reply, 400, consoleMessages.stock)
      // This is the product lock that cancelling also takes, so setting the stock and returning a
      // cancelled quantity cannot interleave.
      const done = await ctx.audited(request, [consoleLocks.product(id)], async (trx, record) => {
        // Read under the lock, so the audit's before is the value this write replaces. For an
        // unknown product the callback returns false, which skips the write and the record and
        // becomes the 404.
        const before = await findProductIn(trx, id)
        if (!before) return false
        await setStockIn(trx, id, stock)
        record(id, changesOf({ stock: before.stock }, { stock }))
        return true
      })
      return done ? ok({ data: null }) : notFound(reply)
    },
  })

  app.route({
    ...consoleRoute('setProductListed'),
    schema: { summary: '上架或下架商品', body: object({ id: int, listed: flag }, ['id', 'listed']), response: { 200: doneAnswer } },
    handler: async (request, reply) => {
      const { id, listed } = request.body
      const done = await ctx.audited(request, [consoleLocks.product(id)], async (trx, record) => {
        const before = await findProductIn(trx, id)
        if (!before) return false
        // The cast relies on the flag schema of the body for the range; the handler makes no check
        // of its own.
        await setListedIn(trx, id, listed as 0 | 1)
        record(id, changesOf({ listed: before.listed }, { listed }))
        return true
      })
      return done ? ok({ data: null }) : notFound(reply)
    },
  })
}
