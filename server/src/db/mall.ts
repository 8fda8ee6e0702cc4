import { sql } from 'kysely'
import { lockKeys, type Db, type Query } from './database.ts'
import { pointsOf, totalIn } from './scores.ts'

export interface ProductRow {
  id: number
  productName: string
  scorePrice: number
  productPicture: string
  /** null: no limit */
  stock: number | null
}

export interface Product extends ProductRow {
  productDetail: string
}

export interface AddressFields {
  collectName: string
  phone: string
  /** The region text. */
  address: string
  addressXx: string
  isDefault: '0' | '1'
}

export interface Address extends AddressFields {
  id: number
}

export interface OrderRow {
  id: number
  productId: number
  productName: string
  productPicture: string
  orderScore: number
  exchangeNum: number
  isSend: string
  sendCode: string
  /** '1' once the mall cancelled it (its points are back) */
  isCancel: string
  createdAt: number
}

export interface OrderRequest {
  productId: number
  exchangeNum: number
  addressId: number
}

export type OrderOutcome =
  | { ok: true; orderId: number; orderScore: number }
  | { ok: false; reason: 'noProduct' | 'noAddress' | 'soldOut' | 'notEnough' }

export interface RankedMember {
  id: number
  nickName: string
  avatar: string
  score: number
}

const productColumns = [
  'id',
  'product_name as productName',
  'score_price as scorePrice',
  'product_picture as productPicture',
  'stock',
] as const

const addressColumns = [
  'id',
  'collect_name as collectName',
  'phone',
  'address',
  'address_xx as addressXx',
  'is_default as isDefault',
] as const

const addressValues = (a: AddressFields) => ({
  collect_name: a.collectName,
  phone: a.phone,
  address: a.address,
  address_xx: a.addressXx,
  is_default: a.isDefault,
})

/** Clears the doctor's default, so that the address about to become it is the only one. */
const clearDefault = (trx: Query, userId: number) =>
  trx.updateTable('order_address').set({ is_default: '0' }).where('user_id', '=', userId).where('is_default', '=', '1').execute()

const ownAddress = (trx: Query, userId: number, id: number) =>
  trx.selectFrom('order_address').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

/** PostgreSQL: `placeOrder` as one statement (migrations/086_order_function.ts), under the same locks. */
async function placeOrderInDatabase(q: Query, userId: number, order: OrderRequest, now: number): Promise<OrderOutcome> {
  const { rows } = await sql<{ outcome: 'ok' | 'noProduct' | 'noAddress' | 'soldOut' | 'notEnough'; order_id: number | null; order_score: number | null }>`
    select * from place_order(${lockKeys.doctor(userId)}, ${`product:${order.productId}`}, ${userId}, ${order.productId}, ${order.addressId}, ${order.exchangeNum}, ${now})`.execute(q)
  const { outcome, order_id, order_score } = rows[0]!
  return outcome === 'ok' ? { ok: true, orderId: order_id!, orderScore: order_score! } : { ok: false, reason: outcome }
}

