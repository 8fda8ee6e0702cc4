import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, post, signIn, testPassword, type TestApp, describeEngines } from '../testing.ts'
import { loginMessages } from './account.ts'

describeEngines('login', (engine) => {
  const demo = '13800000000'
  const login = (t: TestApp, username: string, password: string) =>
    post<{ token?: string }>(t.app, 'login', { username, password, customerType: 1 })

  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  describe('login', () => {
    it('answers a token that opens the protected operations', async () => {
      const { status, body } = await login(t, demo, testPassword)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 200, msg: '操作成功' })
      expect(body.token).toMatch(/^[\w-]{43}$/)
      const info = await post(t.app, 'getAppInfo', { customerType: 1, phoneType: 1 }, body.token)
      expect(info.body.code).toBe(200)
    })

    it('gives a new token at each sign-in and stores none of them in clear', async () => {
      const first = await signIn(t.app)
      const second = await signIn(t.app)
      expect(first).not.toBe(second)
      const stored = (await t.db.q.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash)
      expect(stored).toHaveLength(2)
      expect(stored).not.toContain(first)
      expect(stored).not.toContain(second)
    })

    it.each([
      ['a wrong password', demo, 'wrong-password'],
      ['an unknown account', '13999999999', testPassword],
      ['another doctor with the demo password', '13800000001', testPassword],
    ])('refuses %s with the same message', async (_case, username, password) => {
      const { status, body } = await login(t, username, password)
      expect(status).toBe(200)
      expect(body).toEqual({ code: 500, msg: loginMessages.wrong })
    })

    it.each([
      [{ password: testPassword }, 'username'],
      [{ username: demo }, 'password'],
      [{ username: demo, password: '' }, 'password'],
    ])('names the missing field of %j', async (payload, field) => {
      const { status, body } = await post(t.app, 'login', payload)
      expect(status).toBe(400)
      expect(body.code).toBe(400)
      expect(body.msg).toContain(field)
    })

    it('locks an account after five failures for fifteen minutes, even for the right password', async () => {
      for (let i = 0; i < 5; i++) expect((await login(t, demo, `guess-${i}`)).body.msg).toBe(loginMessages.wrong)
      expect((await login(t, demo, testPassword)).body).toEqual({ code: 500, msg: loginMessages.locked })

      // Other accounts are not affected.
      expect((await login(t, '13800000001', 'x')).body.msg).toBe(loginMessages.wrong)

      t.clock.advance(14 * 60 * 1000)
      expect((await login(t, demo, testPassword)).body.msg).toBe(loginMessages.locked)
      t.clock.advance(60 * 1000 + 1)
      expect((await login(t, demo, testPassword)).body.code).toBe(200)
    })

    it('forgets earlier failures after a successful sign-in', async () => {
      for (let i = 0; i < 4; i++) await login(t, demo, `guess-${i}`)
      await signIn(t.app)
      for (let i = 0; i < 4; i++) await login(t, demo, `guess-${i}`)
      expect((await login(t, demo, testPassword)).body.code).toBe(200)
    })

    it('lets no more than five concurrent guesses through the limit', async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(t, demo, `guess-${i}`)))
      const msgs = answers.map((a) => a.body.msg)
      expect(msgs.filter((m) => m === loginMessages.wrong)).toHaveLength(5)
      expect(msgs.filter((m) => m === loginMessages.locked)).toHaveLength(7)
    })
  })

  describe.each(['register', 'sendCode'])('%s', (operation) => {
    it('refuses self-service accounts without asking for a token', async () => {
      const before = await t.db.q.selectFrom('users').select('id').execute()
      const { status, body } = await post(t.app, operation, { username: '13900000000', code: '1234' })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 500, msg: loginMessages.adminOnly })
      expect(await t.db.q.selectFrom('users').select('id').execute()).toEqual(before)
    })
  })
})
