import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: a paper's hand-in as one statement, under the doctor's lock as `Db.write` takes it; the
// data layer's `handIn`, rule for rule: a sheet not submitted is 'notAnswered'; one handed in before
// gives its first result and awards nothing; else the right answers are counted, each awarded within
// the rule's cap (when there is a rule), a chapter test marks its chapters tested, and the result is
// kept. `duration_text` is `durationText`: "45秒", "3分05秒", "1小时02分09秒".
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function duration_text(ms bigint) returns text language plpgsql immutable as $$
    declare
      total bigint := greatest(0, floor(ms / 1000.0))::bigint;
      h bigint := total / 3600;
      m bigint := (total % 3600) / 60;
      s bigint := total % 60;
    begin
      if h > 0 then
        return h || '小时' || lpad(m::text, 2, '0') || '分' || lpad(s::text, 2, '0') || '秒';
      elsif m > 0 then
        return m || '分' || lpad(s::text, 2, '0') || '秒';
      end if;
      return s || '秒';
    end
    $$`.execute(db)
  await sql`
    create function hand_paper(lock_key text, p_user integer, p_paper integer, p_rule boolean, p_type text, p_score integer, p_max integer,
      p_per_day boolean, p_date text, p_now bigint, p_mark_chapters boolean,
      out outcome text, out answer_true integer, out answer_false integer, out answer_time text, out add_score integer)
    language plpgsql volatile as $$
    declare
      sheet record;
      questions integer;
      used bigint;
      ch record;
    begin
      perform pg_advisory_xact_lock(hashtextextended(lock_key, 0));
      select * into sheet from exam_sheet s where s.user_id = p_user and s.paper_id = p_paper;
      if not found or sheet.submitted_at is null then
        outcome := 'notAnswered';
        return;
      end if;
      outcome := 'ok';
      if sheet.handed_at is not null then
        answer_true := coalesce(sheet.answer_true, 0);
        answer_false := coalesce(sheet.answer_false, 0);
        answer_time := coalesce(sheet.answer_time, duration_text(0));
        add_score := coalesce(sheet.add_score, 0);
        return;
      end if;
      select count(*), count(*) filter (where coalesce(c.choice, '') = qn.answer) into questions, answer_true
        from exam_paper_question pq
        join exam_question qn on qn.id = pq.question_id
        left join exam_choice c on c.user_id = p_user and c.paper_id = p_paper and c.question_id = qn.id
        where pq.paper_id = p_paper;
      answer_false := questions - answer_true;
      answer_time := duration_text(sheet.submitted_at - sheet.opened_at);
      add_score := 0;
      if p_rule then
        for i in 1..answer_true loop
          if p_per_day then
            select count(*) into used from score_record where user_id = p_user and score_type = p_type and record_date = p_date;
          else
            select count(*) into used from score_record where user_id = p_user and score_type = p_type;
          end if;
          exit when used >= p_max;
          insert into score_record (user_id, score_type, score, record_date, created_at) values (p_user, p_type, p_score, p_date, p_now);
          add_score := add_score + p_score;
        end loop;
      end if;
      if p_mark_chapters then
        for ch in select id, course_id from chapter where examine_id = p_paper loop
          insert into chapter_progress (user_id, chapter_id, course_id, examine_progress, updated_at) values (p_user, ch.id, ch.course_id, '2', p_now)
            on conflict (user_id, chapter_id) do update set examine_progress = '2', updated_at = p_now;
        end loop;
      end if;
      update exam_sheet set handed_at = p_now, answer_true = hand_paper.answer_true, answer_false = hand_paper.answer_false,
          answer_time = hand_paper.answer_time, add_score = hand_paper.add_score
        where user_id = p_user and paper_id = p_paper;
    end
    $$`.execute(db)
}
