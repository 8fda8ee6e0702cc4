import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { stampedCache, type ChangeStamp } from './stampedCache.ts'
import { likeText } from './information.ts'

// Orders and products as the mall's staff handle them: shipping, cancelling before shipping
// (the points come back as a grant tied to the order, the stock goes back, once), the stock and
// whether a product is on sale.

/** The reason a cancelled order's points come back under, as the doctor's points read it. */
export const cancelGrantReason = '订单取消'

export interface OrderFilter {
  /** '0' waiting to be shipped, '1' shipped, '2' cancelled */
  state: '0' | '1' | '2'
  doctorId?: number
  keyword?: string
  productId?: number
  /** epoch ms bounds of the order time, the end exclusive */
  from?: number
  to?: number
  sortBy?: 'createTime' | 'points' | 'sendTime'
  descending?: boolean
  limit: number
  offset: number
}

export interface AdminOrder {
  id: number
  productId: number
  productName: string
  productPicture: string
  quantity: number
  points: number
  doctorId: number
  doctorName: string
  doctorPhone: string
  createdAt: number
  isSend: string
  sendCode: string
  sendAt: number | null
  isCancel: string
  cancelReason: string
  cancelledAt: number | null
  consignee: string
  consigneePhone: string
  region: string
  /** the detailed address; for orders older than the split, the whole address */
  address: string
}

export interface ProductFilter {
  keyword?: string
  limit: number
  offset: number
}

export interface AdminProduct {
  id: number
  name: string
  points: number
  stock: number | null
  listed: number
  picture: string
  sold: number
}

const orderColumns = [
  'o.id as id',
  'o.product_id as productId',
  'o.product_name as productName',
  'o.product_picture as productPicture',
  'o.exchange_num as quantity',
  'o.order_score as points',
  'o.user_id as doctorId',
  'u.nick_name as doctorName',
  'u.username as doctorPhone',
  'o.created_at as createdAt',
  'o.is_send as isSend',
  'o.send_code as sendCode',
  'o.send_at as sendAt',
  'o.is_cancel as isCancel',
  'o.cancel_reason as cancelReason',
  'o.cancelled_at as cancelledAt',
  'o.collect_name as consignee',
  'o.phone as consigneePhone',
  'o.region as region',
  'o.address_detail as addressDetail',
  'o.address as fullAddress',
] as const

const orders = (q: Query) => q.selectFrom('mall_order as o').innerJoin('users as u', 'u.id', 'o.user_id')

// an order not shipped sorts as shipped at time 0 on both engines
const sortExpressions = { createTime: sql`o.created_at`, points: sql`o.order_score`, sendTime: sql`coalesce(o.send_at, 0)` } as const

type OrderSelect = { addressDetail: string; fullAddress: string } & Omit<AdminOrder, 'address'>
const asOrder = ({ addressDetail, fullAddress, ...row }: OrderSelect): AdminOrder => ({
  ...row,
  address: row.region === '' ? fullAddress : addressDetail,
})

export async function findOrderIn(q: Query, id: number): Promise<AdminOrder | undefined> {
  const row = await orders(q).select(orderColumns).where('o.id', '=', id).executeTakeFirst()
  return row && asOrder(row)
}

export type ShipOutcome = 'unknown' | 'shipped' | 'cancelled' | { before: AdminOrder }

/** Marks a waiting order shipped with the courier's number, in the caller's transaction. */
export async function shipIn(trx: Query, id: number, sendCode: string, staffId: number, now: number): Promise<ShipOutcome> {
  const before = await findOrderIn(trx, id)
  if (!before) return 'unknown'
  if (before.isCancel === '1') return 'cancelled'
  if (before.isSend === '1') return 'shipped'
  const result = await trx
    .updateTable('mall_order')
    .set({ is_send: '1', send_code: sendCode, send_at: now, sent_by: staffId })
    .where('id', '=', id)
    .where('is_send', '=', '0')
    .where('is_cancel', '=', '0')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? { before } : 'shipped'
}

/**
 * Cancels a waiting order in the caller's transaction (under the order's, the doctor's and the
 * product's locks): the order is marked, its points come back as a grant tied to it (the unique
 * order column keeps it to one) and its quantity goes back into a limited stock.
 */
export async function cancelIn(trx: Query, id: number, reason: string, staffId: number, now: number): Promise<ShipOutcome> {
  const before = await findOrderIn(trx, id)
  if (!before) return 'unknown'
  if (before.isCancel === '1') return 'cancelled'
  if (before.isSend === '1') return 'shipped'
  const result = await trx
    .updateTable('mall_order')
    .set({ is_cancel: '1', cancel_reason: reason, cancelled_at: now, cancelled_by: staffId })
    .where('id', '=', id)
    .where('is_send', '=', '0')
    .where('is_cancel', '=', '0')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return 'cancelled'
  await trx
    .insertInto('score_grant')
    .values({ user_id: before.doctorId, score: before.points, reason: cancelGrantReason, order_id: id, created_at: now })
    .execute()
  await trx
    .updateTable('product')
    .set((eb) => ({ stock: eb('stock', '+', before.quantity) }))
    .where('id', '=', before.productId)
    .where('stock', 'is not', null)
    .execute()
  return { before }
}

