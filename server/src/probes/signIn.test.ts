// Every operation but the three public ones refuses a request without a valid token.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { catalogue, openPaths, type OperationName } from '../../../app/src/common/catalogue.ts'
import { describeEngines, makeTestApp, testPassword, type TestApp } from '../testing.ts'

const guarded = (Object.keys(catalogue) as OperationName[]).filter((name) => !openPaths.includes(catalogue[name].path))
const weekAndAMoment = 7 * 24 * 3600 * 1000 + 1

describeEngines('operations without a valid token', (engine) => {
  let t: TestApp
  const tokens: Record<string, string | undefined> = {}
  beforeAll(async () => {
    t = await makeTestApp({ engine })
    tokens.expired = (await t.addDoctor()).token
    t.clock.advance(weekAndAMoment)
    const changed = await t.addDoctor()
    const changedPwd = await t.call('changePwd', { oldPassword: testPassword, password: 'abc12345' }, changed.token)
    expect(changedPwd.body.code).toBe(200)
    tokens['of a changed password'] = changed.token
    tokens.none = undefined
    tokens.garbage = 'not-a-token'
    tokens['far too long'] = 'x'.repeat(10_000)
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('leaves exactly the three public operations open', () => {
    expect(guarded.length).toBe(Object.keys(catalogue).length - 3)
  })

  it.each(guarded)('%s answers 401', async (operation) => {
    for (const [kind, token] of Object.entries(tokens)) {
      const { status, body } = await t.call(operation, {}, token)
      expect({ kind, status, code: body.code }).toEqual({ kind, status: 401, code: 401 })
    }
  })

  it('takes the token only as a bearer header', async () => {
    const { token } = await t.addDoctor()
    expect((await t.call('getUserInfo', {}, token)).status).toBe(200)
    for (const headers of [{ authorization: token }, { authorization: `Basic ${token}` }, { cookie: `token=${token}` }, { 'x-token': token }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/getUserInfo', headers, payload: {} })
      expect(res.statusCode).toBe(401)
    }
    const query = await t.app.inject({ method: 'POST', url: `/api/getUserInfo?token=${token}`, payload: {} })
    expect(query.statusCode).toBe(401)
  })
})
