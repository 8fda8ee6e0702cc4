// Caps and stock under a burst: 100 requests at once, split over two instances of the server
// (on PostgreSQL each with its own pool on the one database). Nothing may be given or sold twice.
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import { openDb, type Db } from '../db/database.ts'
import { totalIn } from '../db/scores.ts'
import { copyTemplate, describeEngines, makeTestApp, testClock, type TestApp } from '../testing.ts'
import { saveTally, tally } from './probeKit.ts'

afterAll(saveTally)

const burst = 100

describeEngines('a burst of 100 over two instances', (engine) => {
  let copy: Awaited<ReturnType<typeof copyTemplate>>
  let second: Db
  let apps: TestApp[]
  beforeEach(async () => {
    copy = await copyTemplate(engine)
    // SQLite has one writer whatever the pools: both apps share the one connection
    second = engine === 'postgres' ? openDb({ engine: 'postgres', url: copy.url!, poolSize: 12 }) : copy.db
    const clock = testClock()
    apps = [await makeTestApp({ engine, db: copy.db, clock }), await makeTestApp({ engine, db: second, clock })]
  })
  afterEach(async () => {
    for (const t of apps) await t.app.close()
    if (second !== copy.db) await second.close()
    await copy.drop()
  })

  /** The same call `burst` times at once, alternating between the instances. */
  const spread = (operation: Parameters<TestApp['call']>[0], fields: Record<string, unknown>, token: string) =>
    Promise.all(Array.from({ length: burst }, (_, i) => apps[i % 2]!.call<{ score?: number }>(operation, fields, token)))

  const awarded = async (userId: number, scoreType: string) => {
    const rows = await copy.db.q.selectFrom('score_record').select('score').where('user_id', '=', userId).where('score_type', '=', scoreType).execute()
    return rows.reduce((sum, r) => sum + Number(r.score), 0)
  }

  it.each([
    // operation, fields, score type, most points a day
    ['signIn', {}, '1', 1],
    ['loginScore', {}, '0', 1],
    ['studyScore', { scoreType: '3' }, '3', 10],
    ['studyScore', { scoreType: '8' }, '8', 6],
    ['studyScore', { scoreType: '9' }, '9', 30],
  ] as const)('%s %o never passes its cap', async (operation, fields, scoreType, cap) => {
    const doctor = await apps[0]!.addDoctor()
    const answers = await spread(operation, fields, doctor.token)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const points = await awarded(doctor.id, scoreType)
    tally(`concurrency: daily caps and one-a-day awards (${engine})`, points <= cap, burst)
    expect(points).toBe(cap)
    // what the answers said was given is what was stored
    // (a check-in says it was done by its code, the others by the points they name)
    if (operation === 'signIn') expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    else expect(answers.reduce((sum, a) => sum + (a.body.score ?? 0), 0)).toBe(cap)
  })

  /** A doctor with `points` to spend, an address, and a product at `price` with `stock` (null: unlimited). */
  const shopper = async (points: number, price: number, stock: number | null) => {
    const doctor = await apps[0]!.addDoctor()
    await copy.db.q.insertInto('score_grant').values({ user_id: doctor.id, score: points, reason: '测试', created_at: apps[0]!.clock() }).execute()
    const address = await apps[1]!.call<{ data: { id: number } }>(
      'addOrderAddress',
      { collectName: '钱七', phone: '13911112222', address: '北京市-北京市-朝阳区', addressXx: '朝阳路1号', isDefault: '1' },
      doctor.token,
    )
    const product = await copy.db.q.selectFrom('product').select('id').where('on_sale', '=', '1').orderBy('id').executeTakeFirstOrThrow()
    await copy.db.q.updateTable('product').set({ score_price: price, stock }).where('id', '=', product.id).execute()
    return { ...doctor, addressId: address.body.data.id, productId: product.id }
  }

  it.each([
    ['the stock', 10_000, 10, 7, 7],
    ['the balance', 95, 10, null, 9],
    ['both, the balance first', 45, 10, 6, 4],
  ])('orders never pass %s', async (_case, points, price, stock, sold) => {
    const s = await shopper(points, price, stock)
    const answers = await spread('addOrder', { productId: s.productId, exchangeNum: 1, addressId: s.addressId }, s.token)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const orders = await copy.db.q.selectFrom('mall_order').select('order_score').where('user_id', '=', s.id).execute()
    const left = await copy.db.q.selectFrom('product').select('stock').where('id', '=', s.productId).executeTakeFirstOrThrow()
    const balance = await totalIn(copy.db.q, s.id)
    const safe = balance >= 0 && (left.stock === null || left.stock >= 0) && orders.length === sold
    tally(`concurrency: orders against balance and stock (${engine})`, safe, burst)
    expect({ orders: orders.length, acknowledged: answers.filter((a) => a.body.code === 200).length }).toEqual({ orders: sold, acknowledged: sold })
    expect(balance).toBe(points - sold * price)
    expect(left.stock).toBe(stock === null ? null : stock - sold)
  })
})
