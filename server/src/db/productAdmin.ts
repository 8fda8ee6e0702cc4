import { sql } from 'kysely'
import type { Query } from './database.ts'

// Products as the mall's staff write them (stock and listing are in orderAdmin.ts).

export interface ProductFields {
  name: string
  /** stored path of the picture */
  picture: string
  /** points price */
  points: number
  /** null: no limit */
  stock: number | null
  /** cleaned rich text */
  description: string
}

export async function findProductFieldsIn(trx: Query, id: number): Promise<(ProductFields & { id: number; listed: number }) | undefined> {
  const row = await trx
    .selectFrom('product')
    .select(['id', 'product_name as name', 'product_picture as picture', 'score_price as points', 'stock', 'product_detail as description', 'on_sale'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const { on_sale, ...rest } = row
  return { ...rest, listed: Number(on_sale) }
}

/** A new product, last in the mall's order; not on sale until it is listed unless `listed`. Its id. */
export async function insertProductIn(trx: Query, fields: ProductFields, now: number, listed = false): Promise<number> {
  const { top } = await trx
    .selectFrom('product')
    .select((eb) => eb.fn.coalesce(eb.fn.max<number>('sort'), sql<number>`0`).as('top'))
    .executeTakeFirstOrThrow()
  const { id } = await trx
    .insertInto('product')
    .values({
      product_name: fields.name,
      score_price: fields.points,
      product_picture: fields.picture,
      product_detail: fields.description,
      stock: fields.stock,
      on_sale: listed ? '1' : '0',
      sort: Number(top) + 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateProductIn(trx: Query, id: number, fields: ProductFields): Promise<void> {
  await trx
    .updateTable('product')
    .set({ product_name: fields.name, score_price: fields.points, product_picture: fields.picture, product_detail: fields.description, stock: fields.stock })
    .where('id', '=', id)
    .execute()
}
