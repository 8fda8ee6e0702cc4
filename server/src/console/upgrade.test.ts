// A data folder made before the console: its orders and emergency records after the upgrade.
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { openDb, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'
import { copyTemplate, describeEngines } from '../testing.ts'

/**
 * Only this character joins the parts of a region, so a plain space appears just once in an
 * order's address: between the region and the detail.
 */
const nbsp = '\u00a0'

describeEngines('upgrading a database made before the console', (engine) => {
  // Each database made by a test leaves its cleanup here. splice(0) empties the list as it hands
  // the functions over, so none runs a second time after a later test.
  const drops: Array<() => Promise<void>> = []
  afterEach(async () => {
    for (const drop of drops.splice(0)) await drop()
  })
  // Hands back a database with no tables, whichever the engine. SQLite in memory starts out that
  // way; the other engine's copy has its public schema dropped and made again, so that migrate
  // begins from nothing.
  async function emptyDb(): Promise<Db> {
    if (engine === 'sqlite') {
      const db = openDb({ engine, file: ':memory:' })
      drops.push(() => db.close())
      return db
    }
    const copy = await copyTemplate(engine)
    // Registered before the schema is dropped, so the copy is still removed if one of the next two
    // statements fails.
    drops.push(copy.drop)
    await sql`drop schema public cascade`.execute(copy.db.q)
    await sql`create schema public`.execute(copy.db.q)
    return copy.db
  }

  it('splits each order’s address where its address still reads the same, keeps the rest whole, and dates earlier referrals', async () => {
    const db = await emptyDb()
    // Names are compared as text, which works while they start with a zero-padded number: '069_x'
    // sorts before '070', while '070_x' is longer and sorts after it. The inserts below therefore
    // meet the older tables.
    await migrate(db, { getMigrations: async () => Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '070')) })
    const region = ['北京市', '北京市', '朝阳区'].join(nbsp)
    await sql`insert into users (id, username, password_hash, nick_name, created_at) values (1, '13800000000', 'x', '李文静', 0)`.execute(db.q)
    await sql`insert into product (id, product_name, score_price, created_at) values (1, '保温杯', 10, 0)`.execute(db.q)
    // Address 2 already holds its edited detail, so order 2 below, written with the former one, no
    // longer matches it.
    await sql`insert into order_address (id, user_id, collect_name, phone, address, address_xx, created_at) values (1, 1, '李文静', '13800000000', ${region}, '朝阳路68号', 0), (2, 1, '李文静', '13800000000', ${region}, '新地址1号', 0)`.execute(db.q)
    const order = (id: number, addressId: number | null, address: string) =>
      sql`insert into mall_order (id, user_id, product_id, product_name, exchange_num, order_score, address_id, collect_name, phone, address, created_at) values (${id}, 1, 1, '保温杯', 1, 10, ${addressId}, '李文静', '13800000000', ${address}, 0)`.execute(db.q)
    await order(1, 1, `${region} 朝阳路68号`)
    // ordered to an address edited since, and to one deleted since
    await order(2, 2, `${region} 旧地址9号`)
    await order(3, null, `${region} 已删除的地址`)
    await sql`insert into emergency_dept (id, name, sort) values (1, '北京安定医院', 1)`.execute(db.q)
    // created_at (1000) and reception_at (5000) differ on purpose: the value found after the
    // upgrade shows which of them it was taken from.
    await sql`insert into emergency_record (user_id, testee_id, reception_id, reception_statue, testee_name, id_number, contact_name, contact_phone, address, disposal_reasons, scene_describe, police_personnel, mental_personnel, other_personnel, object_category, created_date, created_at, reception_at)
      values (1, 1, 1, '1', '张伟', '110101199001011234', '张伟', '13800000001', '北京', '1', '描述', '王', '李', '网格员', '1', '2026-03-01', 1000, 5000)`.execute(db.q)

    // Run again without a list of its own, this has to apply what the first call held back; the
    // rows above are now the old data being upgraded.
    await migrate(db)
    const orders = await db.q.selectFrom('mall_order').select(['id', 'region', 'address_detail', 'address', 'is_cancel']).orderBy('id').execute()
    // Order 1 equals its address's region, a space and the detail, so it is split. Order 2 differs
    // in the detail and order 3 has no address id, so both keep the full text and get empty parts.
    expect(orders).toEqual([
      { id: 1, region, address_detail: '朝阳路68号', address: `${region} 朝阳路68号`, is_cancel: '0' },
      { id: 2, region: '', address_detail: '', address: `${region} 旧地址9号`, is_cancel: '0' },
      { id: 3, region: '', address_detail: '', address: `${region} 已删除的地址`, is_cancel: '0' },
    ])
    const record = await db.q.selectFrom('emergency_record').select(['decided_at', 'refuse_reason']).executeTakeFirstOrThrow()
    expect(record).toEqual({ decided_at: 5000, refuse_reason: '' })
    const user = await db.q.selectFrom('users').select(['disabled', 'temp_password_expires_at']).executeTakeFirstOrThrow()
    expect(user).toEqual({ disabled: 0, temp_password_expires_at: null })
  })
})
