// The real server killed with SIGKILL while about 200 writes of several kinds are in flight, five
// times over. After each restart every write it acknowledged is there, no cap is passed, the stock
// taken equals the stock ordered, no balance is below 0 and the database passes its check.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, expect, inject, it } from 'vitest'
import { openDb, type Db, type Engine } from '../db/database.ts'
import { demoUsername } from '../db/demo/core.ts'
import { createRepos } from '../db/index.ts'
import { totalIn } from '../db/scores.ts'
import { insertUser } from '../db/users.ts'
import { callOperation, folderWith, startChildServer, type ChildServer } from '../ops/childServer.ts'
import { copyTemplate, describeEngines } from '../testing.ts'
import { saveTally, tally } from './probeKit.ts'

afterAll(saveTally)

const rounds = 5
const stockAtStart = 100_000
/**
 * Answers counted before the kill: half the round, the rest still in flight. (A third was too
 * few once an award on PostgreSQL became one round trip: its 46 awards then took most of them.)
 */
const killAfter = 100

const folders: string[] = []
const children: ChildServer[] = []
afterEach(() => {
  for (const c of children.splice(0)) if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGKILL')
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `quorvel-${name}-`))
  folders.push(dir)
  return dir
}

interface Doctor {
  id: number
  token: string
  addressId: number
}

/** What the servers said was saved, to be looked for after the restart. */
interface Acknowledged {
  awards: Map<string, number>
  checkIn: Set<number>
  orders: number[]
  progress: Array<{ userId: number; chapterId: number; hundredths: number }>
  records: number[]
  addresses: number[]
}

/** Caps of the award kinds sent (points a day). */
const caps: Record<string, number> = { '0': 1, '1': 1, '3': 10, '9': 30 }

type Write = () => Promise<void>

/** A round's writes for one doctor, in a mixed order; each records itself once answered as saved. */
function roundWrites(
  origins: string[],
  d: Doctor,
  round: number,
  chapters: Array<{ id: number; courseId: number }>,
  productId: number,
  person: { name: string; idNumber: string; phone: string },
  ack: Acknowledged,
): Write[] {
  let n = 0
  const send = <T>(operation: Parameters<typeof callOperation>[1], fields: Record<string, unknown>) =>
    callOperation<T>(origins[n++ % origins.length]!, operation, fields, d.token)
  const award = (operation: 'signIn' | 'loginScore' | 'studyScore', scoreType: string): Write => async () => {
    const res = await send<{ score?: number }>(operation, operation === 'studyScore' ? { scoreType } : {})
    if (operation === 'signIn') {
      if (res.body.code === 200) ack.checkIn.add(d.id)
    } else if ((res.body.score ?? 0) > 0) {
      const key = `${d.id}:${scoreType}`
      ack.awards.set(key, (ack.awards.get(key) ?? 0) + res.body.score!)
    }
  }
  const writes: Write[] = [
    award('signIn', '1'),
    award('signIn', '1'),
    award('loginScore', '0'),
    award('loginScore', '0'),
    ...Array.from({ length: 34 }, () => award('studyScore', '9')),
    ...Array.from({ length: 12 }, () => award('studyScore', '3')),
    ...Array.from({ length: 60 }, (): Write => async () => {
      const res = await send<{ data: { id: number } }>('addOrder', { productId, exchangeNum: 1, addressId: d.addressId })
      if (res.body.code === 200) ack.orders.push(res.body.data.id)
    }),
    ...chapters.slice(0, 40).map((c): Write => async () => {
      // later rounds report further, so a report of an earlier round never hides one of this
      const hundredths = 10 + round * 15
      const res = await send('userOptChapter', { chapterId: c.id, id: c.courseId, progress: String(hundredths / 100) })
      if (res.body.code === 200) ack.progress.push({ userId: d.id, chapterId: c.id, hundredths })
    }),
    ...Array.from({ length: 30 }, (_, i): Write => async () => {
      const res = await send<{ id: number }>('emergency', {
        receptionId: 1,
        testeeName: person.name,
        idNumber: person.idNumber,
        contactName: person.name,
        contactPhone: person.phone,
        address: '北京市-北京市-朝阳区',
        addressDetail: `${round}-${i}`,
        disposalReasons: '1',
        sceneDescribe: '情绪激动',
        policePersonnel: '王警官',
        mentalPersonnel: '李医生',
        otherPersonnel: '网格员',
        objectCategory: '1',
      })
      if (res.body.code === 200) ack.records.push(res.body.id)
    }),
    ...Array.from({ length: 20 }, (_, i): Write => async () => {
      const res = await send<{ data: { id: number } }>('addOrderAddress', {
        collectName: '钱七',
        phone: '13911112222',
        address: '北京市-北京市-朝阳区',
        addressXx: `朝阳路${round}-${i}号`,
        isDefault: '0',
      })
      if (res.body.code === 200) ack.addresses.push(res.body.data.id)
    }),
  ]
  // interleave the kinds: the kill lands among all of them
  return writes.map((w, i) => ({ w, k: (i * 7919) % writes.length })).sort((a, b) => a.k - b.k).map(({ w }) => w)
}

