import { msType, type MigrationDb } from '../schemaKit.ts'

// Completion points ("4") are paid per chapter: the chapter's progress row keeps when it reached
// 100, and a completion award keeps the chapter it paid, once per doctor (NULLs, the other award
// types and older completion awards, are distinct in a unique index on both engines).
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('chapter_progress').addColumn('finished_at', msType(db)).execute()
  await db.schema
    .alterTable('score_record')
    .addColumn('chapter_id', 'integer', (c) => c.references('chapter.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('score_record_chapter').on('score_record').columns(['user_id', 'chapter_id']).unique().execute()
}
