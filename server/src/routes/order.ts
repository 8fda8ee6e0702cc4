/*
 * Serves the points mall: placing an order, listing orders, and listing, adding, editing, deleting
 * and choosing delivery addresses. The handlers turn requests into plain values, answer rule
 * violations with a message from mallMessages, and pass the rest to repos.mall together with the
 * signed-in user's id, so the data work is tied to that user. addressFields and parseIds hold the
 * input rules and touch no database. Refusals found here or in the repository go back through
 * fail, and successes through ok.
 */
import { localDateTime } from '../clock.ts'
import type { AddressFields } from '../db/mall.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { idBody, int, list, maxId, object, pagedRows, pageFields, pageOf, str, text } from './kit.ts'

/**
 * Tests and handlers compare or send these exact texts, so changing one changes what a client
 * receives.
 */
export const mallMessages = {
  ordered: '兑换成功',
  badQuantity: '兑换数量须在1到100之间',
  noAddress: '请选择收货地址',
  unknownAddress: '收货地址不存在',
  noProduct: '商品不存在',
  soldOut: '库存不足',
  notEnough: '积分不足',
  noName: '请输入收货人姓名',
  longName: '收货人姓名不能超过10个字',
  noPhone: '请输入手机号',
  badPhone: '手机号码不正确',
  noRegion: '请选择所在地区',
  longRegion: '所在地区过长',
  noDetail: '请输入详细地址',
  longDetail: '详细地址不能超过150个字',
  noIds: '请选择要删除的地址',
} as const

/**
 * Eleven digits in total: a 1, a digit from 3 to 9, then nine more. The anchors refuse a valid
 * number with anything around it.
 */
const mobilePattern = /^1[3-9]\d{9}$/

// Generous bounds for the transport; the field rules below answer with their own messages.
const addressBody = {
  collectName: text(1000),
  phone: text(1000),
  address: text(1000),
  addressXx: text(1000),
  addressList: list(text(1000)),
  isDefault: text(10),
} as const

/**
 * All fields are optional because a client may leave them out or send the region and detail only
 * in addressList; addressFields decides what is required.
 */
interface AddressInput {
  collectName?: string
  phone?: string
  address?: string
  addressXx?: string
  addressList?: string[]
  isDefault?: string
}

/** The fields to store, or the message of the first rule that fails. */
export function addressFields(body: AddressInput): AddressFields | string {
  const collectName = (body.collectName ?? '').trim()
  const phone = (body.phone ?? '').trim()
  // The region text keeps its no-break spaces: it is stored and answered as the picker joined it.
  const address = body.address ?? body.addressList?.[0] ?? ''
  // ?? falls back only when the field is absent. An empty addressXx that was sent stays empty and
  // is refused, even if addressList has a second entry.
  const addressXx = (body.addressXx ?? body.addressList?.[1] ?? '').trim()
  if (!collectName) return mallMessages.noName
  // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
  // one of the ten.
  if ([...collectName].length > 10) return mallMessages.longName
  if (!phone) return mallMessages.noPhone
  if (!mobilePattern.test(phone)) return mallMessages.badPhone
  // Trimming is only for this test, where a region of nothing but spaces counts as missing. The
  // untrimmed text is what gets measured next and stored.
  if (!address.trim()) return mallMessages.noRegion
  if ([...address].length > 100) return mallMessages.longRegion
  if (!addressXx) return mallMessages.noDetail
  if ([...addressXx].length > 150) return mallMessages.longDetail
  // Callers tell success from refusal by type: an object is valid, a string is a message. Anything
  // but "1" for isDefault, including a missing value, becomes "0".
  return { collectName, phone, address, addressXx, isDefault: body.isDefault === '1' ? '1' : '0' }
}

/** The ids of a GET query as the client writes a list ("[5]", "[5,6]") or a bare id ("5"). */
export function parseIds(text: string | undefined): number[] | undefined {
  // Removes one surrounding pair of brackets if both are present. A lone bracket stays and fails
  // the digit test below.
  const inner = (text ?? '').trim().replace(/^\[(.*)\]$/s, '$1')
  const parts = inner.split(',').map((p) => p.trim().replace(/^"(.*)"$/, '$1'))
  // Checked as text before conversion, because Number would also accept "", "1e3" or "0x5". Input
  // such as "5," leaves an empty part and refuses the whole list.
  if (parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) return undefined
  const ids = parts.map(Number)
  // Sixteen digits can exceed the largest exact integer, 9007199254740991, and would be rounded to
  // a different id. Duplicates are kept, so "[5,5]" gives [5, 5].
  return ids.every((id) => Number.isSafeInteger(id) && id <= maxId) ? ids : undefined
}

const addressRow = {
  id: int,
  collectName: str,
  phone: str,
  address: str,
  addressXx: str,
  addressList: list(str),
  isDefault: str,
} as const

