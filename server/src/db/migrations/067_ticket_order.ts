import type { MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  // The order of a doctor's tickets for one page and subject, counted per binding, so the newest
  // ones are known even when several are issued in the same millisecond. Rows issued before it
  // have none and count as older.
  await db.schema.alterTable('ticket').addColumn('seq', 'integer').execute()
  await db.schema.createIndex('ticket_binding').on('ticket').columns(['user_id', 'purpose', 'subject', 'seq']).execute()
}
