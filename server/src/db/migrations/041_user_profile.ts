import type { MigrationDb } from '../schemaKit.ts'

// Profile fields getUserInfo answers; bank fields stay null until the doctor fills them in.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('self_introduction', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('id_number', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('bank_number', 'text').execute()
  await db.schema.alterTable('users').addColumn('bank_address', 'text').execute()
}
