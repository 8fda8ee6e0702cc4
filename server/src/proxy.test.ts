/*
 * Sends requests from chosen socket addresses with forwarded headers and checks when the server
 * believes those headers. The first part signs in repeatedly and reads the outcome twice: from the
 * answers (429, locked, accepted) and from the addresses kept in `login_failures`. The second part
 * checks the origin of the addresses the server builds for the avatar and the exam page. In both,
 * the forwarded values count only if the request comes from an address listed in `trustProxy`;
 * otherwise the connection's own address and host are used.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginMessages } from './signInMessages.ts'
import { describeEngines, makeTestApp, signedIn, testPassword, type SignedInApp, type TestApp } from './testing.ts'

const demo = '13800000000'
/**
 * The same address is used as a trusted proxy and, in the tests without trust, as an ordinary
 * caller, so only the setting makes the difference.
 */
const proxy = '10.0.0.2'

/** A sign-in as it arrives from `remoteAddress` (the proxy, or a caller reaching the instance directly). */
async function login(app: FastifyInstance, remoteAddress: string, headers: Record<string, string>, username: string, password: string) {
  // `remoteAddress` sets the address the connection appears to come from, which is what the server
  // compares with its trusted proxies; the headers are only what the sender claims.
  const res = await app.inject({ method: 'POST', url: '/api/login', remoteAddress, headers, payload: { username, password, customerType: 1 } })
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; token?: string }>() }
}
const forwardedFor = (chain: string) => ({ 'x-forwarded-for': chain })

