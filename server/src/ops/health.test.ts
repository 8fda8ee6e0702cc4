import { mkdirSync, rmSync } from 'node:fs'
import { afterEach, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb } from '../db/database.ts'
import { describeEngines, makeTestApp, type TestApp } from '../testing.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

const ask = async (url: string) => {
  const res = await t!.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json<Record<string, unknown>>(), text: res.body }
}

describeEngines('health and readiness', (engine) => {
  it('answers alive and ready without a token', async () => {
    t = await makeTestApp({ engine })
    expect(await ask('/api/health')).toMatchObject({ status: 200, body: { code: 200, msg: '操作成功' } })
    expect(await ask('/api/ready')).toMatchObject({
      status: 200,
      body: { code: 200, msg: '操作成功', database: 'ok', migrations: 'ok', files: 'ok' },
    })
  })

  it('is not ready without its files folder, and ready again once it is back', async () => {
    t = await makeTestApp({ engine })
    rmSync(t.uploadDir, { recursive: true, force: true })
    const missing = await ask('/api/ready')
    expect(missing).toMatchObject({ status: 503, body: { code: 503, msg: '服务未就绪', database: 'ok', migrations: 'ok', files: 'failed' } })
    expect(missing.text).not.toContain(t.uploadDir)
    mkdirSync(t.uploadDir)
    expect((await ask('/api/ready')).status).toBe(200)
    // alive all along
    expect((await ask('/api/health')).status).toBe(200)
  })

  it('is not ready while a migration is missing', async () => {
    t = await makeTestApp({ engine })
    await sql`delete from kysely_migration where name = '062_award_function'`.execute(t.db.q)
    expect(await ask('/api/ready')).toMatchObject({ status: 503, body: { database: 'ok', migrations: 'failed', files: 'ok' } })
  })
})

it('is not ready when the database cannot be reached, and says nothing of where it is', async () => {
  const url = 'postgres://quorvel:hunter2@127.0.0.1:1/nowhere'
  t = await makeTestApp({ db: openDb({ engine: 'postgres', url }) })
  t.app.addHook('onClose', () => t!.db.close())
  const answer = await ask('/api/ready')
  expect(answer).toMatchObject({ status: 503, body: { code: 503, database: 'failed', migrations: 'failed' } })
  expect(answer.text).not.toMatch(/hunter2|127\.0\.0\.1|nowhere|ECONNREFUSED/)
  expect((await ask('/api/health')).status).toBe(200)
})