async function soldOf(q: Db['q'], productId: number): Promise<number> {
  const { sold } = await q
    .selectFrom('mall_order')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('exchange_num'), eb.val(0)).as('sold'))
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
  return Number(sold)
}

/** Every check of one restart; each failed line is a hole. */
async function check(db: Db, ack: Acknowledged, productId: number, soldBefore: number, doctors: Doctor[]): Promise<string[]> {
  const { q } = db
  const holes: string[] = []
  const ids = async (table: 'mall_order' | 'emergency_record' | 'order_address', wanted: number[]) => {
    if (wanted.length === 0) return
    const found = new Set((await q.selectFrom(table).select('id').where('id', 'in', wanted).execute()).map((r) => Number(r.id)))
    for (const id of wanted) if (!found.has(id)) holes.push(`acknowledged ${table} ${id} missing`)
  }
  await ids('mall_order', ack.orders)
  await ids('emergency_record', ack.records)
  await ids('order_address', ack.addresses)
  const awarded = await q
    .selectFrom('score_record')
    .select(['user_id', 'score_type', (eb) => eb.fn.sum<number>('score').as('points')])
    .where('user_id', 'in', doctors.map((d) => d.id))
    .groupBy(['user_id', 'score_type'])
    .execute()
  const stored = new Map(awarded.map((r) => [`${r.user_id}:${r.score_type}`, Number(r.points)]))
  for (const [key, points] of ack.awards) if ((stored.get(key) ?? 0) < points) holes.push(`award ${key}: ${points} acknowledged, ${stored.get(key) ?? 0} stored`)
  for (const [key, points] of stored) if (points > caps[key.split(':')[1]!]!) holes.push(`award ${key}: ${points} over the cap`)
  for (const userId of ack.checkIn) if (!stored.get(`${userId}:1`)) holes.push(`check-in of ${userId} missing`)
  for (const p of ack.progress) {
    const row = await q.selectFrom('chapter_progress').select('progress').where('user_id', '=', p.userId).where('chapter_id', '=', p.chapterId).executeTakeFirst()
    if (!row || Number(row.progress) < p.hundredths) holes.push(`progress ${p.userId}/${p.chapterId} below ${p.hundredths}`)
  }
  const { stock } = await q.selectFrom('product').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()
  const sold = (await soldOf(q, productId)) - soldBefore
  if (stock === null || stock < 0 || Number(stock) + sold !== stockAtStart) holes.push(`stock ${stock} with ${sold} ordered of ${stockAtStart}`)
  for (const d of doctors) if ((await totalIn(q, d.id)) < 0) holes.push(`balance of ${d.id} below 0`)
  if (db.engine === 'sqlite') {
    const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(q)
    if (rows.rows.map((r) => r.integrity_check).join() !== 'ok') holes.push(`integrity: ${JSON.stringify(rows.rows)}`)
  }
  if (db.engine === 'postgres') holes.push(...(await postgresIntegrity(db)))
  return holes
}

/**
 * PostgreSQL's own check (amcheck: every B-tree index against its table, every table's pages),
 * where the extension is in the database; .ci/run puts it in every new one. Without it only what
 * the server wrote is checked.
 */
async function postgresIntegrity({ q }: Db): Promise<string[]> {
  const { rows: ext } = await sql<{ n: number }>`select count(*)::int as n from pg_extension where extname = 'amcheck'`.execute(q)
  if (ext[0]!.n === 0) {
    console.warn('durability: amcheck is not installed in this PostgreSQL: its index and page check is left out')
    return []
  }
  const holes: string[] = []
  const { rows: relations } = await sql<{ oid: number; name: string; kind: string }>`
    select c.oid::int as oid, c.relname as name, c.relkind as kind
    from pg_class c join pg_namespace n on n.oid = c.relnamespace left join pg_am a on a.oid = c.relam
    where n.nspname = current_schema() and (c.relkind = 'r' or (c.relkind = 'i' and a.amname = 'btree'))`.execute(q)
  for (const r of relations) {
    try {
      if (r.kind === 'i') await sql`select bt_index_check(${r.oid}::oid::regclass, true)`.execute(q)
      else {
        const { rows } = await sql<{ msg: string }>`select msg from verify_heapam(${r.oid}::oid::regclass, false, false, 'none', null, null)`.execute(q)
        for (const row of rows) holes.push(`table ${r.name}: ${row.msg}`)
      }
    } catch (error) {
      holes.push(`${r.kind === 'i' ? 'index' : 'table'} ${r.name}: ${(error as Error).message}`)
    }
  }
  if (!relations.some((r) => r.kind === 'i')) holes.push('integrity: no index found to check')
  return holes
}

