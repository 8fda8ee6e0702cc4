/*
 * Redefines `place_order`, which turns a doctor's points into a mall order inside one transaction.
 * Product, address, stock and points are checked in that order, and the first check that fails
 * returns its outcome before anything is written. Only then is stock taken and the order row
 * inserted.
 */
import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: the order statement also keeps the delivery address's region and detail apart, as
// the data layer's `placeOrder` does, so what the mall ships is the address as it was when ordered.
export async function up(db: MigrationDb): Promise<void> {
  // Advisory locks and plpgsql exist only on PostgreSQL; elsewhere this migration changes nothing.
  if (!isPostgres(db)) return
  // Both locks last until the transaction ends, so neither balance nor stock can move between
  // check and write for callers using the same keys. A null stock is unlimited and never reduced.
  // The balance subtracts cancelled orders too, because their points return as a grant; skipping
  // them would refund twice. At price 30, two items cost 60: a balance of 50 gives 'notEnough',
  // with `order_score` set back to null.
  await sql`
    create or replace function place_order(doctor_key text, product_key text, p_user integer, p_product integer, p_address integer, p_num integer, p_now bigint,
      out outcome text, out order_id integer, out order_score integer)
    language plpgsql volatile as $$
    declare
      item record;
      place record;
      points bigint;
    begin
      perform pg_advisory_xact_lock(hashtextextended(doctor_key, 0));
      perform pg_advisory_xact_lock(hashtextextended(product_key, 0));
      select id, product_name, product_picture, score_price, stock, on_sale into item from product where id = p_product;
      if not found or item.on_sale <> '1' then
        outcome := 'noProduct';
        return;
      end if;
      select collect_name, phone, address, address_xx into place from order_address where id = p_address and user_id = p_user;
      if not found then
        outcome := 'noAddress';
        return;
      end if;
      if item.stock is not null and item.stock < p_num then
        outcome := 'soldOut';
        return;
      end if;
      order_score := item.score_price * p_num;
      points := coalesce((select sum(score) from score_record where user_id = p_user), 0)
        + coalesce((select sum(score) from score_grant where user_id = p_user), 0)
        - coalesce((select sum(mall_order.order_score) from mall_order where user_id = p_user), 0);
      if points < order_score then
        outcome := 'notEnough';
        order_score := null;
        return;
      end if;
      if item.stock is not null then
        update product set stock = stock - p_num where id = item.id;
      end if;
      insert into mall_order (user_id, product_id, product_name, product_picture, exchange_num, order_score, address_id, collect_name, phone, address, region, address_detail, created_at)
        values (p_user, item.id, item.product_name, item.product_picture, p_num, order_score, p_address, place.collect_name, place.phone,
          place.address || ' ' || place.address_xx, place.address, place.address_xx, p_now)
        returning id into order_id;
      outcome := 'ok';
    end
    $$`.execute(db)
}
