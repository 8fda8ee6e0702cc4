import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { StartupError, type Db } from './database.ts'
import { migrations } from './migrations/index.ts'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** A migration file: `NNN_name.ts` exporting `up(db)` (`.js` once compiled). */
export const migrationFile = /^(\d{3})_[a-z0-9_-]+\.[jt]s$/

/** The migrations the server runs: the list in migrations/index.ts. */
export const listedMigrations: MigrationProvider = { getMigrations: async () => migrations }

/** The numbered files of migrations/, keyed by name without the extension ("001_init"). */
export class FolderMigrations implements MigrationProvider {
  constructor(private readonly dir = migrationsDir) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = readdirSync(this.dir).filter((f) => migrationFile.test(f)).sort()
    const entries = await Promise.all(
      files.map(async (f) => [f.replace(/\.[jt]s$/, ''), (await import(pathToFileURL(path.join(this.dir, f)).href)) as Migration] as const),
    )
    return Object.fromEntries(entries)
  }
}

/**
 * A data folder made before the server used this migrator tracked its schema in SQLite's
 * user_version. Record those migrations as done, so the folder is upgraded, not rebuilt.
 */
async function adoptUserVersion(db: Db, names: string[]): Promise<void> {
  if (db.engine !== 'sqlite') return
  const tracked = await db.q.introspection.getTables({ withInternalKyselyTables: true })
  if (tracked.some((t) => t.name === 'kysely_migration')) return
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db.q)
  const version = rows[0]?.user_version ?? 0
  if (version === 0) return
  const done = names.filter((name) => Number.parseInt(name, 10) <= version)
  await db.write([], async (trx) => {
    await sql`create table kysely_migration (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(trx)
    const at = new Date().toISOString()
    for (const name of done) await sql`insert into kysely_migration (name, timestamp) values (${name}, ${at})`.execute(trx)
  })
}

export interface MigrateResult {
  /** Names applied by this run, in order. */
  applied: string[]
}

/**
 * Applies the pending migrations one at a time, each in its own transaction with its record,
 * so a failing one leaves the database as it was before it. Migrations of different areas
 * may arrive in any order (each area has its own number range), hence unordered is allowed.
 */
export async function migrate(db: Db, provider: MigrationProvider = listedMigrations): Promise<MigrateResult> {
  const names = Object.keys(await provider.getMigrations())
  await adoptUserVersion(db, names)
  const migrator = new Migrator({ db: db.q, provider, allowUnorderedMigrations: true })
  const applied: string[] = []
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp()
    const failed = results.find((r) => r.status === 'Error')
    if (error || failed) {
      const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
      // PostgreSQL's "insufficient privilege": the account is the problem, not the migration
      if ((error as { code?: unknown } | undefined)?.code === '42501') {
        throw new StartupError(`The database user cannot create tables (${reason}): grant it CREATE on the schema, or run the first start as the schema's owner`)
      }
      throw new StartupError(`Migration ${failed?.migrationName ?? '(setup)'} failed, nothing of it was applied: ${reason}`)
    }
    const done = results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
    if (done.length === 0) return { applied }
    applied.push(...done)
  }
}
