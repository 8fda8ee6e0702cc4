import { msType, type MigrationDb } from '../schemaKit.ts'

// Sign-in failures are counted per account and client address, so a stranger's guesses lock
// only the stranger; addresses the owner signed in from skip the account's growing delays.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('login_failures').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['username', 'address', 'at']).execute()
  await db.schema
    .createTable('login_address')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', msType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('login_address_pk', ['username', 'address'])
    .execute()
}
