import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: an award as one statement. It takes the doctor's lock as `Db.write` does (same key,
// same hash), then counts and inserts in statements of their own, each with a fresh snapshot (the
// function is volatile), so the count sees every award committed before the lock was granted.
// The lock ends with the statement's transaction: no round trip is made while it is held.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function award_score(lock_key text, p_user integer, p_type text, p_score integer, p_date text, p_now bigint, p_max integer, p_per_day boolean)
    returns integer language plpgsql volatile as $$
    declare
      used bigint;
    begin
      perform pg_advisory_xact_lock(hashtextextended(lock_key, 0));
      if p_per_day then
        select count(*) into used from score_record where user_id = p_user and score_type = p_type and record_date = p_date;
      else
        select count(*) into used from score_record where user_id = p_user and score_type = p_type;
      end if;
      if used >= p_max then
        return 0;
      end if;
      insert into score_record (user_id, score_type, score, record_date, created_at) values (p_user, p_type, p_score, p_date, p_now);
      return p_score;
    end
    $$`.execute(db)
}
