import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: marking an information item follows its state as the data layer's `mark` does: a
// withdrawn or draft item keeps its marks and may lose one, but gains none.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create or replace function mark_information(lock_key text, p_user integer, p_item integer, p_kind text, p_on boolean, p_now bigint)
    returns boolean language plpgsql volatile as $$
    begin
      perform pg_advisory_xact_lock(hashtextextended(lock_key, 0));
      if not exists (select 1 from information where id = p_item and (not p_on or state = 'published')) then
        return false;
      end if;
      if p_on then
        insert into information_mark (user_id, information_id, kind, created_at) values (p_user, p_item, p_kind, p_now) on conflict do nothing;
      else
        delete from information_mark where user_id = p_user and information_id = p_item and kind = p_kind;
      end if;
      return true;
    end
    $$`.execute(db)
}
