import { msType, type MigrationDb } from '../schemaKit.ts'
import { sql } from 'kysely'

// Doctors the console can disable, and the expiry of a temporary password handed out to one.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
    .execute()
  await db.schema.alterTable('users').addColumn('temp_password_expires_at', msType(db)).execute()
}
