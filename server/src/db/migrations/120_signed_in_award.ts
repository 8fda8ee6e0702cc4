import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: the study award with its sign-in check in the same statement, so an award is one
// round trip instead of two. The token must be known and unexpired at `p_now`, as the sign-in
// check requires (a disabled doctor's tokens are deleted with the disable); the rule is read here
// too, and only a type listed in `p_types` (an award with nothing to check but its cap) is given.
// Answers the points given (0 at the cap), -1 when the token signs nobody in, -2 when the type is
// not one this function gives: the caller then takes its ordinary path, sign-in check first.
// The lock is the doctor's, as `Db.write` takes it (`lockKeys.doctor`: 'doctor:' and the id), so
// this award and every other write of the doctor's awards exclude each other.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function award_signed_in(p_hash text, p_now bigint, p_type text, p_date text, p_types text[])
    returns integer language plpgsql volatile as $$
    declare
      v_user integer;
      v_rule score_rule%rowtype;
      used bigint;
    begin
      select user_id into v_user from tokens where token_hash = p_hash and expires_at > p_now;
      if v_user is null then
        return -1;
      end if;
      if not (p_type = any(p_types)) then
        return -2;
      end if;
      select * into v_rule from score_rule where score_type = p_type;
      if not found then
        return -2;
      end if;
      perform pg_advisory_xact_lock(hashtextextended('doctor:' || v_user, 0));
      if v_rule.per_day = 1 then
        select count(*) into used from score_record where user_id = v_user and score_type = p_type and record_date = p_date;
      else
        select count(*) into used from score_record where user_id = v_user and score_type = p_type;
      end if;
      if used >= v_rule.day_max then
        return 0;
      end if;
      insert into score_record (user_id, score_type, score, record_date, created_at) values (v_user, p_type, v_rule.one_score, p_date, p_now);
      return v_rule.one_score;
    end
    $$`.execute(db)
}
