import { msType, type MigrationDb } from '../schemaKit.ts'

// Request counts per client address and window, shared by every server instance.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', msType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_reset').on('rate_limit').column('reset_at').execute()
}
