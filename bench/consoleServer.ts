// The server with 100,000 emergency records waiting for one receiving unit and 100,000 orders
// waiting to be shipped, in a process of its own, for the console's list figures
// (bench/consoleLists.ts). SQLite in a temporary folder, or the PostgreSQL database named in
// BENCH_CONSOLE_DATABASE_URL. Prints its origin and two session cookies, then serves until stopped.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { build } from '../server/src/app.ts'
import { openDb, type Db } from '../server/src/db/database.ts'
import { fillDemo } from '../server/src/db/demo/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { openSessionIn } from '../server/src/db/staff.ts'
import { loadSettings } from '../server/src/settings.ts'

export const benchRows = Number(process.env.BENCH_CONSOLE_ROWS || 100_000)
/**
 * Rows go in 500 to a statement, which bounds the values bound in one insert.
 */
const batch = 500
const day = 24 * 60 * 60 * 1000

/**
 * Both tables are filled in a single write, so a failure leaves neither half filled.
 */
async function fill(db: Db, now: number): Promise<void> {
  await db.write([], async (trx) => {
    // Demo record 1 is the template for the new rows, so the demo content must be in place first;
    // without it this throws.
    const record = await trx.selectFrom('emergency_record').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    // The id is dropped so that the database gives each copy its own.
    const { id: _record, ...recordFields } = record
    for (let i = 0; i < benchRows; i += batch) {
      // The last batch takes what remains: 1,200 rows go in as 500, 500 and 200.
      const rows = Array.from({ length: Math.min(batch, benchRows - i) }, (_, j) => {
        // Each record is a minute older than the one before, across batches too: `i` 500 and `j` 3
        // give 503 minutes ago.
        const createdAt = now - (i + j) * 60_000
        // Adding 8 hours before cutting the ISO text gives the date at UTC+8, so a record made at
        // 17:00 UTC falls on the next day.
        return {
          ...recordFields,
          reception_id: 1,
          reception_statue: '0',
          reception_at: null,
          testee_name: `居民${i + j}`,
          created_at: createdAt,
          created_date: new Date(createdAt + 8 * 3600_000).toISOString().slice(0, 10),
        }
      })
      await trx.insertInto('emergency_record').values(rows).execute()
    }
    const order = await trx.selectFrom('mall_order').selectAll().where('is_send', '=', '0').orderBy('id').executeTakeFirstOrThrow()
    const { id: _order, ...orderFields } = order
    for (let i = 0; i < benchRows; i += batch) {
      // The copies start 30 days back and step a minute at a time into the past.
      const rows = Array.from({ length: Math.min(batch, benchRows - i) }, (_, j) => ({ ...orderFields, created_at: now - 30 * day - (i + j) * 60_000 }))
      await trx.insertInto('mall_order').values(rows).execute()
    }
  })
}

const url = process.env.BENCH_CONSOLE_DATABASE_URL
/**
 * Made for PostgreSQL as well, because the server also uses this folder for its data, media and
 * uploads.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-console-'))
const db = url ? openDb({ engine: 'postgres', url, poolSize: 16 }) : openDb({ engine: 'sqlite', file: path.join(dir, 'quorvel.db') })
const now = Date.now()
// The order matters: the tables must exist before the demo content, and `fill` copies demo rows.
await migrate(db)
await fillDemo(db, { demoPassword: randomBytes(12).toString('hex'), now })
await fill(db, now)
// the planner's figures for the new rows, as autovacuum would soon have them
if (db.engine === 'postgres') await sql`analyze`.execute(db.q)
/**
 * Opens the session directly in the database, so the random demo password is never needed for a
 * sign-in.
 */
const cookieOf = async (username: string) => {
  const { id } = await db.q.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  return db.write([], async (trx) => (await openSessionIn(trx, id, Date.now())).token)
}
const [unit, mall] = [await cookieOf('unit1'), await cookieOf('mall')]
const app = await build({ db, settings: loadSettings({ DATA_DIR: dir }), mediaDir: dir, uploadDir: dir })
// Port 0 lets the system pick a free port, which is why the address is read back afterwards.
await app.listen({ port: 0, host: '127.0.0.1' })
// `bench/consoleLists.ts` matches this exact wording and takes it as the sign that the server is
// ready, so the two must change together.
console.log(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port} unit=${unit} mall=${mall}`)
// The server closes before the database it uses, and the folder is removed only once both are
// closed.
process.once('SIGTERM', () => {
  void app.close().then(() => db.close()).then(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
