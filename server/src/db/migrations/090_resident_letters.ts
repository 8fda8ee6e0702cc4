import { sql, type ColumnDefinitionBuilder } from 'kysely'
import { indexColumns } from '../residents.ts'
import { isPostgres, type MigrationDb } from '../schemaKit.ts'

// The resident list is answered in the stored order of letter and pinyin (the pinyin is read once,
// when a name is written), and a per-doctor version tells a phone that its copy is still the list.
export async function up(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db)
  // Compared byte by byte on both engines, so "#" comes before "A" and the order is one order.
  const binary = (c: ColumnDefinitionBuilder) => (pg ? c.modifyFront(sql`collate "C"`) : c).notNull().defaultTo('')
  await db.schema.alterTable('resident').addColumn('first_letter', 'text', binary).execute()
  await db.schema.alterTable('resident').addColumn('sort_key', 'text', binary).execute()

  const rows = await db.selectFrom('resident').select(['id', 'patient_name']).execute()
  for (const row of rows as Array<{ id: number; patient_name: string }>) {
    await db.updateTable('resident').set(indexColumns(row.patient_name)).where('id', '=', row.id).execute()
  }
  await db.schema.createIndex('resident_doctor_letter').on('resident').columns(['user_id', 'first_letter', 'sort_key', 'id']).execute()

  // A random stamp rather than a count: a folder restored from a backup never hands out again a
  // version a phone holds for other rows.
  await db.schema
    .createTable('resident_version')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .execute()
  // Any write of a resident row moves its doctor's version, whoever writes it.
  if (pg) {
    await sql`
      create function resident_version_bump() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          insert into resident_version (user_id, version) values (old.user_id, floor(random() * 9007199254740991)::bigint)
          on conflict (user_id) do update set version = excluded.version;
        end if;
        if tg_op <> 'DELETE' then
          insert into resident_version (user_id, version) values (new.user_id, floor(random() * 9007199254740991)::bigint)
          on conflict (user_id) do update set version = excluded.version;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger resident_version_bump after insert or update or delete on resident
      for each row execute function resident_version_bump()`.execute(db)
  } else {
    const bump = (who: 'new' | 'old') =>
      sql.raw(`insert into resident_version (user_id, version) values (${who}.user_id, abs(random() % 9007199254740991))
        on conflict (user_id) do update set version = excluded.version;`)
    await sql`create trigger resident_version_insert after insert on resident begin ${bump('new')} end`.execute(db)
    await sql`create trigger resident_version_update after update on resident begin ${bump('old')} ${bump('new')} end`.execute(db)
    await sql`create trigger resident_version_delete after delete on resident begin ${bump('old')} end`.execute(db)
  }
  await sql`insert into resident_version (user_id, version)
    select distinct user_id, ${pg ? sql`floor(random() * 9007199254740991)::bigint` : sql`abs(random() % 9007199254740991)`} from resident where true
    on conflict (user_id) do nothing`.execute(db)
}
