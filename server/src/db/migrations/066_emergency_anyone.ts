import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// An emergency record may be about anyone the doctor meets: its link to one of the doctor's
// residents (testee_id) becomes optional. Records kept so far keep theirs.
export async function up(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table emergency_record alter column testee_id drop not null`.execute(db)
    return
  }
  // SQLite cannot drop a NOT NULL in place: the table is made again from its own definition, so
  // columns other migrations added come along, and its rows and indexes are copied over.
  const { rows: children } = await sql<{ name: string }>`
    select m.name from sqlite_schema m, pragma_foreign_key_list(m.name) f
    where m.type = 'table' and f."table" = 'emergency_record'`.execute(db)
  // Dropping the old table would delete (or cascade into) their rows: carry them over first.
  if (children.length > 0) {
    throw new Error(`emergency_record is referenced by ${children.map((c) => c.name).join(', ')}: this migration would lose their rows`)
  }
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_schema where type = 'table' and name = 'emergency_record'`.execute(db)
  const definition = rows[0]?.sql ?? ''
  const relaxed = definition.replace(/("testee_id"\s+integer)\s+not null/i, '$1')
  if (relaxed === definition) throw new Error('emergency_record: no "testee_id integer not null" column to relax')
  const { rows: indexes } = await sql<{ sql: string }>`
    select sql from sqlite_schema where tbl_name = 'emergency_record' and type in ('index', 'trigger') and sql is not null`.execute(db)

  const kept = relaxed.replace(/^CREATE TABLE\s+("emergency_record"|emergency_record)/i, 'CREATE TABLE "emergency_record_066"')
  await sql.raw(kept).execute(db)
  await sql`insert into emergency_record_066 select * from emergency_record`.execute(db)
  await sql`drop table emergency_record`.execute(db)
  await sql`alter table emergency_record_066 rename to emergency_record`.execute(db)
  for (const { sql: statement } of indexes) await sql.raw(statement).execute(db)
}
