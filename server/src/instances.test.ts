import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from './app.ts'
import { openDb, type Db } from './db/database.ts'
import { loginMessages } from './signInMessages.ts'
import { loadSettings } from './settings.ts'
import { copyTemplate, mediaDir, testClock, testPassword } from './testing.ts'

// Two server instances, each with its own connection pool, on one PostgreSQL database, behind a
// proxy on loopback: nothing that decides an answer may live in one instance's memory.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two server instances on one PostgreSQL database', () => {
  let copy: Awaited<ReturnType<typeof copyTemplate>>
  let second: Db
  const apps: FastifyInstance[] = []
  const origins: string[] = []
  const clock = testClock()

  beforeAll(async () => {
    copy = await copyTemplate('postgres')
    second = openDb({ engine: 'postgres', url: copy.url!, poolSize: 12 })
    const settings = { ...loadSettings({ TRUST_PROXY: 'loopback' }), demoPassword: testPassword }
    for (const db of [copy.db, second]) {
      const app = await build({ db, settings, mediaDir, uploadDir: mediaDir, now: clock })
      await app.listen({ port: 0, host: '127.0.0.1' })
      apps.push(app)
      origins.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
    }
  })
  afterAll(async () => {
    for (const app of apps) await app.close()
    await second?.close()
    await copy?.drop()
  })

  const send = async (instance: number, path: string, body: unknown, token?: string, client?: string) =>
    fetch(`${origins[instance]}/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(client ? { 'x-forwarded-for': client } : {}),
      },
      body: JSON.stringify(body),
    })
  const post = async (instance: number, path: string, body: unknown, token?: string) =>
    (await (await send(instance, path, body, token)).json()) as { code: number; msg: string; token?: string; score?: number }

  it('accepts on one instance a token signed in on the other', async () => {
    const { token } = await post(0, 'login', { username: '13800000000', password: testPassword, customerType: 1 })
    expect((await post(1, 'getScoreDetail', {}, token)).code).toBe(200)
    expect((await post(1, 'getScoreDetail', {}, 'not-a-token')).code).toBe(401)
  })

  it('never passes the daily cap with 100 concurrent awards spread over both', async () => {
    const { token } = await post(1, 'login', { username: '13800000000', password: testPassword, customerType: 1 })
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(i % 2, 'appCourse/studyScore', { scoreType: '9' }, token)),
    )
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Type 9 gives 1 point a minute, at most 30 a day.
    expect(answers.filter((a) => a.score === 1)).toHaveLength(30)
    const rows = await copy.db.q.selectFrom('score_record').select('id').where('score_type', '=', '9').execute()
    expect(rows).toHaveLength(30)
  })

  it('counts sign-in failures over both instances', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(i % 2, 'login', { username: '13800000001', password: `guess-${i}` })),
    )
    expect(answers.filter((a) => a.msg === loginMessages.wrong)).toHaveLength(5)
    expect(answers.filter((a) => a.msg === loginMessages.locked)).toHaveLength(7)
  })

  it('counts a client\'s sign-ins per minute over both instances', async () => {
    // 20 a minute per client address; the proxy forwards the doctor's own address
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => send(i % 2, 'login', { username: `1399990${String(i).padStart(4, '0')}`, password: 'guess' }, undefined, '198.51.100.7')),
    )
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(20)
    expect(statuses.filter((s) => s === 429)).toHaveLength(10)
    const row = await copy.db.q.selectFrom('rate_limit').select('hits').where('key', 'like', '%198.51.100.7').executeTakeFirstOrThrow()
    // an instance that has seen the client over its limit refuses the rest without counting them
    expect(row.hits).toBeGreaterThan(20)
    expect(row.hits).toBeLessThanOrEqual(30)
    // another doctor behind the same proxy still gets in, on either instance
    for (const instance of [0, 1]) {
      const res = await send(instance, 'login', { username: '13800000000', password: testPassword }, undefined, '198.51.100.8')
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
  })
})
