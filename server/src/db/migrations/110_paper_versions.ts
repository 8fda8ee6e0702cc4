import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// Papers and questions as the console's editors keep them. A paper gets a state (rows already
// here were shown, so they are published) and versions: a paper some doctor has begun keeps its
// questions, and an edit makes the next version, `origin_id` naming the first one. The phone lists
// only a paper's newest version. Each question of a paper carries its points, and a hand-in keeps
// the paper's score. A bank question that sheets already explain is not rewritten: the edit is a
// new question, and `replaced_by` retires the old one from the bank and the daily pool.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  const paper = () => db.schema.alterTable('exam_paper')
  await paper()
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published').check(sql`state in ('draft', 'published', 'withdrawn')`))
    .execute()
  await paper().addColumn('origin_id', 'integer').execute()
  await paper().addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await paper().addColumn('updated_at', ms).execute()
  await paper().addColumn('published_at', ms).execute()
  await sql`update exam_paper set updated_at = created_at, published_at = created_at`.execute(db)
  await db.schema.createIndex('exam_paper_origin').on('exam_paper').columns(['origin_id', 'version']).execute()

  await db.schema.alterTable('exam_paper_question').addColumn('points', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // the papers already here share 100 points among their questions, 10 at most for one
  await sql`
    update exam_paper_question set points = (
      select case when count(*) > 100 then 1 when count(*) >= 10 then 100 / count(*) else 10 end
        from exam_paper_question o where o.paper_id = exam_paper_question.paper_id)`.execute(db)

  await db.schema.alterTable('exam_sheet').addColumn('score', 'integer').execute()

  const question = () => db.schema.alterTable('exam_question')
  await question().addColumn('replaced_by', 'integer').execute()
  await question().addColumn('created_at', ms).execute()
  await question().addColumn('updated_at', ms).execute()
  await db.schema.createIndex('exam_question_kind_topic').on('exam_question').columns(['kind', 'topic']).execute()
}
