import { sql, type MigrationProvider } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { copyTemplate, describeEngines, testPassword } from '../testing.ts'
import { openDb, type Db } from './database.ts'
import { demoAreas, fillDemo } from './demo/index.ts'
import { listedMigrations, migrate } from './migrate.ts'
import { createResidentsRepo } from './residents.ts'
import { safetyAdvice } from './scoring.ts'

/** The server's migrations up to (not including) `name`: a folder made before it. */
const before = (name: string): MigrationProvider => ({
  getMigrations: async () => Object.fromEntries(Object.entries(await listedMigrations.getMigrations()).filter(([n]) => n < name)),
})

describeEngines('data kept from before a migration', (engine) => {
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

  it('emergency records keep their resident, every column and the list index; a new one may name nobody', async () => {
    const db = await emptyDb()
    await migrate(db, before('066_emergency_anyone'))
    // the records as they were written then, with the columns of then (only the doctors: the other
    // areas' demo rows carry columns of later migrations)
    await fillDemo(db, { demoPassword: testPassword, now: Date.now() }, demoAreas.filter((a) => a.area === 'core'))
    await sql`insert into emergency_dept (id, name, sort) values (1, '北京安定医院', 1)`.execute(db.q)
    for (const [testee, name] of [[1, '张伟'], [2, '李娜'], [3, '王芳']] as const) {
      await sql`insert into emergency_record (user_id, testee_id, reception_id, testee_name, id_number, contact_name, contact_phone,
        address, disposal_reasons, scene_describe, police_personnel, mental_personnel, other_personnel, object_category,
        created_date, created_at)
        values (1, ${testee}, 1, ${name}, '110101196805121018', ${name}, '13800138001', '北京市-北京市-东城区', '1',
        '情绪激动', '王警官', '李医生', '网格员', '1', '2026-03-01', ${testee * 1000})`.execute(db.q)
    }
    const rows = await db.q.selectFrom('emergency_record').selectAll().orderBy('id').execute()
    expect(rows.map((r) => r.testee_id)).toEqual([1, 2, 3])

    expect((await migrate(db, before('067'))).applied).toEqual(['066_emergency_anyone'])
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

  it('a finished run whose suggestion led with the safety words gets them as its alert', async () => {
    const db = await emptyDb()
    // The demo fills only the latest schema: a folder of before is made by taking 065 back out.
    await migrate(db)
    await fillDemo(db, { demoPassword: testPassword, now: Date.now() })
    await sql`alter table scale_answer drop column alert`.execute(db.q)
    await sql`delete from kysely_migration where name = '065_scale_alert'`.execute(db.q)
    const run = { user_id: 1, resident_id: 3, scale_id: 1, started_at: 1, updated_at: 2 }
    const ids: number[] = []
    for (const row of [
      { ...run, state: '1', finished_at: 2, total: 1, conclusion: '无或极轻微抑郁', suggest: `${safetyAdvice}目前抑郁症状很少。` },
      { ...run, state: '1', finished_at: 2, total: 0, conclusion: '无或极轻微抑郁', suggest: '目前抑郁症状很少。' },
      // the words elsewhere than at the head are not the mark
      { ...run, state: '1', finished_at: 2, total: 0, conclusion: '无', suggest: `提示：${safetyAdvice}` },
      { ...run, state: '0', finished_at: null, total: null, conclusion: null, suggest: null },
    ]) {
      ids.push((await db.q.insertInto('scale_answer').values(row).returning('id').executeTakeFirstOrThrow()).id)
    }
    await migrate(db)
    const alerts = await db.q.selectFrom('scale_answer').select(['id', 'alert']).where('id', 'in', ids).orderBy('id').execute()
    expect(alerts.map((a) => a.alert)).toEqual([safetyAdvice, null, null, null])
  })

  it('every resident gets the letter and order the list gave before, polyphonic surnames too', async () => {
    const db = await emptyDb()
    // As for 065: filled at the latest schema, then 090 taken back out
    await migrate(db)
    await fillDemo(db, { demoPassword: testPassword, now: Date.now() })
    await sql`drop index resident_doctor_letter`.execute(db.q)
    if (engine === 'sqlite') {
      for (const t of ['insert', 'update', 'delete']) await sql.raw(`drop trigger resident_version_${t}`).execute(db.q)
    } else {
      await sql`drop trigger resident_version_bump on resident`.execute(db.q)
      await sql`drop function resident_version_bump`.execute(db.q)
    }
    await sql`drop table resident_version`.execute(db.q)
    await sql`alter table resident drop column first_letter`.execute(db.q)
    await sql`alter table resident drop column sort_key`.execute(db.q)
    await sql`delete from kysely_migration where name = '090_resident_letters'`.execute(db.q)

    expect((await migrate(db)).applied).toEqual(['090_resident_letters'])
    const repo = createResidentsRepo(db)
    const listed = await repo.index(1, { patientName: '', phoneNumber: '' })
    // the demo doctor's list as the server sorted it in memory before
    expect(listed.map((r) => `${r.firstLetter} ${r.patientName}`)).toEqual([
      '# 3号王亮', 'A 阿依古丽', 'C 陈静', 'E Emma李', 'H 黄敏', 'L 李娜', 'L 刘洋', 'L 吕梅',
      'O 欧阳青', 'S 单丹', 'S 孙强', 'W 王芳', 'Y 杨帆', 'Z 曾凡', 'Z 张伟', 'Z 赵磊',
    ])
    expect((await repo.index(2, { patientName: '', phoneNumber: '' })).map((r) => r.firstLetter)).toEqual(['W', 'Z'])
    // every doctor with residents has a version, and it moves with the next write
    const before = await repo.version(1)
    expect(before).not.toBe('0')
    expect(await repo.version(2)).not.toBe('0')
    expect(await repo.rename(1, 1, '单雄信')).toBe(true)
    expect(await repo.version(1)).not.toBe(before)
    expect((await repo.index(1, { patientName: '单', phoneNumber: '' })).map((r) => `${r.firstLetter} ${r.patientName}`)).toEqual(['S 单丹', 'S 单雄信'])
  })
})
