/*
 * Redefines `hand_paper`, which closes a doctor's submitted sheet and returns its result. It
 * grades the choices, adds the award rows, marks the chapters and writes the result to the sheet
 * last, all in one transaction. That final write sets `handed_at`, which sends a repeated call
 * down the early branch that returns the stored figures, so nothing is graded or awarded twice.
 */
import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// PostgreSQL: the hand-in of migrations/088 with the paper's versions, as the data layer's `handIn`
// does it: the score is the points of the questions answered right; a doctor who has handed in
// another version of the same paper is awarded nothing for this one; a chapter test marks the
// chapters of every version of it.
export async function up(db: MigrationDb): Promise<void> {
  // The function replaced here was created on PostgreSQL alone, so other engines have nothing to
  // change.
  if (!isPostgres(db)) return
  // The parameter list must stay as it was for the replace to work, so the score goes to the sheet
  // and is not returned. An unanswered question counts as an empty choice. `family` is the first
  // version's id: paper 12 with `origin_id` 7 and paper 7 itself both give 7. The award loop
  // recounts on each pass, including rows it just added: with 5 right, 3 used, `p_max` 5 and
  // `p_score` 2, it adds two rows and `add_score` is 4. In the last update, the `hand_paper.`
  // prefix tells the out parameters from the sheet's columns of the same names.
  await sql`
    create or replace function hand_paper(lock_key text, p_user integer, p_paper integer, p_rule boolean, p_type text, p_score integer, p_max integer,
      p_per_day boolean, p_date text, p_now bigint, p_mark_chapters boolean,
      out outcome text, out answer_true integer, out answer_false integer, out answer_time text, out add_score integer)
    language plpgsql volatile as $$
    declare
      sheet record;
      questions integer;
      marks integer;
      used bigint;
      family integer;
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
      select count(*), count(*) filter (where coalesce(c.choice, '') = qn.answer),
          coalesce(sum(pq.points) filter (where coalesce(c.choice, '') = qn.answer), 0)
        into questions, answer_true, marks
        from exam_paper_question pq
        join exam_question qn on qn.id = pq.question_id
        left join exam_choice c on c.user_id = p_user and c.paper_id = p_paper and c.question_id = qn.id
        where pq.paper_id = p_paper;
      answer_false := questions - answer_true;
      answer_time := duration_text(sheet.submitted_at - sheet.opened_at);
      add_score := 0;
      select coalesce(origin_id, id) into family from exam_paper where id = p_paper;
      if p_rule and not exists (
        select 1 from exam_sheet s join exam_paper p on p.id = s.paper_id
          where s.user_id = p_user and s.paper_id <> p_paper and s.handed_at is not null and coalesce(p.origin_id, p.id) = family) then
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
        for ch in select c.id, c.course_id from chapter c join exam_paper p on p.id = c.examine_id where coalesce(p.origin_id, p.id) = family loop
          insert into chapter_progress (user_id, chapter_id, course_id, examine_progress, updated_at) values (p_user, ch.id, ch.course_id, '2', p_now)
            on conflict (user_id, chapter_id) do update set examine_progress = '2', updated_at = p_now;
        end loop;
      end if;
      update exam_sheet set handed_at = p_now, answer_true = hand_paper.answer_true, answer_false = hand_paper.answer_false,
          answer_time = hand_paper.answer_time, add_score = hand_paper.add_score, score = marks
        where user_id = p_user and paper_id = p_paper;
    end
    $$`.execute(db)
}
