import { sql } from 'kysely'
import { isPostgres, msType, type MigrationDb } from '../schemaKit.ts'

const roles = sql`role in ('admin', 'unit', 'mall', 'editor')`

// Content gets a state: what the console's editors write starts as a draft, the phone sees only
// what is published, and a withdrawn item stays (its marks and awards point at it). Rows that are
// here already were shown, so they are published. The staff accounts get the editor's role.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  const information = () => db.schema.alterTable('information')
  await information()
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published').check(sql`state in ('draft', 'published', 'withdrawn')`))
    .execute()
  await information().addColumn('updated_at', ms).execute()
  await information().addColumn('published_at', ms).execute()
  await sql`update information set updated_at = created_at, published_at = created_at`.execute(db)
  await db.schema.createIndex('information_state_created').on('information').columns(['state', 'created_at']).execute()

  if (isPostgres(db)) {
    await sql`alter table staff drop constraint staff_role_check`.execute(db)
    await sql`alter table staff add constraint staff_role_check check (${roles})`.execute(db)
    return
  }
  // SQLite cannot change a CHECK in place: the table is made again from its own definition. Its
  // children's references are checked at the commit, when the new table holds every row again;
  // the sessions, which the drop would cascade away, are carried over.
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_schema where type = 'table' and name = 'staff'`.execute(db)
  const definition = rows[0]?.sql ?? ''
  const widened = definition.replace(/role in \('admin', 'unit', 'mall'\)/, `role in ('admin', 'unit', 'mall', 'editor')`)
  if (widened === definition) throw new Error("staff: no role check ('admin', 'unit', 'mall') to widen")
  const { rows: indexes } = await sql<{ sql: string }>`
    select sql from sqlite_schema where tbl_name = 'staff' and type in ('index', 'trigger') and sql is not null`.execute(db)
  await sql`pragma defer_foreign_keys = on`.execute(db)
  await sql`create temp table console_session_093 as select * from console_session`.execute(db)
  await sql.raw(widened.replace(/^CREATE TABLE\s+("staff"|staff)/i, 'CREATE TABLE "staff_093"')).execute(db)
  await sql`insert into staff_093 select * from staff`.execute(db)
  await sql`drop table staff`.execute(db)
  await sql`alter table staff_093 rename to staff`.execute(db)
  for (const { sql: statement } of indexes) await sql.raw(statement).execute(db)
  await sql`insert into console_session select * from temp.console_session_093`.execute(db)
  await sql`drop table temp.console_session_093`.execute(db)
}
