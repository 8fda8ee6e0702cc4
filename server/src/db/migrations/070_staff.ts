import { sql } from 'kysely'
import { idColumn, msType, type MigrationDb } from '../schemaKit.ts'

// The operator console's accounts and their sessions. Staff are never doctors: their own table,
// their own sessions; the sign-in limits share the doctors' tables under a "staff:" name.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'unit', 'mall')`))
    // a receiving unit's account belongs to exactly one unit; no other role has one
    .addColumn('unit_id', 'integer', (c) => c.references('emergency_dept.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // set while the password is one handed out (temporary): it must be changed at sign-in
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0).check(sql`must_change_password in (0, 1)`))
    // a temporary password not yet used stops working then; null once used or chosen
    .addColumn('temp_password_expires_at', ms)
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
    .addColumn('last_sign_in_at', ms)
    .addColumn('created_at', ms, (c) => c.notNull())
    .addCheckConstraint('staff_unit_of_unit_role', sql`(role = 'unit') = (unit_id is not null)`)
    .execute()

  // Sessions live in the database as the hash of the cookie, so every instance answers them.
  await db.schema
    .createTable('console_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('last_seen_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_session_staff').on('console_session').column('staff_id').execute()
}
