import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: study awards with their sign-in check in the same statement, several at once (the
// award requests read together), so an award costs a share of one round trip instead of two.
// Entry i is token hash p_hashes[i] claiming type p_types[i] at p_nows[i] on day p_dates[i]. Its
// token must be known and unexpired at its time, as the sign-in check requires (a disabled doctor's
// tokens are deleted with the disable); its type must be one of `p_plain` (awards with nothing to
// check but their cap) and have a rule. Answers, per entry, the points given (0 at the cap), -1
// when the token signs nobody in, -2 when the type is not one given here; nothing is written for
// either, and the caller takes its ordinary path, sign-in check first.
// Each award takes its doctor's lock as `Db.write` does (`lockKeys.doctor`: 'doctor:' and the id),
// so it and every other write of the doctor's awards exclude each other. The locks are held until
// the statement ends, so they are taken in the order `Db.write` takes keys (their text, byte by
// byte), and a doctor's awards are counted in the order they came.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function award_signed_in(p_hashes text[], p_types text[], p_nows bigint[], p_dates text[], p_plain text[])
    returns integer[] language plpgsql volatile as $$
    declare
      v_scores integer[] := array_fill(-1, array[cardinality(p_hashes)]);
      v_entry record;
      v_rule score_rule%rowtype;
      used bigint;
    begin
      for v_entry in
        select e.ord, t.user_id, e.score_type, e.at, e.day
        from unnest(p_hashes, p_types, p_nows, p_dates) with ordinality as e(token_hash, score_type, at, day, ord)
        join tokens t on t.token_hash = e.token_hash and t.expires_at > e.at
        order by ('doctor:' || t.user_id) collate "C", e.ord
      loop
        if not (v_entry.score_type = any(p_plain)) then
          v_scores[v_entry.ord] := -2;
          continue;
        end if;
        select * into v_rule from score_rule where score_type = v_entry.score_type;
        if not found then
          v_scores[v_entry.ord] := -2;
          continue;
        end if;
        perform pg_advisory_xact_lock(hashtextextended('doctor:' || v_entry.user_id, 0));
        if v_rule.per_day = 1 then
          select count(*) into used from score_record where user_id = v_entry.user_id and score_type = v_entry.score_type and record_date = v_entry.day;
        else
          select count(*) into used from score_record where user_id = v_entry.user_id and score_type = v_entry.score_type;
        end if;
        if used >= v_rule.day_max then
          v_scores[v_entry.ord] := 0;
        else
          insert into score_record (user_id, score_type, score, record_date, created_at)
          values (v_entry.user_id, v_entry.score_type, v_rule.one_score, v_entry.day, v_entry.at);
          v_scores[v_entry.ord] := v_rule.one_score;
        end if;
      end loop;
      return v_scores;
    end
    $$`.execute(db)
}
