import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)

  // The question pool. options: a JSON list of option texts (A, B, C...); answer: the right
  // letters in order ("B", "ACD"). kind '1' single choice, '2' multiple choice.
  await db.schema
    .createTable('exam_question')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('1', '2')`))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('stem', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('explanation', 'text', (c) => c.notNull())
    .execute()

  // Papers, ids always given: daily papers are numbered by their day (20260310), the others
  // are fixed. kind '1' daily, '2' weekly, '3' special, '4' chapter test.
  await db.schema
    .createTable('exam_paper')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('1', '2', '3', '4')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exam_paper_kind_sort').on('exam_paper').columns(['kind', 'sort']).execute()

  await db.schema
    .createTable('exam_paper_question')
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_paper.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_question.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_paper_question_pk', ['paper_id', 'question_id'])
    .execute()

  // One doctor's work on one paper: first opened, submitted by the served page, handed in
  // (with the result kept, so a second hand-in gives the same answer and no points).
  await db.schema
    .createTable('exam_sheet')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_paper.id').onDelete('cascade'))
    .addColumn('opened_at', ms, (c) => c.notNull())
    .addColumn('submitted_at', ms)
    .addColumn('handed_at', ms)
    .addColumn('answer_true', 'integer')
    .addColumn('answer_false', 'integer')
    .addColumn('answer_time', 'text')
    .addColumn('add_score', 'integer')
    .addPrimaryKeyConstraint('exam_sheet_pk', ['user_id', 'paper_id'])
    .execute()

  // Answers as they are chosen, so a reopened paper resumes where it was.
  await db.schema
    .createTable('exam_choice')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_paper.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_question.id'))
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('chosen_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_choice_pk', ['user_id', 'paper_id', 'question_id'])
    .execute()
}
