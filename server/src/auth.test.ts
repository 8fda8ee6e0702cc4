/*
 * Sends injected requests through a test app to pin down when a sign-in token is accepted, on the
 * engines `describeEngines` supplies. The first suite shares one app and sends requests one at a
 * time. The second gives each test a fresh copy of the database plus a second connection to it, so
 * a token can be ended without the app's own connection taking part. It then sends requests in
 * batches and compares the answers, in order, with the token each one carried.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openDb, type Db } from './db/database.ts'
import { tokenDigest, tokenLifetimeMs } from './db/tokens.ts'
import { messages } from './envelope.ts'
import { call, copyTemplate, makeTestApp, signIn, type TestApp, describeEngines } from './testing.ts'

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
    // Only the unknown token gets as far as a lookup. The bare scheme and the text without it both
    // fail the pattern in `bearerToken`, so they are refused like a missing header.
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
      // One second short of the lifetime the token still works; the next 1000 ms land exactly on
      // its end, which is already too late.
      t.clock.advance(tokenLifetimeMs - 1000)
      expect((await ask(`Bearer ${token}`)).statusCode).toBe(200)
      t.clock.advance(1000)
      expect((await ask(`Bearer ${token}`)).statusCode).toBe(401)
      // A minute back is inside the lifetime again, so the 401 shows that the refusal ended the
      // token for good and did not merely compare times.
      t.clock.advance(-60_000)
      expect((await ask(`Bearer ${token}`)).statusCode).toBe(401)
    })

    it('checks the token before reading the body', async () => {
      // The JSON is malformed and there is no token. Were the body parsed first, the parse failure
      // would be reported instead of the 401.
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

// The requests read in one turn of the event loop are checked together: each against its own
// token, and each seeing every commit made before it was sent, from this process or another.
describeEngines('sign-in checks of requests arriving together', (engine) => {
  let t: TestApp
  /** the same database through a connection of its own, as another process or instance has */
  let other: Db
  let cleanup: () => Promise<void>
  beforeEach(async () => {
    // A file on disk, because two separate connections have to open the same SQLite database.
    if (engine === 'sqlite') {
      const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-together-'))
      const file = path.join(dir, 'quorvel.db')
      copyFileSync(inject('sqliteTemplate'), file)
      const db = openDb({ engine: 'sqlite', file })
      other = openDb({ engine: 'sqlite', file })
      t = await makeTestApp({ db })
      // Runs after `afterEach` has closed the app and `other`, so no connection has the file open
      // when the directory is removed.
      cleanup = async () => {
        await db.close()
        rmSync(dir, { recursive: true, force: true })
      }
    } else {
      const copy = await copyTemplate('postgres')
      other = openDb({ engine: 'postgres', url: copy.url!, poolSize: 2 })
      t = await makeTestApp({ db: copy.db })
      cleanup = copy.drop
    }
  })
  afterEach(async () => {
    await t.app.close()
    await other.close()
    await cleanup()
  })

  // Gives the user name on success and the bare status otherwise, so one expected list can mix
  // names and 401s.
  const whoIs = async (token: string | undefined) => {
    const res = await call<{ data?: { userName: string } }>(t.app, 'getUserInfo', {}, token)
    return res.status === 200 ? res.body.data!.userName : res.status
  }

  it('answers each request for its own doctor, refusing only the tokens that sign nobody in', async () => {
    const doctors = await Promise.all(Array.from({ length: 12 }, (_, i) => t.addDoctor(`1375550${String(i).padStart(4, '0')}`)))
    const ended = await t.addDoctor()
    expect((await call(t.app, 'logout', {}, ended.token)).body.code).toBe(200)
    const expiring = await t.addDoctor()
    // Expiry equal to the current clock already counts as expired.
    await t.db.q.updateTable('tokens').set({ expires_at: t.clock() }).where('user_id', '=', expiring.id).execute()
    // 17 requests: twelve doctors, four that must fail, and doctor 3's token a second time, since
    // a duplicate in a batch needs its own answer too.
    const asked = [...doctors.map((d) => d.token), ended.token, undefined, expiring.token, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', doctors[3]!.token]
    const expected = [...doctors.map((_, i) => `1375550${String(i).padStart(4, '0')}`), 401, 401, 401, 401, '13755500003']
    // twice: the second time the sign-ins may be kept
    for (let round = 0; round < 2; round++) expect(await Promise.all(asked.map(whoIs))).toEqual(expected)
    // the expired token is gone, as when it is sent alone
    expect(await t.db.q.selectFrom('tokens').select('user_id').where('token_hash', '=', tokenDigest(expiring.token)).execute()).toEqual([])
  })

  it('refuses a token ended by another connection to every request sent after the end, while earlier ones are still being checked', async () => {
    const { token } = await t.addDoctor('13755501234')
    for (let round = 0; round < 3; round++) {
      const { token: next } = await t.addDoctor(`1375559999${round}`)
      // Started but not awaited, so the delete below overlaps with these checks.
      const before = Array.from({ length: 8 }, () => whoIs(next))
      // ended where this process does not see it happen
      await other.q.deleteFrom('tokens').where('token_hash', '=', tokenDigest(next)).execute()
      const after = await Promise.all(Array.from({ length: 8 }, () => whoIs(next)))
      expect(after).toEqual(Array(8).fill(401))
      // An overlapping request may be checked on either side of the delete, so both answers are
      // right; another doctor's name or a server error is not.
      for (const answer of await Promise.all(before)) expect([`1375559999${round}`, 401]).toContain(answer)
    }
    // a token nobody ended is answered all along
    expect(await Promise.all(Array.from({ length: 8 }, () => whoIs(token)))).toEqual(Array(8).fill('13755501234'))
  })
})
