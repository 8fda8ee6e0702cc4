import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: a completion award as one statement, under the doctor's lock as `award_score` takes
// it (062). It pays the chapter finished most recently since the doctor's last completion award
// that no award has paid yet, within the cap. -1: no such chapter; 0: the cap is reached.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function award_completion(lock_key text, p_user integer, p_type text, p_score integer, p_date text, p_now bigint, p_max integer, p_per_day boolean)
    returns integer language plpgsql volatile as $$
    declare
      last_award bigint;
      finished integer;
      used bigint;
    begin
      perform pg_advisory_xact_lock(hashtextextended(lock_key, 0));
      select max(created_at) into last_award from score_record where user_id = p_user and score_type = p_type;
      select cp.chapter_id into finished from chapter_progress cp
        where cp.user_id = p_user and cp.progress >= 100 and cp.finished_at is not null
          and cp.finished_at >= coalesce(last_award, 0)
          and not exists (select 1 from score_record sr where sr.user_id = p_user and sr.chapter_id = cp.chapter_id)
        order by cp.finished_at desc, cp.chapter_id desc
        limit 1;
      if finished is null then
        return -1;
      end if;
      if p_per_day then
        select count(*) into used from score_record where user_id = p_user and score_type = p_type and record_date = p_date;
      else
        select count(*) into used from score_record where user_id = p_user and score_type = p_type;
      end if;
      if used >= p_max then
        return 0;
      end if;
      insert into score_record (user_id, score_type, score, record_date, created_at, chapter_id) values (p_user, p_type, p_score, p_date, p_now, finished);
      return p_score;
    end
    $$`.execute(db)
}
