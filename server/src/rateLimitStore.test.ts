import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
import { databaseRateLimitStore, sweepEveryMs } from './rateLimitStore.ts'
import { describeEngines, makeTestApp, testPassword, type TestApp } from './testing.ts'

type Counted = { current: number; ttl: number }
const incr = (store: FastifyRateLimitStore, key: string, windowMs: number) =>
  new Promise<Counted>((resolve, reject) => store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 3))
const read = (store: FastifyRateLimitStore & { read?: FastifyRateLimitStore['incr'] }, key: string) =>
  new Promise<Counted>((resolve, reject) => store.read!(key, (error, result) => (error ? reject(error) : resolve(result!)), 1000, 3))

describeEngines('sign-in counts in the database', (engine) => {
  let t: TestApp
  let store: FastifyRateLimitStore
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    const Store = databaseRateLimitStore(t.repos.rateLimits, t.clock)
    store = new Store({}).child({ routeInfo: { method: 'POST', url: '/api/login' } } as never)
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('counts concurrent requests exactly, once each', async () => {
    const counts = await Promise.all(Array.from({ length: 40 }, () => incr(store, '198.51.100.7', 60_000)))
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(await t.db.q.selectFrom('rate_limit').select(['key', 'hits']).execute()).toEqual([{ key: 'POST /api/login 198.51.100.7', hits: 40 }])
  })

  it('answers a client over its limit without another write until the window ends', async () => {
    const hits = async () => (await t.db.q.selectFrom('rate_limit').select('hits').executeTakeFirstOrThrow()).hits
    for (let i = 1; i <= 4; i++) expect((await incr(store, 'a', 1000)).current).toBe(i)
    t.clock.advance(300)
    expect(await incr(store, 'a', 1000)).toEqual({ current: 4, ttl: 700 })
    expect(await hits()).toBe(4)
    t.clock.advance(700)
    expect(await incr(store, 'a', 1000)).toEqual({ current: 1, ttl: 1000 })
    expect(await hits()).toBe(1)
  })

  it('fails only the count whose statement fails, and counts the next request', async () => {
    const counts = t.repos.rateLimits
    const at = t.clock()
    const batch = await Promise.allSettled([counts.hit('a', 1000, at), counts.hit('b', Number.NaN, at), counts.hit('c', 1000, at)])
    expect(batch.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await t.db.q.selectFrom('rate_limit').select('key').orderBy('key').execute()).toEqual([{ key: 'a' }, { key: 'c' }])
    expect(await counts.hit('b', 1000, at)).toEqual({ hits: 1, resetAt: at + 1000 })
    expect(await counts.hit('a', 1000, at)).toEqual({ hits: 2, resetAt: at + 1000 })
    if (engine === 'sqlite') {
      // the lowered durability of the counts does not stay on the connection
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db.q)
      expect(rows[0]!.synchronous).toBe(2)
    }
  })

  it('keeps a window for its length, then starts a new one', async () => {
    expect(await incr(store, 'a', 1000)).toEqual({ current: 1, ttl: 1000 })
    t.clock.advance(400)
    expect(await incr(store, 'a', 1000)).toEqual({ current: 2, ttl: 600 })
    expect(await read(store, 'a')).toEqual({ current: 2, ttl: 600 })
    expect(await incr(store, 'b', 1000)).toEqual({ current: 1, ttl: 1000 })
    t.clock.advance(600)
    // the window has ended: nothing left to read, and the next request counts from one
    expect(await read(store, 'a')).toEqual({ current: 0, ttl: 0 })
    expect(await incr(store, 'a', 1000)).toEqual({ current: 1, ttl: 1000 })
    // another route's count of the same address is its own
    const other = new (databaseRateLimitStore(t.repos.rateLimits, t.clock))({}).child({ routeInfo: { method: 'POST', url: '/api/other' } } as never)
    expect(await incr(other, 'a', 1000)).toEqual({ current: 1, ttl: 1000 })
  })

  it('sweeps ended windows at most once a minute, and only ended ones', async () => {
    const keys = async () => (await t.db.q.selectFrom('rate_limit').select('key').orderBy('key').execute()).map((r) => r.key.split(' ').pop())
    await incr(store, 'short', 1000) // the first request of the instance sweeps
    await incr(store, 'long', 10 * 60_000)
    t.clock.advance(5000)
    await incr(store, 'fresh', 1000)
    expect(await keys()).toEqual(['fresh', 'long', 'short'])
    t.clock.advance(sweepEveryMs)
    await incr(store, 'fresh', 1000)
    await vi.waitFor(async () => expect(await keys()).toEqual(['fresh', 'long']))
  })

  it('shares the count of a client between two servers on one database', async () => {
    const second = await makeTestApp({ engine, db: t.db, clock: t.clock, signIn: { perAddress: { max: 4, windowMs: 60_000 } } })
    const first = await makeTestApp({ engine, db: t.db, clock: t.clock, signIn: { perAddress: { max: 4, windowMs: 60_000 } } })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 6; i++) {
        const app = (i % 2 ? second : first).app
        const res = await app.inject({ method: 'POST', url: '/api/login', remoteAddress: '198.51.100.7', payload: { username: '13999999999', password: 'guess' } })
        statuses.push(res.statusCode)
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
      // the next window lets the doctor in on either server
      t.clock.advance(60_000)
      const res = await second.app.inject({ method: 'POST', url: '/api/login', remoteAddress: '198.51.100.7', payload: { username: '13800000000', password: testPassword } })
      expect(res.json()).toMatchObject({ code: 200 })
    } finally {
      await first.app.close()
      await second.app.close()
    }
  })

  it('refuses the modes that would extend a window', () => {
    const Store = databaseRateLimitStore(t.repos.rateLimits, t.clock)
    expect(() => new Store({}).child({ continueExceeding: true } as never)).toThrow(/fixed windows/)
    expect(() => new Store({ exponentialBackoff: true })).toThrow(/fixed windows/)
  })
})
