import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// Courses get the articles' states. The phone's queries keep reading del_flag: the data layer
// keeps it '0' exactly while a course is published, so a withdrawn course is still what del_flag
// '2' always meant. Media the console uploads are recorded with what was read from them (kind,
// duration, pages), so a chapter takes its length from the file and not from the browser.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  const course = () => db.schema.alterTable('course')
  await course()
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published').check(sql`state in ('draft', 'published', 'withdrawn')`))
    .execute()
  await course().addColumn('updated_at', ms).execute()
  await course().addColumn('published_at', ms).execute()
  await sql`update course set state = case when del_flag = '0' then 'published' else 'withdrawn' end, updated_at = created_at, published_at = created_at`.execute(db)
  await db.schema.createIndex('course_state_updated').on('course').columns(['state', 'updated_at']).execute()

  await db.schema
    .createTable('media_file')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('video', 'audio', 'pdf')`))
    .addColumn('duration_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pages', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('size_bytes', ms, (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
}
