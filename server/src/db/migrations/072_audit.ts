import { sql } from 'kysely'
import { idColumn, isPostgres, msType, type MigrationDb } from '../schemaKit.ts'

// What staff changed through the console. Rows are only ever added: the database itself refuses
// to change or remove one, whatever the code asks.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    // null for changes made on the server's command line (npm run console:admin)
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    // as the account was named then
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    // JSON: { field: { before, after } }, never a password
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'created_at']).execute()
  await db.schema.createIndex('audit_log_operation').on('audit_log').columns(['operation', 'created_at']).execute()

  if (isPostgres(db)) {
    await sql`
      create function audit_log_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit_log is append-only';
      end
      $$`.execute(db)
    await sql`create trigger audit_log_no_update before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db)
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(db)
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
  }
}
