import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: the collects and likes as one statement each, under the doctor's lock as `Db.write`
// takes it. Each is the data layer's own rule: false when the item (a course: one not deleted) does
// not exist, else the mark is set or cleared, idempotently.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function mark_information(lock_key text, p_user integer, p_item integer, p_kind text, p_on boolean, p_now bigint)
    returns boolean language plpgsql volatile as $$
    begin
      perform pg_advisory_xact_lock(hashtextextended(lock_key, 0));
      if not exists (select 1 from information where id = p_item) then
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
  await sql`
    create function course_opt(lock_key text, p_user integer, p_course integer, p_opt text, p_now bigint)
    returns boolean language plpgsql volatile as $$
    begin
      perform pg_advisory_xact_lock(hashtextextended(lock_key, 0));
      if not exists (select 1 from course where id = p_course and del_flag = '0') then
        return false;
      end if;
      if p_opt = 'collect' then
        insert into course_collect (user_id, course_id, created_at) values (p_user, p_course, p_now) on conflict do nothing;
      elsif p_opt = 'uncollect' then
        delete from course_collect where user_id = p_user and course_id = p_course;
      elsif p_opt = 'start' then
        insert into course_study (user_id, course_id, started, updated_at) values (p_user, p_course, 1, p_now)
          on conflict (user_id, course_id) do update set started = 1, updated_at = p_now;
      else
        raise exception 'course_opt: unknown opt %', p_opt;
      end if;
      return true;
    end
    $$`.execute(db)
}
