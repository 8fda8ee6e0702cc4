import { sql } from 'kysely'
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)

  // What the points mall offers. stock null: no limit. Pictures are relative to the media base.
  await db.schema
    .createTable('product')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('score_price', 'integer', (c) => c.notNull().check(sql`score_price >= 0`))
    .addColumn('product_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`))
    .addColumn('on_sale', 'text', (c) => c.notNull().defaultTo('1').check(sql`on_sale in ('0', '1')`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()

  // A doctor's delivery addresses; address is the region text, address_xx the detailed address.
  await db.schema
    .createTable('order_address')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('collect_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address_xx', 'text', (c) => c.notNull())
    .addColumn('is_default', 'text', (c) => c.notNull().defaultTo('0').check(sql`is_default in ('0', '1')`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_address_user').on('order_address').column('user_id').execute()
  // At most one default address per doctor, whatever writers race.
  await db.schema
    .createIndex('order_address_one_default')
    .unique()
    .on('order_address')
    .column('user_id')
    .where(sql.ref('is_default'), '=', '1')
    .execute()

  // Mall orders. An order's points are spent points: a doctor's balance subtracts them. The
  // product and address are copied in, so the record reads the same after either changes.
  await db.schema
    .createTable('mall_order')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('exchange_num', 'integer', (c) => c.notNull().check(sql`exchange_num between 1 and 100`))
    .addColumn('order_score', 'integer', (c) => c.notNull().check(sql`order_score >= 0`))
    .addColumn('address_id', 'integer', (c) => c.references('order_address.id').onDelete('set null'))
    .addColumn('collect_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_send', 'text', (c) => c.notNull().defaultTo('0').check(sql`is_send in ('0', '1')`))
    .addColumn('send_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_order_user_time').on('mall_order').columns(['user_id', 'created_at']).execute()

  // Points given outside the rules (a balance carried over from an earlier system).
  await db.schema
    .createTable('score_grant')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('score_grant_user').on('score_grant').column('user_id').execute()
}
