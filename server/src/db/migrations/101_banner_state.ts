import { sql } from 'kysely'
import { msType, type MigrationDb } from '../schemaKit.ts'

// Banners get a state like articles, a name for the console, and a window in which the phone
// shows them (either end open). The banners already here were shown: published, without a window.
export async function up(db: MigrationDb): Promise<void> {
  const ms = msType(db)
  const banner = () => db.schema.alterTable('banner')
  await banner()
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published').check(sql`state in ('draft', 'published', 'withdrawn')`))
    .execute()
  await banner().addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute()
  await banner().addColumn('show_from', ms).execute()
  await banner().addColumn('show_to', ms).execute()
  await banner().addColumn('created_at', ms).execute()
  await banner().addColumn('updated_at', ms).execute()
  await banner().addColumn('published_at', ms).execute()
  await db.schema.createIndex('banner_state_place').on('banner').columns(['state', 'model_type', 'sort']).execute()
}