describeEngines('several doctors behind one proxy', (engine) => {
  describe('with the proxy trusted', () => {
    let t: TestApp
    beforeEach(async () => {
      // Three sign-ins a minute per address: low enough that the fourth one in a test already
      // meets the limit.
      t = await makeTestApp({ engine, settings: { trustProxy: [proxy] }, signIn: { perAddress: { max: 3, windowMs: 60_000 } } })
    })
    afterEach(async () => {
      await t.app.close()
    })

    it('limits each doctor by the address the proxy forwards', async () => {
      // A wrong password is still answered with status 200, the refusal being in the body; only
      // the address limit shows as status 429.
      for (let i = 0; i < 3; i++) expect((await login(t.app, proxy, forwardedFor('198.51.100.7'), '13999999999', 'guess')).status).toBe(200)
      // The fourth try uses another account and the right password and is still held back, so the
      // count belongs to the address and not to the account.
      expect((await login(t.app, proxy, forwardedFor('198.51.100.7'), demo, testPassword)).status).toBe(429)
      // a first entry written by the client itself, ahead of what the proxy appended, changes nothing
      expect((await login(t.app, proxy, forwardedFor('203.0.113.66, 198.51.100.7'), demo, testPassword)).status).toBe(429)
      // the colleague behind the same proxy is not held up, and is counted apart from then on
      expect((await login(t.app, proxy, forwardedFor('198.51.100.8'), demo, testPassword)).body.code).toBe(200)
      expect((await login(t.app, proxy, forwardedFor('198.51.100.8'), demo, testPassword)).body.code).toBe(200)
      const rows = await t.db.q.selectFrom('login_failures').select('address').execute()
      // Three rows for the three wrong guesses. The two tries answered with 429 and the
      // colleague's successful sign-ins leave none.
      expect(rows.map((r) => r.address)).toEqual(['198.51.100.7', '198.51.100.7', '198.51.100.7'])
    })

    it('locks out the guesser, not the doctor who signs in through the same proxy', async () => {
      // A second app on the same database and clock, without the limit of three per address. With
      // that limit the fourth guess would get 429 and the lock after five could not be reached.
      const open = await makeTestApp({ engine, db: t.db, clock: t.clock, settings: { trustProxy: [proxy] } })
      try {
        expect((await login(open.app, proxy, forwardedFor('198.51.100.8'), demo, testPassword)).body.code).toBe(200)
        for (let i = 0; i < 5; i++) {
          expect((await login(open.app, proxy, forwardedFor('198.51.100.7'), demo, `guess-${i}`)).body.msg).toBe(loginMessages.wrong)
        }
        // After five wrong guesses even the right password is answered as locked from this
        // address, while the next line signs in to the same account from the other one.
        expect((await login(open.app, proxy, forwardedFor('198.51.100.7'), demo, testPassword)).body.msg).toBe(loginMessages.locked)
        expect((await login(open.app, proxy, forwardedFor('198.51.100.8'), demo, testPassword)).body.code).toBe(200)
      } finally {
        await open.app.close()
      }
    })

    it('believes no X-Forwarded-For from a caller that is not the proxy', async () => {
      const direct = '203.0.113.50'
      // Each try claims a different address. If the header were believed, every claim would have
      // its own count and the fourth try below would pass.
      for (let i = 0; i < 3; i++) expect((await login(t.app, direct, forwardedFor(`198.51.100.${i}`), '13999999999', 'guess')).status).toBe(200)
      expect((await login(t.app, direct, forwardedFor('198.51.100.99'), demo, testPassword)).status).toBe(429)
      const rows = await t.db.q.selectFrom('login_failures').select('address').distinct().execute()
      // Three failures were stored, and `distinct` folds them into one row: all carry the caller's
      // own address and none of the claimed ones.
      expect(rows).toEqual([{ address: direct }])
    })
  })

  it('ignores X-Forwarded-For when no proxy is trusted: a client cannot choose its address', async () => {
    // Makes its own app because the set-up above belongs to the inner block, and closes it in
    // `finally` so that a failed check does not leave it open.
    const t = await makeTestApp({ engine, signIn: { perAddress: { max: 3, windowMs: 60_000 } } })
    try {
      for (let i = 0; i < 3; i++) expect((await login(t.app, proxy, forwardedFor(`198.51.100.${i}`), '13999999999', 'guess')).status).toBe(200)
      expect((await login(t.app, proxy, forwardedFor('198.51.100.99'), demo, testPassword)).status).toBe(429)
      const rows = await t.db.q.selectFrom('login_failures').select('address').distinct().execute()
      // Without trust, everyone behind the proxy is counted under the proxy's address.
      expect(rows).toEqual([{ address: proxy }])
    } finally {
      await t.app.close()
    }
  })

  describe('addresses built from the request', () => {
    const tls = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'quorvel.example.org' }
    let t: SignedInApp
    afterEach(async () => {
      await t.app.close()
    })
    // Fetches two addresses the server builds in different operations, the avatar in the user data
    // and the exam page in `msg`, both sent with the same forwarded protocol and host.
    const answers = async (remoteAddress: string) => {
      const info = await t.app.inject({
        method: 'POST',
        url: '/api/getUserInfo',
        remoteAddress,
        headers: { ...tls, authorization: `Bearer ${t.token}` },
        payload: {},
      })
      const other = await t.addDoctor()
      const daily = await t.app.inject({
        method: 'GET',
        url: '/api/examine/examine/everyList',
        remoteAddress,
        headers: { ...tls, authorization: `Bearer ${other.token}` },
      })
      return { avatar: info.json<{ data: { avatar: string } }>().data.avatar, paper: daily.json<{ msg: string }>().msg }
    }

    it.each([
      ['through the trusted proxy', [proxy], proxy, 'https://quorvel.example.org'],
      ['with no proxy trusted', false as const, proxy, 'http://localhost:80'],
      ['from a caller that is not the proxy', [proxy], '203.0.113.50', 'http://localhost:80'],
    ])('are on the origin the doctor reached, %s', async (_case, trustProxy, remoteAddress, origin) => {
      t = await signedIn({ engine, settings: { trustProxy } })
      const { avatar, paper } = await answers(remoteAddress)
      expect(avatar).toBe(`${origin}/api/media/pic/avatar.png`)
      // Only the beginning is compared, because the ticket at the end differs on every run.
      expect(paper.startsWith(`${origin}/api/h5/exam?ticket=`)).toBe(true)
    })
  })
})
