import { PostgresAdapter, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Helpers for migrations: the few column forms that differ between the two engines.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export type MigrationDb = Kysely<any>

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An integer key the database numbers: SQLite's rowid alias, PostgreSQL's identity column. */
export const idColumn =
  (db: MigrationDb) =>
  (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey()

/** Column type of an epoch-milliseconds time (beyond 32 bits). */
export const msType = (db: MigrationDb): ColumnDataType => (isPostgres(db) ? 'bigint' : 'integer')
