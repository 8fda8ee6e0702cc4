import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDb } from './db/database.ts'
import { checkWritableDatabase } from './startupChecks.ts'

describe('the database write check', () => {
  const tables = async (db: ReturnType<typeof openDb>) =>
    (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db.q)).rows.map((r) => r.name)

  it('passes a database that takes writes and leaves nothing of its probe', async () => {
    const db = openDb({ engine: 'sqlite', file: ':memory:' })
    await sql`create table kept (x integer)`.execute(db.q)
    await expect(checkWritableDatabase(db, 'memory')).resolves.toBeUndefined()
    expect(await tables(db)).toEqual(['kept'])
    await db.close()
  })

  it('takes SQLite’s own refusal of a write as the answer', async () => {
    const db = openDb({ engine: 'sqlite', file: ':memory:' })
    // query_only makes SQLite refuse writes as it does for a file it opened read-only
    await sql`pragma query_only = on`.execute(db.q)
    await expect(checkWritableDatabase(db, '/srv/data/quorvel.db')).rejects.toThrow(
      'Cannot write the database /srv/data/quorvel.db: attempt to write a readonly database',
    )
    await db.close()
  })
})
