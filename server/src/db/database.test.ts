import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, reusableQuery, type Db } from './database.ts'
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
