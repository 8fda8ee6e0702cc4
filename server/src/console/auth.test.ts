/*
 * Drives the console's sign-in, session and password routes through injected HTTP requests, on the
 * database engines describeEngines supplies. A fresh application is built before each test, with a
 * clock moved by hand, so idle limits, lifetimes and password deadlines are reached without
 * waiting. signInRaw shows a bare response with its headers, while t.signIn and t.call work with a
 * StaffSession: its cookies follow the answers, but a new CSRF token from a body has to be stored
 * in it by the test. Several tests therefore copy old cookies or tokens first, to replay them
 * after the session has moved on.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { sessionIdleMs, sessionLifetimeMs, temporaryPasswordMs } from '../db/staff.ts'
import { loginMessages } from '../signInMessages.ts'
import { describeEngines, testPassword } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { csrfCookie, sessionCookie } from './session.ts'
import { consoleApp, consoleCall, type ConsoleTestApp, type StaffSession } from './testing.ts'

const minute = 60 * 1000

describeEngines('console sign-in and sessions', (engine) => {
  let t: ConsoleTestApp
  beforeEach(async () => {
    t = await consoleApp({ engine, settings: { trustProxy: ['127.0.0.1'] } })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Posts without a StaffSession, so no cookie or CSRF token goes along; the headers let a test
  // pretend another protocol or client address.
  const signInRaw = (username: string, password: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/console/auth/signIn', payload: { username, password }, headers })

  it('answers the account and sets HttpOnly, SameSite=Strict cookies for the console only, Secure when the proxy says https', async () => {
    // The capital letter is deliberate: the name is trimmed and lower-cased before the lookup, and
    // the answer gives it back as admin.
    const res = await signInRaw('Admin', testPassword)
    expect(res.json()).toMatchObject({ code: 200, data: { role: 'admin', name: '系统管理员', username: 'admin', unitId: null, mustChangePassword: false } })
    expect(res.json().data.csrfToken).toMatch(/\S{20,}/)
    // One cookie arrives as a string and several as an array; wrapping and flattening gives a list
    // either way.
    const cookies = [res.headers['set-cookie']].flat() as string[]
    for (const name of [sessionCookie, csrfCookie]) {
      const line = cookies.find((c) => c.startsWith(`${name}=`))!
      expect(line).toMatch(/HttpOnly/)
      expect(line).toMatch(/SameSite=Strict/)
      expect(line).toMatch(/Path=\/api\/console/)
      expect(line).not.toMatch(/Secure/)
      // With neither attribute the browser drops the cookies when it closes; the time limits are
      // kept on the server.
      expect(line).not.toMatch(/Max-Age|Expires/)
    }
    const overHttps = await signInRaw('admin', testPassword, { 'x-forwarded-proto': 'https' })
    for (const line of [overHttps.headers['set-cookie']].flat() as string[]) expect(line).toMatch(/; Secure/)
  })

  it('keeps only the hash of the session in the database', async () => {
    const session = await t.signIn('admin')
    const token = session.cookies[sessionCookie]!
    const rows = await t.db.q.selectFrom('console_session').select('token_hash').execute()
    // The cookie carries the token itself, and the table its SHA-256 in hex.
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('refuses a wrong password or unknown name alike, then takes the right one', async () => {
    expect((await signInRaw('admin', 'Wrong2026x')).json()).toEqual({ code: 500, msg: loginMessages.wrong })
    // The same code and message as for a known name, so the answer doesn't tell which names exist.
    expect((await signInRaw('nobody', 'Wrong2026x')).json()).toEqual({ code: 500, msg: loginMessages.wrong })
    expect((await signInRaw('admin', testPassword)).json().code).toBe(200)
  })

  it('locks an address out after five failures, counted apart from the doctors’ accounts', async () => {
    // The fifth failure is still answered as a wrong password. The lock shows on the sixth try,
    // which is refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await signInRaw('admin', `Wrong${i}abc`)).json().msg).toBe(loginMessages.wrong)
    expect((await signInRaw('admin', testPassword)).json()).toEqual({ code: 500, msg: loginMessages.locked })
    // another address is not locked out (once the account's short wait after five failures is over), nor is a doctor from this one
    t.clock.advance(31_000)
    // The forwarded address becomes the request's address, so this is the same account tried from
    // elsewhere.
    expect((await signInRaw('admin', testPassword, { 'x-forwarded-for': '10.1.2.3' })).json().code).toBe(200)
    const doctor = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: '13800000000', password: testPassword } })
    expect(doctor.json().code).toBe(200)
    // Staff attempts are stored under a "staff:" prefix, which keeps a staff name from sharing a
    // count with an equal phone username.
    const counted = await t.db.q.selectFrom('login_failures').select('username').distinct().execute()
    expect(counted.map((r) => r.username)).toEqual(['staff:admin'])
  })

  it('ends a session idle for 30 minutes, and any session after 12 hours', async () => {
    const idle = await t.signIn('mall')
    // With a limit of 30 minutes this is 29 minutes idle. The second stretch of 29 brings the
    // session to 58 minutes of age, which it survives only if the call in between restarted the
    // idle count.
    t.clock.advance(sessionIdleMs - minute)
    expect((await t.call('staffMe', {}, idle)).status).toBe(200)
    // being used keeps it going
    t.clock.advance(sessionIdleMs - minute)
    expect((await t.call('staffMe', {}, idle)).status).toBe(200)
    // Exactly the limit, with no minute taken off: a session idle for the full time is already
    // over.
    t.clock.advance(sessionIdleMs)
    expect((await t.call('staffMe', {}, idle)).status).toBe(401)

    const busy = await t.signIn('mall')
    const started = t.clock()
    // Calls every 20 minutes keep the session from going idle. With a lifetime of 12 hours the
    // loop stops at 700 minutes, since another step would reach 720.
    while (t.clock() + 20 * minute < started + sessionLifetimeMs) {
      t.clock.advance(20 * minute)
      expect((await t.call('staffMe', {}, busy)).status).toBe(200)
    }
    // Only 20 minutes after the last call, so the refusal comes from the lifetime and not from
    // idleness.
    t.clock.set(started + sessionLifetimeMs)
    expect((await t.call('staffMe', {}, busy)).status).toBe(401)
    // a new sign-in starts again
    expect((await t.call('staffMe', {}, await t.signIn('mall'))).status).toBe(200)
  })

  it('makes a handed-out password be changed first, then goes on with a new cookie and token and ends the other sessions', async () => {
    const staff = await t.newStaff('mall')
    const me = await t.call<{ mustChangePassword: boolean }>('staffMe', {}, staff.session)
    expect(me.body.data.mustChangePassword).toBe(true)
    // staffMe answers while the password is pending, other operations don't; the flag in the data
    // tells the client why.
    expect((await t.call('listOrders', {}, staff.session)).body).toEqual({ code: 403, msg: consoleMessages.mustChangePassword, data: { mustChangePassword: true } })
    // Opened before the change, to show later that the change ends it.
    const elsewhere = await t.signIn(staff.username, staff.password)
    // Both old values are taken now, because the password change replaces them in staff.session.
    const oldCookie = staff.session.cookies[sessionCookie]
    const oldToken = staff.session.csrfToken

    const change = (fields: Record<string, string>) => t.call<{ csrfToken: string }>('changeOwnPassword', fields, staff.session)
    expect((await change({ oldPassword: staff.password, newPassword: 'short1' })).body).toEqual({ code: 400, msg: consoleMessages.passwordRule })
    expect((await change({ oldPassword: staff.password, newPassword: 'onlyletters' })).body.msg).toBe(consoleMessages.passwordRule)
    // Refused for being equal to the old password, which is compared before the old password is
    // verified.
    expect((await change({ oldPassword: staff.password, newPassword: staff.password })).body.msg).toBe(consoleMessages.samePassword)
    // Of these four refusals this is the one that reaches the failure count; the other three
    // return earlier.
    expect((await change({ oldPassword: 'Wrong2026x', newPassword: 'Chosen2026pw' })).body).toEqual({ code: 400, msg: consoleMessages.wrongOldPassword })
    // the refusals changed nothing: the next try goes through
    const changed = await change({ oldPassword: staff.password, newPassword: 'Chosen2026pw' })
    expect(changed.body.code).toBe(200)
    // The answer has already swapped the cookies in staff.session, but the token arrives in the
    // body and must be put there by hand, or the later sign-out check would not be comparing old
    // with new.
    staff.session.csrfToken = changed.body.data.csrfToken
    expect(staff.session.cookies[sessionCookie]).not.toBe(oldCookie)
    expect(changed.body.data.csrfToken).not.toBe(oldToken)

    expect((await t.call<{ mustChangePassword: boolean }>('staffMe', {}, staff.session)).body.data.mustChangePassword).toBe(false)
    expect((await t.call('listOrders', {}, staff.session)).status).toBe(200)
    expect((await t.call('staffMe', {}, elsewhere)).status).toBe(401)
    // The browser's state from before the change: the old session cookie and the old token.
    const stale: StaffSession = { username: staff.username, cookies: { ...staff.session.cookies, [sessionCookie]: oldCookie! }, csrfToken: oldToken }
    expect((await t.call('staffMe', {}, stale)).status).toBe(401)
    // the old CSRF token no longer passes for the new session
    expect((await t.call('staffSignOut', {}, staff.session, { csrf: oldToken })).status).toBe(403)

    expect((await signInRaw(staff.username, staff.password)).json().msg).toBe(loginMessages.wrong)
    expect((await signInRaw(staff.username, 'Chosen2026pw')).json().data.mustChangePassword).toBe(false)
  })

  it('lets a handed-out password expire after 72 hours unused, but not once it was used', async () => {
    // Created without signing in, so this password stays unused; newStaff returns an account that
    // already has a session.
    const unused = await t.call<{ id: number; password: string }>('createStaff', { username: 'late.comer', name: '晚到', role: 'mall' }, t.admin)
    const used = await t.newStaff('mall')
    await t.call('staffSignOut', {}, used.session)
    // One minute past the deadline. The administrator's own session has run out by now too, which
    // is why the reset below signs in again.
    t.clock.advance(temporaryPasswordMs + minute)
    expect((await signInRaw('late.comer', unused.body.data.password)).json()).toEqual({ code: 500, msg: loginMessages.expired })
    // Once used, the password outlives the deadline, but the duty to change it remains.
    const again = await t.signIn(used.username, used.password)
    expect((await t.call<{ mustChangePassword: boolean }>('staffMe', {}, again)).body.data.mustChangePassword).toBe(true)
    // a reset hands out a new one, which works
    const reset = await t.call<{ password: string }>('resetStaffPassword', { id: unused.body.data.id }, await t.signIn('admin'))
    expect((await signInRaw('late.comer', reset.body.data.password)).json().code).toBe(200)
  })

  it('ends every session of an account at once when it is disabled or its password reset, and refuses its sign-in while disabled', async () => {
    // Two sessions of one account, so that ending just the latest would not pass.
    const a = await t.signIn('mall')
    const b = await t.signIn('mall')
    const mall = (await t.repos.staff.findCredentials('mall'))!
    expect((await t.call('resetStaffPassword', { id: mall.id }, t.admin)).body.code).toBe(200)
    // 401 rather than 403: the sessions are gone, not merely held back until the password is
    // changed.
    for (const s of [a, b]) expect((await t.call('listOrders', {}, s)).status).toBe(401)

    const unit = await t.signIn('unit2')
    const unitId = (await t.repos.staff.findCredentials('unit2'))!.id
    expect((await t.call('updateStaff', { id: unitId, disabled: 1 }, t.admin)).body.code).toBe(200)
    expect((await t.call('listReferrals', {}, unit)).status).toBe(401)
    // The password given is the right one; a wrong one would be answered as wrong before the
    // disabled state is looked at.
    expect((await signInRaw('unit2', testPassword)).json()).toEqual({ code: 500, msg: loginMessages.disabled })
    expect((await t.call('updateStaff', { id: unitId, disabled: 0 }, t.admin)).body.code).toBe(200)
    expect((await signInRaw('unit2', testPassword)).json().code).toBe(200)
  })

  it('opens no session for a password that changed while it was being checked', async () => {
    const mall = (await t.repos.staff.findCredentials('mall'))!
    expect((await t.call('resetStaffPassword', { id: mall.id }, t.admin)).body.code).toBe(200)
    // Replays a sign-in overtaken by a reset: the hash was read first, the reset replaced it, and
    // openSession is handed the outdated hash. It must give undefined, which the sign-in route
    // answers as a wrong password.
    expect(await t.repos.staff.openSession(mall.id, mall.passwordHash, t.clock())).toBeUndefined()
  })

  it('signs out: the session row goes, the cookies are cleared, the old cookie is refused', async () => {
    const session = await t.signIn('admin')
    // The cookies are copied as well, because signing out removes them from the session's own
    // object and a plain spread would share it.
    const kept = { ...session, cookies: { ...session.cookies } }
    const res = await t.call('staffSignOut', {}, session)
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: null })
    expect(session.cookies[sessionCookie]).toBeUndefined()
    // Clearing the browser's cookies isn't enough: the kept copy must fail on the server too.
    expect((await t.call('staffMe', {}, kept)).status).toBe(401)
  })

  it('gives a new CSRF token on staffMe when the browser lost its secret, and that token works', async () => {
    const session = await t.signIn('admin')
    delete session.cookies[csrfCookie]
    // The session cookie is still good and the old token is still sent, but without the secret
    // cookie the token can't be matched.
    expect((await t.call('updateProductStock', { id: 1, stock: 5 }, session)).status).toBe(403)
    const me = await t.call<{ csrfToken: string }>('staffMe', {}, session)
    expect(session.cookies[csrfCookie]).toBeDefined()
    session.csrfToken = me.body.data.csrfToken
    expect((await t.call('updateProductStock', { id: 1, stock: 5 }, session)).body.code).toBe(200)
  })

  it('a second sign-in in the same browser ends the first session', async () => {
    // The same session object is passed to the second sign-in, so its cookie goes along as it
    // would from one browser. The first token is saved before the answer overwrites it.
    const session = await t.signIn('admin')
    const first = session.cookies[sessionCookie]!
    const res = await consoleCall<{ csrfToken: string }>(t.app, 'staffSignIn', { username: 'mall', password: testPassword }, session)
    expect(res.body.code).toBe(200)
    const stale: StaffSession = { username: 'admin', cookies: { [sessionCookie]: first }, csrfToken: undefined }
    expect((await t.call('staffMe', {}, stale)).status).toBe(401)
  })
})
