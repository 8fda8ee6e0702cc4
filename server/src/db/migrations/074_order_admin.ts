import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// Shipping and cancelling orders from the console. An order already kept its delivery address as
// one text; the region and the detailed address are kept apart from now on, so the parcel goes
// where the doctor asked whatever happens to the address later. A cancelled order's points come
// back as a grant tied to the order, at most one per order.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  const order = () => db.schema.alterTable('mall_order')
  await order().addColumn('region', 'text', (c) => c.notNull().defaultTo('')).execute()
  await order().addColumn('address_detail', 'text', (c) => c.notNull().defaultTo('')).execute()
  await order().addColumn('send_at', ms).execute()
  await order().addColumn('sent_by', 'integer', (c) => c.references('staff.id')).execute()
  await order()
    .addColumn('is_cancel', 'text', (c) => c.notNull().defaultTo('0').check(sql`is_cancel in ('0', '1')`))
    .execute()
  await order().addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await order().addColumn('cancelled_at', ms).execute()
  await order().addColumn('cancelled_by', 'integer', (c) => c.references('staff.id')).execute()
  // Earlier orders: where the address they came from still reads the same, its two parts.
  await sql`
    update mall_order set
      region = (select a.address from order_address a where a.id = mall_order.address_id),
      address_detail = (select a.address_xx from order_address a where a.id = mall_order.address_id)
    where exists (
      select 1 from order_address a
      where a.id = mall_order.address_id and mall_order.address = a.address || ' ' || a.address_xx
    )`.execute(db)
  await db.schema.createIndex('mall_order_state').on('mall_order').columns(['is_cancel', 'is_send', 'created_at', 'id']).execute()
  await db.schema.createIndex('mall_order_product').on('mall_order').columns(['product_id', 'created_at']).execute()

  await db.schema
    .alterTable('score_grant')
    .addColumn('order_id', 'integer', (c) => c.references('mall_order.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('score_grant_order').unique().on('score_grant').column('order_id').execute()
}
