import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// A receiving unit's decision on an emergency record: who decided, when, and a refusal's reason.
// The lists of a unit run by state and submission time, oldest first, over many records.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  await db.schema.alterTable('emergency_record').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('emergency_record').addColumn('decided_by', 'integer', (c) => c.references('staff.id')).execute()
  await db.schema.alterTable('emergency_record').addColumn('decided_at', ms).execute()
  // records referred before decisions were kept were decided when referred
  await sql`update emergency_record set decided_at = reception_at where reception_statue = '1'`.execute(db)
  await db.schema
    .createIndex('emergency_record_unit_state')
    .on('emergency_record')
    .columns(['reception_id', 'reception_statue', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('emergency_record_state').on('emergency_record').columns(['reception_statue', 'created_at', 'id']).execute()
}
