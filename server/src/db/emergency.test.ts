import { sql, type MigrationProvider } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { copyTemplate, describeEngines, testPassword } from '../testing.ts'
import { openDb, type Db } from './database.ts'
import { fillDemo } from './demo/index.ts'
import { listedMigrations, migrate } from './migrate.ts'

const before066: MigrationProvider = {
  getMigrations: async () =>
    Object.fromEntries(Object.entries(await listedMigrations.getMigrations()).filter(([name]) => name < '066_emergency_anyone')),
}

describeEngines('emergency records made before a record could be about anyone', (engine) => {
  const drops: Array<() => Promise<void>> = []
  afterEach(async () => {
    while (drops.length) await drops.pop()!()
  })
  async function emptyDb(): Promise<Db> {
    if (engine === 'sqlite') {
      const db = openDb({ engine, file: ':memory:' })
      drops.push(() => db.close())
      return db
    }
    const copy = await copyTemplate(engine)
    drops.push(copy.drop)
    await sql`drop schema public cascade`.execute(copy.db.q)
    await sql`create schema public`.execute(copy.db.q)
    return copy.db
  }

  it('keep their resident, every column and the list index; a new one may name nobody', async () => {
    const db = await emptyDb()
    await migrate(db, before066)
    await fillDemo(db, { demoPassword: testPassword, now: Date.now() })
    const rows = await db.q.selectFrom('emergency_record').selectAll().orderBy('id').execute()
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.every((r) => r.testee_id !== null)).toBe(true)

    expect((await migrate(db)).applied).toContain('066_emergency_anyone')
    expect(await db.q.selectFrom('emergency_record').selectAll().orderBy('id').execute()).toEqual(rows)
    const list = await db.q.introspection.getTables()
    expect(list.find((t) => t.name === 'emergency_record')!.columns.find((c) => c.name === 'testee_id')!.isNullable).toBe(true)
    if (engine === 'sqlite') {
      const { rows: indexes } = await sql<{ name: string }>`select name from sqlite_schema where type = 'index' and tbl_name = 'emergency_record'`.execute(db.q)
      expect(indexes.map((i) => i.name)).toContain('emergency_record_list')
    }

    const { testee_id: _linked, id: _id, ...copy } = rows[0]!
    const { id } = await db.q.insertInto('emergency_record').values({ ...copy, testee_id: null }).returning('id').executeTakeFirstOrThrow()
    expect(id).toBeGreaterThan(rows.at(-1)!.id)
    // still tied to the doctor: a record of nobody's account is refused
    await expect(db.q.insertInto('emergency_record').values({ ...copy, user_id: 999999, testee_id: null }).execute()).rejects.toThrow()
  })
})
