import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// Notices get the articles' states: written as drafts in the console, seen by the phone only once
// published. The notices already here were shown, so they are published as of their creation.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  const notice = () => db.schema.alterTable('notice')
  await notice()
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published').check(sql`state in ('draft', 'published', 'withdrawn')`))
    .execute()
  await notice().addColumn('updated_at', ms).execute()
  await notice().addColumn('published_at', ms).execute()
  await sql`update notice set updated_at = created_at, published_at = created_at`.execute(db)
  await db.schema.createIndex('notice_state_published').on('notice').columns(['state', 'published_at']).execute()
}
