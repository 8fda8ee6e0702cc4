import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  // One row per upload in progress, so every instance counts a doctor's uploads at once together.
  // A row outlives a crashed instance only until it expires.
  await db.schema
    .createTable('upload_slot')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', msType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_slot_user').on('upload_slot').columns(['user_id', 'expires_at']).execute()
}
