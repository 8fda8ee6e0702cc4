import type { MigrationDb } from '../schemaKit.ts'

// The study report reads a period's awards of every doctor: by day first, with what it adds up
// in the index itself, so the rows of the table are not visited.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('score_record_date').on('score_record').columns(['record_date', 'user_id', 'score_type', 'score']).execute()
}
