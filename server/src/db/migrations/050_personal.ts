/*
 * Creates two tables in dependency order, then an index over the second. Each record belongs to a
 * doctor's user row and points at one receiving unit, and its status starts at '0' with
 * reception_at empty. Deleting the user removes the records with it, while a unit that records
 * still point at cannot be deleted.
 */
import { sql } from 'kysely'
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

// Emergency-handling records and the units that receive a referral.
export async function up(db: MigrationDb): Promise<void> {
  // Must exist before emergency_record, whose reception_id references it. The id is a plain
  // integer key without idColumn, so PostgreSQL generates none and inserts have to supply it.
  await db.schema
    .createTable('emergency_dept')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // testee_id has no foreign key, so deleting a resident leaves the record in place. Migration 066
  // finds this column on SQLite by matching its "integer not null" text, and throws if the
  // declaration differs.
  await db.schema
    .createTable('emergency_record')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The resident's id; the resident's details are copied, so the record reads the same later.
    .addColumn('testee_id', 'integer', (c) => c.notNull())
    .addColumn('reception_id', 'integer', (c) => c.notNull().references('emergency_dept.id'))
    .addColumn('reception_statue', 'text', (c) => c.notNull().defaultTo('0').check(sql`reception_statue in ('0', '1', '2')`))
    .addColumn('testee_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disposal_reasons', 'text', (c) => c.notNull())
    .addColumn('disposal_reasons_other', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scene_describe', 'text', (c) => c.notNull())
    .addColumn('police_personnel', 'text', (c) => c.notNull())
    .addColumn('mental_personnel', 'text', (c) => c.notNull())
    .addColumn('other_personnel', 'text', (c) => c.notNull())
    .addColumn('object_category', 'text', (c) => c.notNull())
    .addColumn('disposal_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sure_diagnosis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spirit_docter', 'text', (c) => c.notNull().defaultTo(''))
    // The calendar day of the submission in the server's zone, for the month filter.
    .addColumn('created_date', 'text', (c) => c.notNull())
    .addColumn('created_at', msType(db), (c) => c.notNull())
    .addColumn('reception_at', msType(db))
    .execute()
  // Column order matters: user and status match by equality, leaving created_date last for a range
  // within them.
  await db.schema
    .createIndex('emergency_record_list')
    .on('emergency_record')
    .columns(['user_id', 'reception_statue', 'created_date'])
    .execute()
}