const productColumns = [
  'p.id as id',
  'p.product_name as name',
  'p.score_price as points',
  'p.stock as stock',
  'p.on_sale as listed',
  'p.product_picture as picture',
] as const

export async function findProductIn(q: Query, id: number): Promise<Omit<AdminProduct, 'sold'> | undefined> {
  const row = await q.selectFrom('product as p').select(productColumns).where('p.id', '=', id).executeTakeFirst()
  return row && { ...row, listed: Number(row.listed) }
}

/** Sets a product's stock (null: no limit); the column's check keeps it from going below 0. */
export async function setStockIn(trx: Query, id: number, stock: number | null): Promise<void> {
  await trx.updateTable('product').set({ stock }).where('id', '=', id).execute()
}

export async function setListedIn(trx: Query, id: number, listed: 0 | 1): Promise<void> {
  await trx.updateTable('product').set({ on_sale: String(listed) }).where('id', '=', id).execute()
}

export function createOrderAdminRepo({ q }: Db) {
  /** The orders matching, on the order table alone unless the doctor is searched by name or phone. */
  const matching = (filter: OrderFilter) => {
    const keyword = filter.keyword?.trim()
    let select = q
      .selectFrom('mall_order as o')
      .$if(Boolean(keyword), (qb) => qb.innerJoin('users as u', 'u.id', 'o.user_id').where((eb) => eb.or([likeText('u.nick_name', keyword!), likeText('u.username', keyword!)])))
    select =
      filter.state === '2'
        ? select.where('o.is_cancel', '=', '1')
        : select.where('o.is_cancel', '=', '0').where('o.is_send', '=', filter.state)
    if (filter.doctorId !== undefined) select = select.where('o.user_id', '=', filter.doctorId)
    if (filter.productId !== undefined) select = select.where('o.product_id', '=', filter.productId)
    if (filter.from !== undefined) select = select.where('o.created_at', '>=', filter.from)
    if (filter.to !== undefined) select = select.where('o.created_at', '<', filter.to)
    return select
  }
  // A count over many orders costs more than the page: kept while nothing was committed.
  const counts = stampedCache<number>(200)
  return {
    async page(filter: OrderFilter, changes?: ChangeStamp): Promise<{ rows: AdminOrder[]; total: number }> {
      // orders to ship oldest first, in the order they came; the others newest first
      const sortBy = filter.sortBy ?? 'createTime'
      const descending = filter.sortBy ? Boolean(filter.descending) : filter.state !== '0'
      const direction = descending ? 'desc' : 'asc'
      // the page's ids from the index first, then their rows: a page far down skips ids, not joined rows
      const ids = matching(filter).select('o.id').orderBy(sortExpressions[sortBy], direction).orderBy('o.id', direction).limit(filter.limit).offset(filter.offset)
      const rows = await orders(q).select(orderColumns).where('o.id', 'in', ids).orderBy(sortExpressions[sortBy], direction).orderBy('o.id', direction).execute()
      const { limit: _limit, offset: _offset, sortBy: _sortBy, descending: _descending, ...counted } = filter
      const total = await counts.get(JSON.stringify(counted), changes, async () => {
        const { n } = await matching(filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        return Number(n)
      })
      return { rows: rows.map(asOrder), total }
    },
    find: (id: number) => findOrderIn(q, id),

    async productPage(filter: ProductFilter): Promise<{ rows: AdminProduct[]; total: number }> {
      const keyword = filter.keyword?.trim()
      const base = () => (keyword ? q.selectFrom('product as p').where(likeText('p.product_name', keyword)) : q.selectFrom('product as p'))
      const rows = await base()
        .select((eb) => [
          ...productColumns,
          eb
            .selectFrom('mall_order as o')
            .select((s) => s.fn.coalesce(s.fn.sum<number>('o.exchange_num'), s.val(0)).as('n'))
            .whereRef('o.product_id', '=', 'p.id')
            .where('o.is_cancel', '=', '0')
            .as('sold'),
        ])
        .orderBy('p.sort')
        .orderBy('p.id')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute()
      const { n } = await base()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { rows: rows.map((r) => ({ ...r, listed: Number(r.listed), sold: Number(r.sold) })), total: Number(n) }
    },
  }
}
export type OrderAdminRepo = ReturnType<typeof createOrderAdminRepo>
