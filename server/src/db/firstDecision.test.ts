/*
 * Migrates an empty database up to just before the first-decision migration, fills it with demo
 * records, and rewrites one of them as a decision corrected later. The remaining migrations then
 * run over that data, and the test reads back what they put in first_decided_at. The order
 * matters: the rows must exist before the second migrate call, or its backfill would have nothing
 * to work on.
 */
import { sql, type MigrationProvider } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { copyTemplate, describeEngines, testPassword } from '../testing.ts'
import { openDb, type Db } from './database.ts'
import { fillDemo } from './demo/index.ts'
import { listedMigrations, migrate } from './migrate.ts'

/**
 * Names are compared as text, so before('115') drops '115_first_decision' too: a longer string
 * sorts after its own prefix.
 */
const before = (name: string): MigrationProvider => ({
  getMigrations: async () => Object.fromEntries(Object.entries(await listedMigrations.getMigrations()).filter(([n]) => n < name)),
})

describeEngines('the first decision on records decided before it was kept', (engine) => {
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
    // Empties the copied database, so that migrations start from nothing here as they do in
    // memory.
    await sql`drop schema public cascade`.execute(copy.db.q)
    await sql`create schema public`.execute(copy.db.q)
    return copy.db
  }

  it('takes the unit\'s decision from the audit log where a correction moved it, else the time the record has', async () => {
    const db = await emptyDb()
    await migrate(db, before('115'))
    const now = Date.parse('2026-03-10T09:00:00+08:00')
    await fillDemo(db, { demoPassword: testPassword, consolePassword: testPassword, consoleDemoPassword: testPassword, now })
    const records = await db.q.selectFrom('emergency_record').select(['id', 'reception_statue as state', 'reception_at as receptionAt']).orderBy('id').execute()
    const waiting = records.find((r) => r.state === '0')!
    const referred = records.find((r) => r.state === '1')!
    // The second waiting record, since find above took the first; the demo data must hold at least
    // two.
    const corrected = records.filter((r) => r.state === '0')[1]!
    // a unit referred it, and an administrator turned it into a refusal two days later
    const decided = now - 5 * 3600_000
    const correction = now - 3600_000
    // With decided_at holding the correction and reception_at null, only the audit log still has
    // the earlier time.
    await db.q.updateTable('emergency_record').set({ reception_statue: '2', decided_at: correction, reception_at: null }).where('id', '=', corrected.id).execute()
    // The third entry's record_id adds a 0 (7 gives "70") and is 1 ms earlier, so matching ids by
    // prefix would yield decided - 1 and fail.
    await db.q
      .insertInto('audit_log')
      .values([
        { staff_id: null, staff_name: '接诊员', role: 'unit', operation: 'referEmergency', record_id: String(corrected.id), changes: '{}', created_at: decided },
        { staff_id: null, staff_name: '管理员', role: 'admin', operation: 'correctReferral', record_id: String(corrected.id), changes: '{}', created_at: correction },
        // another record's decision is not this one's
        { staff_id: null, staff_name: '接诊员', role: 'unit', operation: 'refuseEmergency', record_id: `${corrected.id}0`, changes: '{}', created_at: decided - 1 },
      ])
      .execute()

    expect((await migrate(db)).applied).toContain('115_first_decision')
    // Callers wrap the result in Number because PostgreSQL's driver returns bigint as text.
    const first = async (id: number) => (await db.q.selectFrom('emergency_record').select('first_decided_at').where('id', '=', id).executeTakeFirstOrThrow()).first_decided_at
    expect(Number(await first(corrected.id))).toBe(decided)
    // referred by the demo before decisions were kept: its referral time
    expect(Number(await first(referred.id))).toBe(Number(referred.receptionAt))
    expect(await first(waiting.id)).toBeNull()
  })
})