export function createMallRepo(db: Db) {
  const { q } = db
  return {
    productPage: (limit: number, offset: number): Promise<ProductRow[]> =>
      q
        .selectFrom('product')
        .select(productColumns)
        .where('on_sale', '=', '1')
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),
    async productCount(): Promise<number> {
      const { n } = await q
        .selectFrom('product')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('on_sale', '=', '1')
        .executeTakeFirstOrThrow()
      return Number(n)
    },
    /** Any product, also one taken off sale: an old order still opens it. */
    findProduct: (id: number): Promise<Product | undefined> =>
      q
        .selectFrom('product')
        .select([...productColumns, 'product_detail as productDetail'])
        .where('id', '=', id)
        .executeTakeFirst(),

    /** The doctor's addresses, the default first. */
    addresses: (userId: number): Promise<Address[]> =>
      q
        .selectFrom('order_address')
        .select(addressColumns)
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute() as Promise<Address[]>,
    addAddress: (userId: number, fields: AddressFields, now: number): Promise<number> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        if (fields.isDefault === '1') await clearDefault(trx, userId)
        const { id } = await trx
          .insertInto('order_address')
          .values({ ...addressValues(fields), user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      }),
    /** false when the address is not this doctor's. */
    updateAddress: (userId: number, id: number, fields: AddressFields): Promise<boolean> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        if (!(await ownAddress(trx, userId, id))) return false
        if (fields.isDefault === '1') await clearDefault(trx, userId)
        await trx.updateTable('order_address').set(addressValues(fields)).where('id', '=', id).execute()
        return true
      }),
    setDefault: (userId: number, id: number): Promise<boolean> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        if (!(await ownAddress(trx, userId, id))) return false
        await clearDefault(trx, userId)
        await trx.updateTable('order_address').set({ is_default: '1' }).where('id', '=', id).execute()
        return true
      }),
    /** Deletes all of them or, when one is not this doctor's, none. */
    deleteAddresses: (userId: number, ids: number[]): Promise<boolean> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        const unique = [...new Set(ids)]
        const own = await trx
          .selectFrom('order_address')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', 'in', unique)
          .execute()
        if (own.length !== unique.length) return false
        await trx.deleteFrom('order_address').where('user_id', '=', userId).where('id', 'in', unique).execute()
        return true
      }),

    /**
     * Places an order: checks the address, the stock and the points, takes the stock and
     * writes the order (which spends its points) in one transaction. The doctor's lock keeps
     * two orders from spending the same points; the product's keeps the stock exact.
     */
    placeOrder: (userId: number, order: OrderRequest, now: number): Promise<OrderOutcome> =>
      db.engine === 'postgres' ? placeOrderInDatabase(q, userId, order, now) : db.write([lockKeys.doctor(userId), `product:${order.productId}`], async (trx) => {
        const product = await trx
          .selectFrom('product')
          .select(['id', 'product_name', 'product_picture', 'score_price', 'stock', 'on_sale'])
          .where('id', '=', order.productId)
          .executeTakeFirst()
        if (!product || product.on_sale !== '1') return { ok: false, reason: 'noProduct' }
        const address = await trx
          .selectFrom('order_address')
          .select(['collect_name', 'phone', 'address', 'address_xx'])
          .where('id', '=', order.addressId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (!address) return { ok: false, reason: 'noAddress' }
        if (product.stock !== null && product.stock < order.exchangeNum) return { ok: false, reason: 'soldOut' }
        const orderScore = product.score_price * order.exchangeNum
        if ((await totalIn(trx, userId)) < orderScore) return { ok: false, reason: 'notEnough' }
        if (product.stock !== null) {
          await trx
            .updateTable('product')
            .set((eb) => ({ stock: eb('stock', '-', order.exchangeNum) }))
            .where('id', '=', product.id)
            .execute()
        }
        const { id } = await trx
          .insertInto('mall_order')
          .values({
            user_id: userId,
            product_id: product.id,
            product_name: product.product_name,
            product_picture: product.product_picture,
            exchange_num: order.exchangeNum,
            order_score: orderScore,
            address_id: order.addressId,
            collect_name: address.collect_name,
            phone: address.phone,
            address: `${address.address} ${address.address_xx}`,
            region: address.address,
            address_detail: address.address_xx,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { ok: true, orderId: id, orderScore }
      }),
    /** The doctor's orders, newest first. */
    orderPage: (userId: number, limit: number, offset: number): Promise<OrderRow[]> =>
      q
        .selectFrom('mall_order')
        .select([
          'id',
          'product_id as productId',
          'product_name as productName',
          'product_picture as productPicture',
          'order_score as orderScore',
          'exchange_num as exchangeNum',
          'is_send as isSend',
          'send_code as sendCode',
          'is_cancel as isCancel',
          'created_at as createdAt',
        ])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    async orderCount(userId: number): Promise<number> {
      const { n } = await q
        .selectFrom('mall_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(n)
    },

    /**
     * The members of the doctor's unit by points, most first (the earlier account first on a
     * tie). A doctor without a unit is ranked alone.
     */
    async unitRanking(userId: number): Promise<RankedMember[]> {
      const me = await q.selectFrom('users').select('dept_name').where('id', '=', userId).executeTakeFirst()
      if (!me) return []
      const rows = await q
        .selectFrom('users')
        .select((eb) => ['id', 'nick_name as nickName', 'avatar', pointsOf(eb).as('score')])
        .$call((qb) => (me.dept_name === '' ? qb.where('id', '=', userId) : qb.where('dept_name', '=', me.dept_name)))
        .orderBy('score', 'desc')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ ...r, score: Number(r.score) }))
    },
  }
}
export type MallRepo = ReturnType<typeof createMallRepo>
