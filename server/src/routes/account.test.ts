/*
 * Drives sign-in through HTTP requests against a fresh app for each test and checks the answers
 * together with the rows left in the database. Lockouts, delays and windows run on the app's
 * clock, which the tests advance by hand to land on exact milliseconds; only the comparison of
 * known and unknown names measures real time. A wrong password or a lockout still answers HTTP 200
 * with the refusal in the body's code and msg, so the status alone proves nothing there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountDelayMs, failureWindowMs, knownAddressMs } from '../db/loginFailures.ts'
import { messages } from '../envelope.ts'
import { makeTestApp, post, signIn, testPassword, type TestApp, describeEngines } from '../testing.ts'
import { loginMessages } from '../signInMessages.ts'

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
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding:
      // 256 bits at 6 per character, rounded up.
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

    // The answers must be equal in full, or the difference would tell a guesser which names have
    // an account.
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
      // The clock stands still here, so the five failures share one moment; the sixth try is
      // refused although its password is right.
      for (let i = 0; i < 5; i++) expect((await login(t, demo, `guess-${i}`)).body.msg).toBe(loginMessages.wrong)
      expect((await login(t, demo, testPassword)).body).toEqual({ code: 500, msg: loginMessages.locked })

      // Other accounts are not affected.
      expect((await login(t, '13800000001', 'x')).body.msg).toBe(loginMessages.wrong)

      t.clock.advance(14 * 60 * 1000)
      expect((await login(t, demo, testPassword)).body.msg).toBe(loginMessages.locked)
      // 14 minutes have gone already, so this makes 15 minutes and 1 ms since the failures, just
      // past the lock.
      t.clock.advance(60 * 1000 + 1)
      expect((await login(t, demo, testPassword)).body.code).toBe(200)
    })

    it('forgets earlier failures after a successful sign-in', async () => {
      // Four failures on either side of the success: eight in a row would have passed the limit of
      // five, so the last sign-in works only if the success cleared the first four.
      for (let i = 0; i < 4; i++) await login(t, demo, `guess-${i}`)
      await signIn(t.app)
      for (let i = 0; i < 4; i++) await login(t, demo, `guess-${i}`)
      expect((await login(t, demo, testPassword)).body.code).toBe(200)
    })

    it('lets no more than five concurrent guesses through the limit', async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(t, demo, `guess-${i}`)))
      const msgs = answers.map((a) => a.body.msg)
      // The route counts an attempt before it checks the password, so five of the twelve are
      // checked and the other seven are locked out, in whatever order they arrive.
      expect(msgs.filter((m) => m === loginMessages.wrong)).toHaveLength(5)
      expect(msgs.filter((m) => m === loginMessages.locked)).toHaveLength(7)
    })
  })

  /** A sign-in from a client address of the test's choosing. */
  const from = async (address: string, username: string, password: string, app = t.app) => {
    // remoteAddress becomes the request's ip, which the route hands to the failure counts. The
    // default app is looked up at each call, so it is the one made for the current test.
    const res = await app.inject({ method: 'POST', url: '/api/login', remoteAddress: address, payload: { username, password, customerType: 1 } })
    return { status: res.statusCode, headers: res.headers, body: res.json<{ code: number; msg: string; token?: string }>() }
  }
  const guesses = async (address: string, count: number, username = demo) => {
    for (let i = 0; i < count; i++) expect((await from(address, username, `guess-${i}`)).body.msg).toBe(loginMessages.wrong)
  }

  describe('failures per account and address', () => {
    it("locks out the stranger who guessed, not the doctor at another address", async () => {
      await from('198.51.100.20', demo, testPassword) // the doctor has signed in from the clinic before
      // Five failures fill the stranger's own count and also bring the account to the point where
      // unseen addresses have to wait.
      await guesses('203.0.113.9', 5)
      expect((await from('203.0.113.9', demo, testPassword)).body).toEqual({ code: 500, msg: loginMessages.locked })
      // the owner signs in from the clinic: the stranger's guesses do not stand in the way
      expect((await from('198.51.100.20', demo, testPassword)).body.code).toBe(200)
      // ...and the owner's success does not clear the stranger's count
      expect((await from('203.0.113.9', demo, testPassword)).body.msg).toBe(loginMessages.locked)
      // from an address never seen, the doctor waits out the account's first delay only
      expect((await from('192.0.2.7', demo, testPassword)).body.msg).toBe(loginMessages.wait)
      t.clock.advance(accountDelayMs(5))
      expect((await from('192.0.2.7', demo, testPassword)).body.code).toBe(200)
    })

    it('makes guesses from many addresses wait longer and longer on the account', async () => {
      await from('198.51.100.20', demo, testPassword) // the owner's address becomes known
      for (let i = 0; i < 5; i++) expect((await from(`203.0.113.${i}`, demo, 'guess')).body.msg).toBe(loginMessages.wrong)
      const waits: number[] = []
      // n is the number of failures the account has so far: five from the loop above, and one more
      // at the end of each round. The addresses n + 100, n + 50 and n are new in every round (105,
      // 55 and 5 in the first), so no refusal can come from an address's own count.
      for (let n = 5; n < 8; n++) {
        // too soon from a fresh address: refused without a check and without counting
        expect((await from(`203.0.113.${n + 100}`, demo, testPassword)).body).toEqual({ code: 500, msg: loginMessages.wait })
        const delay = accountDelayMs(n)
        t.clock.advance(delay - 1)
        // Still refused one millisecond before the delay is over. If the refused tries counted or
        // started the delay anew, the guess after the last millisecond would have to wait too.
        expect((await from(`203.0.113.${n + 50}`, demo, 'guess')).body.msg).toBe(loginMessages.wait)
        t.clock.advance(1)
        expect((await from(`203.0.113.${n}`, demo, 'guess')).body.msg).toBe(loginMessages.wrong)
        waits.push(delay)
      }
      expect(waits[1]).toBeGreaterThan(waits[0]!)
      expect(waits[2]).toBeGreaterThan(waits[1]!)
      // the doctor's own address is not made to wait
      expect((await from('198.51.100.20', demo, testPassword)).body.code).toBe(200)
    })

    it('never lets the account guess faster than five times in fifteen minutes on average', async () => {
      let tried = 0
      const hour = 60 * 60 * 1000
      // One try every 10 seconds, 720 in two hours. The address changes only after a guess that
      // was checked, so a refused try is repeated from the same one.
      for (let elapsed = 0; elapsed < 2 * hour; elapsed += 10 * 1000) {
        const { body } = await from(`203.0.113.${tried % 250}`, demo, `guess-${tried}`)
        if (body.msg === loginMessages.wrong) tried++
        t.clock.advance(10 * 1000)
      }
      // Two hours hold eight windows of fifteen minutes, so at most 8 × 5 = 40 guesses may have
      // been checked.
      expect(tried).toBeLessThanOrEqual((2 * hour / failureWindowMs) * 5)
    }, 30_000)

    it('forgets a known address after a month', async () => {
      await from('198.51.100.20', demo, testPassword)
      t.clock.advance(knownAddressMs + 1)
      // Five failures from elsewhere start the account's delay, which a known address would pass;
      // the wait below shows that the doctor's now counts as unseen.
      for (let i = 0; i < 5; i++) await from(`203.0.113.${i}`, demo, 'guess')
      expect((await from('198.51.100.20', demo, testPassword)).body.msg).toBe(loginMessages.wait)
    })

    it('takes as long for an unknown name as for a known one, and counts it the same', async () => {
      const took = async (username: string, address: string) => {
        const start = performance.now()
        expect((await from(address, username, 'guess')).body.msg).toBe(loginMessages.wrong)
        return performance.now() - start
      }
      // Index 2 is the middle of exactly five values, so one slow run does not move the result;
      // another number of runs needs another index.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[2]!
      const known: number[] = []
      const unknown: number[] = []
      // five of each, taken in turns, so a busy moment of the machine falls on both alike
      for (let i = 0; i < 5; i++) {
        if (i % 2) {
          unknown.push(await took('13999999999', `203.0.113.${i}`))
          known.push(await took(demo, `203.0.113.${i}`))
        } else {
          known.push(await took(demo, `203.0.113.${i}`))
          unknown.push(await took('13999999999', `203.0.113.${i}`))
        }
      }
      // both check a password hash; a refusal without one answers tens of times faster
      expect(median(unknown)).toBeGreaterThan(median(known) / 3)
      // A name without an account leaves rows as well, one for each of its five failures.
      const counted = await t.db.q.selectFrom('login_failures').select('id').where('username', '=', '13999999999').execute()
      expect(counted).toHaveLength(5)
    })
  })

  describe('a sign-in flood', () => {
    it('refuses an address over its limit before any hashing, and lets it in again later', async () => {
      const small = await makeTestApp({ engine, db: t.db, clock: t.clock, signIn: { perAddress: { max: 3, windowMs: 300 } } })
      try {
        const counted = async () => (await t.db.q.selectFrom('login_failures').select('id').execute()).length
        for (let i = 0; i < 3; i++) expect((await from('203.0.113.9', demo, 'guess', small.app)).status).toBe(200)
        const over = await from('203.0.113.9', demo, testPassword, small.app)
        expect(over.status).toBe(429)
        expect(over.body).toEqual({ code: 429, msg: messages.tooMany })
        expect(over.headers['retry-after']).toBeDefined()
        // refused before the attempt was even counted, so long before any hashing
        expect(await counted()).toBe(3)
        // another address is not held up
        expect((await from('198.51.100.20', demo, testPassword, small.app)).body.code).toBe(200)
        // the window is counted on the server's clock, the same on every instance
        t.clock.advance(350)
        // 350 ms is past the 300 ms window. The three failures are still on record, but they are
        // fewer than the five that lock.
        expect((await from('203.0.113.9', demo, testPassword, small.app)).body.code).toBe(200)
      } finally {
        await small.app.close()
      }
    })

    it('refuses sign-ins beyond the waiting places with a message, counts none of them, and serves the next one', async () => {
      const small = await makeTestApp({ engine, db: t.db, clock: t.clock, signIn: { waiting: 2 } })
      try {
        // Six different names and addresses, so neither a lockout nor a delay can be the reason
        // for a refusal.
        const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => from(`203.0.113.${i}`, `1399999000${i}`, 'guess', small.app)))
        const busy = answers.filter((a) => a.status === 503)
        expect(busy.length).toBeGreaterThanOrEqual(4)
        for (const a of busy) expect(a.body).toEqual({ code: 503, msg: loginMessages.busy })
        const counted = await t.db.q.selectFrom('login_failures').select('username').execute()
        // Each sign-in that got a place left one row; the others were turned away before the
        // count.
        expect(counted).toHaveLength(answers.length - busy.length)
        // once the queue has drained, the next sign-in goes through
        expect((await from('198.51.100.20', demo, testPassword, small.app)).body.code).toBe(200)
      } finally {
        await small.app.close()
      }
    })
  })

  describe.each(['register', 'sendCode'])('%s', (operation) => {
    it('refuses self-service accounts without asking for a token', async () => {
      // Compared with the list after the call, so an account added or removed would show.
      const before = await t.db.q.selectFrom('users').select('id').execute()
      const { status, body } = await post(t.app, operation, { username: '13900000000', code: '1234' })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 500, msg: loginMessages.adminOnly })
      expect(await t.db.q.selectFrom('users').select('id').execute()).toEqual(before)
    })
  })
})
