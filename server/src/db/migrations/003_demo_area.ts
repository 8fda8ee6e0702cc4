import { msType, type MigrationDb } from '../schemaKit.ts'

// Which areas' demo rows are in, so an upgraded data folder gains the content of new areas
// and an area whose rows someone removed is not filled again.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('demo_area')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('filled_at', msType(db), (c) => c.notNull())
    .execute()
}
