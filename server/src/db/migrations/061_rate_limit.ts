import { sql } from 'kysely'
import { isPostgres, msType, type MigrationDb } from '../schemaKit.ts'

// Request counts per client address and window, shared by every server instance. Each request
// rewrites its row, so the table is one b-tree and nothing else: no index on reset_at to keep
// up (the sweep of ended windows reads the small table once a minute), and on SQLite no rowid.
export async function up(db: MigrationDb): Promise<void> {
  const table = db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', msType(db), (c) => c.notNull())
  await (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)).execute()
}
