import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, reusableQuery, sqliteSynchronous, type Db, type Query } from './database.ts'
import { migrate } from './migrate.ts'

describe('reusableQuery', () => {
  let db: Db
  beforeEach(async () => {
    db = openDb({ engine: 'sqlite', file: ':memory:' })
    await migrate(db)
    await db.q
      .insertInto('info_category')
      .values([
        { id: 1, name: '心理健康', sort: 1 },
        { id: 2, name: '政策', sort: 1 },
        { id: 3, name: '随访', sort: 2 },
      ])
      .execute()
  })
  afterEach(async () => {
    await db.close()
  })

  it('runs each shape with its own parameters after compiling it once', async () => {
    const bySort = reusableQuery(
      db.q,
      (a: { sort?: number; limit: number }) => String(a.sort !== undefined),
      (q, a) => {
        let s = q.selectFrom('info_category').select('id')
        if (a.sort !== undefined) s = s.where('sort', '=', a.sort)
        return s.orderBy('id').limit(a.limit)
      },
      (a) => [...(a.sort === undefined ? [] : [a.sort]), a.limit],
    )
    expect(await bySort({ sort: 1, limit: 10 })).toEqual([{ id: 1 }, { id: 2 }])
    expect(await bySort({ sort: 2, limit: 10 })).toEqual([{ id: 3 }])
    expect(await bySort({ limit: 2 })).toEqual([{ id: 1 }, { id: 2 }])
    expect(await bySort({ sort: 1, limit: 1 })).toEqual([{ id: 1 }])
  })

  it('refuses parameters listed in another order than the query puts them, every time', async () => {
    const wrong = reusableQuery(
      db.q,
      () => '',
      (q, a: { sort: number; limit: number }) => q.selectFrom('info_category').select('id').where('sort', '=', a.sort).limit(a.limit),
      (a) => [a.limit, a.sort],
    )
    await expect(wrong({ sort: 1, limit: 5 })).rejects.toThrow(/out of order/)
    await expect(wrong({ sort: 1, limit: 5 })).rejects.toThrow(/out of order/)
  })
})

describe('what an acknowledged write survives on SQLite', () => {
  const levels = ['OFF', 'NORMAL', 'FULL', 'EXTRA']
  const level = async (q: Query) => levels[(await sql<{ synchronous: number }>`pragma synchronous`.execute(q)).rows[0]!.synchronous]
  // the operating section of the README says what is promised; the database must keep to it
  const promised = /PRAGMA synchronous = (\w+)/.exec(readFileSync(new URL('../../../README.md', import.meta.url), 'utf8'))?.[1]

  it('is the README’s level on a fresh folder and after restarts, and NORMAL only inside the light writes', async () => {
    expect(promised).toBe(sqliteSynchronous)
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-sync-'))
    const file = path.join(dir, 'quorvel.db')
    try {
      for (let start = 1; start <= 3; start++) {
        const db = openDb({ engine: 'sqlite', file })
        // a folder already in WAL mode opened at NORMAL when nothing was set
        expect({ start, level: await level(db.q) }).toEqual({ start, level: promised })
        await db.write([], async (trx) => {
          await sql`create table if not exists t (n integer)`.execute(trx)
          await sql`insert into t values (${start})`.execute(trx)
          expect(await level(trx)).toBe(promised)
        })
        expect(await db.lightWrite((q) => level(q))).toBe('NORMAL')
        expect(await level(db.q)).toBe(promised)
        await db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a direct write on SQLite', () => {
  let db: Db
  beforeEach(async () => {
    db = openDb({ engine: 'sqlite', file: ':memory:' })
    await sql`create table t (n integer)`.execute(db.q)
  })
  afterEach(async () => {
    await db.close()
  })
  const levels = ['OFF', 'NORMAL', 'FULL', 'EXTRA']
  const rows = async () => (await sql<{ n: number }>`select n from t order by rowid`.execute(db.q)).rows.map((r) => r.n)

  it.each([
    { block: 'a write', hold: (inside: () => Promise<void>) => db.write([], async (trx) => (await sql`insert into t values (1)`.execute(trx), inside())) },
    // the light write lowers synchronous before its transaction: a write let in there would not be synced
    { block: 'a light write', hold: (inside: () => Promise<void>) => db.lightWrite(async (q) => (await sql`insert into t values (1)`.execute(q), inside())) },
  ])('waits for $block that holds the connection, then sees what it committed, at the promised level', async ({ hold }) => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const writer = hold(() => (entered(), held))
    await inside
    let answered = false
    const direct = db.direct!.write((s) => {
      const seen = s.get<{ n: number }>('select count(*) as n from t')!.n
      s.run('insert into t values (?)', 2)
      return { seen, level: levels[s.get<{ synchronous: number }>('pragma synchronous')!.synchronous] }
    }).then((r) => ((answered = true), r))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(answered).toBe(false)
    release()
    await writer
    expect(await direct).toEqual({ seen: 1, level: sqliteSynchronous })
    expect(await rows()).toEqual([1, 2])
  })

  it('called after a light write lowered synchronous and before its transaction began, waits for it to end', async () => {
    let direct: Promise<string | undefined> | undefined
    db.onQuery = (statement) => {
      if (direct || !/^pragma synchronous = normal$/i.test(statement)) return
      direct = db.direct!.write((s) => levels[s.get<{ synchronous: number }>('pragma synchronous')!.synchronous])
    }
    await db.lightWrite(async (q) => void (await sql`insert into t values (1)`.execute(q)))
    expect(direct).toBeDefined()
    expect(await direct).toBe(sqliteSynchronous)
  })

  it('rolls back what it wrote when it throws, and the next one works', async () => {
    await expect(
      db.direct!.write((s) => {
        s.run('insert into t values (?)', 1)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await rows()).toEqual([])
    expect(await db.direct!.write((s) => (s.run('insert into t values (?)', 3), 'ok'))).toBe('ok')
    expect(await rows()).toEqual([3])
  })

  it('tells the statement listener of each statement', async () => {
    const seen: string[] = []
    db.onQuery = (statement) => void seen.push(statement)
    await db.direct!.write((s) => s.run('insert into t values (?)', 1))
    expect(seen).toEqual(['begin immediate', 'insert into t values (?)', 'commit'])
  })
})
