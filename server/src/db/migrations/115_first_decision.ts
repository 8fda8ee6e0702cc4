import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// When a receiving unit first decided on an emergency record: an administrator's correction moves
// decided_at, but how long the unit took is measured to its own decision. Records decided so far
// take the time of the unit's decision in the audit log where there is one, else the time they have.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('emergency_record').addColumn('first_decided_at', msType(db)).execute()
  await sql`
    update emergency_record set first_decided_at = coalesce(
      (select min(l.created_at) from audit_log l
        where l.operation in ('referEmergency', 'refuseEmergency') and l.record_id = cast(emergency_record.id as text)),
      decided_at, reception_at)
    where reception_statue <> '0'`.execute(db)
  // the reports read a period's records by their submission time
  await db.schema.createIndex('emergency_record_created').on('emergency_record').columns(['created_at']).execute()
  await db.schema.createIndex('scale_answer_finished').on('scale_answer').columns(['state', 'finished_at']).execute()
}
