import { msType, type MigrationDb } from '../schemaKit.ts'

export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  // Short-lived tickets in the addresses of served pages (papers, questionnaires), kept only
  // as their SHA-256 hash. subject: what the ticket opens, as canonical JSON ({"paperId":12}).
  await db.schema
    .createTable('ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ticket_expires').on('ticket').column('expires_at').execute()
}
