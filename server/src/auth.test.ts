import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenLifetimeMs } from './db/tokens.ts'
import { messages } from './envelope.ts'
import { makeTestApp, signIn, type TestApp, describeEngines } from './testing.ts'

describeEngines('sign-in token', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ engine })
  })
  afterAll(async () => {
    await t.app.close()
  })

  const ask = (authorization?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/loginScore',
      headers: authorization === undefined ? {} : { authorization },
      payload: {},
    })

  describe('sign-in token', () => {
    it.each([
      ['no header', undefined],
      ['an empty Bearer', 'Bearer '],
      ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a token without the scheme', 'not-a-bearer'],
    ])('answers 401 for %s', async (_case, header) => {
      const res = await ask(header)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 401, msg: messages.unauthorized })
    })

    it('accepts a token for seven days and then never again', async () => {
      const token = await signIn(t.app)
      t.clock.advance(tokenLifetimeMs - 1000)
      expect((await ask(`Bearer ${token}`)).statusCode).toBe(200)
      t.clock.advance(1000)
      expect((await ask(`Bearer ${token}`)).statusCode).toBe(401)
      t.clock.advance(-60_000)
      expect((await ask(`Bearer ${token}`)).statusCode).toBe(401)
    })

    it('checks the token before reading the body', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/getScoreDetail',
        headers: { 'content-type': 'application/json' },
        payload: '{broken',
      })
      expect(res.statusCode).toBe(401)
    })
  })
})