const orderRow = {
  id: int,
  createTime: str,
  productId: int,
  productName: str,
  productPicture: str,
  orderScore: int,
  exchangeNum: int,
  isSend: str,
  sendCode: str,
  // "1" once the mall cancelled it: it stays in the list, its points given back
  isCancel: str,
} as const

export const orderRoutes: RouteFile = (app, { repos, now, settings }) => {
  app.post(
    '/order/order/addOrder',
    {
      schema: {
        // orderNumber (the client's unit price) is accepted and ignored: the price is the product's own.
        body: object({ productId: int, exchangeNum: int, orderNumber: {}, addressId: int }),
        response: { 200: envelopeSchema({ data: object({ id: int, orderScore: int }) }) },
      },
    },
    async (request) => {
      const { productId, exchangeNum, addressId } = request.body
      // Quantity is checked first, then address, then product; a request with several faults gets
      // the first message only.
      if (exchangeNum === undefined || exchangeNum < 1 || exchangeNum > 100) return fail(mallMessages.badQuantity)
      if (addressId === undefined) return fail(mallMessages.noAddress)
      if (productId === undefined) return fail(mallMessages.noProduct)
      // Price, stock and balance are left to this one call, so they can be decided together.
      // Checking them here first would leave a gap for a parallel order.
      const outcome = await repos.mall.placeOrder(request.user.id, { productId, exchangeNum, addressId }, now())
      if (!outcome.ok) {
        // The repository's noAddress means that the id matched no address this user can use, so it
        // becomes unknownAddress. The noAddress message is for a request without an id.
        const reasons = { noProduct: mallMessages.noProduct, noAddress: mallMessages.unknownAddress, soldOut: mallMessages.soldOut, notEnough: mallMessages.notEnough }
        return fail(reasons[outcome.reason])
      }
      return ok({ data: { id: outcome.orderId, orderScore: outcome.orderScore } }, mallMessages.ordered)
    },
  )

  app.get(
    '/order/order/list',
    { schema: { querystring: object(pageFields), response: { 200: envelopeSchema(pagedRows(orderRow)) } } },
    async (request) => {
      const { limit, offset } = pageOf(request.query.pageNum, request.query.pageSize)
      const rows = await repos.mall.orderPage(request.user.id, limit, offset)
      // rows holds one page while total counts all of the user's orders. createdAt is taken out
      // and sent as createTime in the configured time zone.
      return ok({
        rows: rows.map(({ createdAt, ...row }) => ({ ...row, createTime: localDateTime(createdAt, settings.timeZone) })),
        total: await repos.mall.orderCount(request.user.id),
      })
    },
  )

  app.get(
    '/order/order/selectAddresslist',
    { schema: { querystring: { type: 'object' }, response: { 200: envelopeSchema(pagedRows(addressRow)) } } },
    async (request) => {
      // Builds the pair in the order addressFields reads it, region then detail, so a client can
      // send a row back unchanged. There is no paging, so the row count is the total.
      const rows = (await repos.mall.addresses(request.user.id)).map((a) => ({ ...a, addressList: [a.address, a.addressXx] }))
      return ok({ rows, total: rows.length })
    },
  )

  app.post(
    '/order/order/addOrderAddress',
    { schema: { body: object(addressBody), response: { 200: envelopeSchema({ data: object({ id: int }) }) } } },
    async (request) => {
      const fields = addressFields(request.body)
      if (typeof fields === 'string') return fail(fields)
      return ok({ data: { id: await repos.mall.addAddress(request.user.id, fields, now()) } })
    },
  )

  app.put(
    '/order/order/updateOrderAddress',
    { schema: { body: object({ ...addressBody, id: int }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const { id } = request.body
      // A missing id gets the same answer as one that matches nothing, before the fields are
      // looked at.
      if (id === undefined) return fail(mallMessages.unknownAddress)
      const fields = addressFields(request.body)
      if (typeof fields === 'string') return fail(fields)
      return (await repos.mall.updateAddress(request.user.id, id, fields)) ? ok() : fail(mallMessages.unknownAddress)
    },
  )

  app.get(
    '/order/order/defultAddress',
    { schema: { querystring: idBody, response: { 200: envelopeSchema() } } },
    async (request) =>
      (await repos.mall.setDefault(request.user.id, request.query.id)) ? ok() : fail(mallMessages.unknownAddress),
  )

  app.get(
    '/order/order/deleteOrderAddress',
    { schema: { querystring: object({ ids: text(1000) }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const ids = parseIds(request.query.ids)
      if (!ids) return fail(mallMessages.noIds)
      // A false result covers the whole list: one id that is not the user's refuses the request
      // and deletes nothing.
      return (await repos.mall.deleteAddresses(request.user.id, ids)) ? ok() : fail(mallMessages.unknownAddress)
    },
  )
}