describeEngines('writes in flight when the server is killed', (engine: Engine) => {
  it(`keeps every acknowledged write over ${rounds} kills`, async () => {
    // SQLite: one server on a data folder; PostgreSQL: two servers on one database
    let db: Db
    let env: Record<string, string>[]
    let drop = async () => {}
    if (engine === 'sqlite') {
      const dataDir = folderWith(folder('durable'), inject('sqliteTemplate'))
      env = [{ DATA_DIR: dataDir }]
      db = openDb({ engine: 'sqlite', file: path.join(dataDir, 'quorvel.db') })
    } else {
      const copy = await copyTemplate('postgres', { withClusterTemplate: true })
      db = copy.db
      drop = copy.drop
      env = [0, 1].map((i) => ({ DATABASE_URL: copy.url!, DATA_DIR: folder(`durable-files-${i}`) }))
    }
    try {
      // the doctors of the rounds, their points, addresses and tokens, written before any server runs
      const repos = createRepos(db)
      const { passwordHash } = (await repos.users.findCredentials(demoUsername))!
      const now = Date.now()
      const doctors: Doctor[] = []
      for (let r = 0; r < rounds; r++) {
        const username = `1377700${String(r).padStart(4, '0')}`
        const id = await insertUser(db.q, { nickName: '赵敏', sex: '1', phonenumber: username, avatar: '', deptName: '', personTitle: '', username, passwordHash }, now)
        await db.q.insertInto('score_grant').values({ user_id: id, score: 1000, reason: '测试', created_at: now }).execute()
        const addressId = await repos.mall.addAddress(id, { collectName: '钱七', phone: '13911112222', address: '北京市-北京市-朝阳区', addressXx: '朝阳路1号', isDefault: '1' }, now)
        doctors.push({ id, token: await repos.tokens.issue(id, now), addressId })
      }
      const product = await db.q.selectFrom('product').select('id').where('on_sale', '=', '1').orderBy('id').executeTakeFirstOrThrow()
      await db.q.updateTable('product').set({ stock: stockAtStart, score_price: 1 }).where('id', '=', product.id).execute()
      const soldBefore = await soldOf(db.q, product.id)
      const chapters = await db.q
        .selectFrom('chapter as ch')
        .innerJoin('course as c', 'c.id', 'ch.course_id')
        .select(['ch.id as id', 'ch.course_id as courseId'])
        .where('c.del_flag', '=', '0')
        .orderBy('ch.id')
        .execute()
      const person = await db.q.selectFrom('resident').select(['patient_name as name', 'id_number as idNumber', 'phone_number as phone']).executeTakeFirstOrThrow()
      if (engine === 'sqlite') await db.close()

      const ack: Acknowledged = { awards: new Map(), checkIn: new Set(), orders: [], progress: [], records: [], addresses: [] }
      let tried = 0
      const start = () => Promise.all(env.map(async (e) => {
        const server = await startChildServer({ env: e })
        children.push(server)
        return server
      }))
      let servers = await start()
      for (let round = 0; round < rounds; round++) {
        const writes = roundWrites(servers.map((s) => s.origin), doctors[round]!, round, chapters, product.id, person, ack)
        tried += writes.length
        let answered = 0
        const killed = new Promise<void>((resolve) => {
          const all = writes.map((w) =>
            w()
              .catch(() => {
                // cut off by the kill: not acknowledged
              })
              .finally(() => {
                if (++answered === killAfter) resolve()
              }),
          )
          void Promise.all(all).then(() => resolve())
        })
        await killed
        for (const s of servers) s.child.kill('SIGKILL')
        await Promise.all(servers.map((s) => s.exited))
        servers = await start()
      }
      // every kill also cut writes off mid-flight, or the rounds tried nothing hard
      expect(ack.orders.length).toBeLessThan(rounds * 60)

      const after = engine === 'sqlite' ? openDb({ engine: 'sqlite', file: path.join(env[0]!.DATA_DIR!, 'quorvel.db') }) : db
      let holes: string[]
      try {
        holes = await check(after, ack, product.id, soldBefore, doctors)
      } finally {
        if (engine === 'sqlite') await after.close()
      }
      tally(`durability: writes acknowledged before a kill -9 (${engine})`, holes.length === 0, tried)
      expect(holes).toEqual([])
      expect(ack.orders.length + ack.records.length + ack.addresses.length).toBeGreaterThan(rounds * 20)
      for (const s of servers) s.child.kill('SIGTERM')
      await Promise.all(servers.map((s) => s.exited))
    } finally {
      await drop()
    }
  }, 120_000)
})
