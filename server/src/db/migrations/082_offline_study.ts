import { sql } from 'kysely'
import { isPostgres, msType, type MigrationDb } from '../schemaKit.ts'

// Study done without a network arrives later and is checked against what the server itself saw:
// the chapters a doctor downloaded (and when), each chapter's length, and every offline report
// taken, kept by the phone's id for it so that a repeat is answered as the first time.
export async function up(db: MigrationDb): Promise<void> {
  // seconds of a video or audio chapter, or the reading time allowed a document; 0: not known
  await db.schema.alterTable('chapter').addColumn('length_s', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('chapter_download')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapter.id').onDelete('cascade'))
    .addColumn('downloaded_at', msType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('chapter_download_pk', ['user_id', 'chapter_id'])
    .execute()
  const reports = db.schema
    .createTable('offline_report')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull())
    // what the report was: "progress", "completion", "minute"
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('chapter_id', 'integer')
    .addColumn('made_at', msType(db), (c) => c.notNull())
    .addColumn('received_at', msType(db), (c) => c.notNull())
    // the answer given, sent again as it was for a repeat
    .addColumn('answer', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('offline_report_pk', ['user_id', 'client_id'])
  await (isPostgres(db) ? reports : reports.modifyEnd(sql`without rowid`)).execute()
  await db.schema.createIndex('offline_report_made').on('offline_report').columns(['user_id', 'kind', 'made_at']).execute()
}
