// Sign-in, sign-out, the signed-in account and its own password.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { changesOf } from '../db/audit.ts'
import { consoleLocks, openSessionIn, setStaffPasswordIn, staffSignInName, type StaffAccount } from '../db/staff.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { hashPassword, isStaffPassword, signInPlaces, unknownAccountHash, verifyPassword } from '../passwords.ts'
import { object, str, text } from '../routes/kit.ts'
import { loginMessages } from '../signInMessages.ts'
import { consoleRoute, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { doneAnswer, dataAnswer, nullableInt, nullableStr } from './schemas.ts'
import { clearSessionCookies, csrfTokenFor, sessionCookie, setSessionCookie } from './session.ts'

/**
 * The signed-in account as the client sees it. The keys must match what meOf returns; the unit is
 * null for an account without one.
 */
const me = {
  csrfToken: str,
  role: str,
  name: str,
  username: str,
  unitId: nullableInt,
  unitName: nullableStr,
  mustChangePassword: { type: 'boolean' },
} as const

/**
 * The stored flag is 0 or 1 and leaves here as a boolean.
 */
const meOf = (staff: StaffAccount, csrfToken: string) => ({
  csrfToken,
  role: staff.role,
  name: staff.name,
  username: staff.username,
  unitId: staff.unitId,
  unitName: staff.unitName,
  mustChangePassword: staff.mustChangePassword === 1,
})

/** Staff names are kept in lower case: "Admin" signs in as admin. */
export const staffUsername = (text: string) => text.trim().toLowerCase()

export const consoleAuthRoutes: ConsoleRouteFile = (app, ctx) => {
  const { repos, now, signIn } = ctx
  const places = signInPlaces(signIn.waiting)
  // Started at registration without waiting; the sign-in handler awaits it when the name is
  // unknown.
  void unknownAccountHash()

  // Shared by sign-in and password change, both of which begin a new session. The final true is
  // passed here and not by staffMe: a CSRF token from before must stop working with the new
  // session.
  const startSession = async (request: FastifyRequest, reply: FastifyReply, token: string) => {
    setSessionCookie(request, reply, token)
    return csrfTokenFor(request, reply, true)
  }

  app.route({
    // counted per client address before the body is read, as the phone's sign-in is
    ...consoleRoute('staffSignIn', { rateLimit: { max: signIn.perAddress.max, timeWindow: signIn.perAddress.windowMs } }),
    schema: {
      summary: '员工登录',
      body: object({ username: text(32, { nonEmpty: true }), password: text(64, { nonEmpty: true }) }, ['username', 'password']),
      response: { 200: dataAnswer(me), 503: envelopeSchema() },
    },
    handler: async (request, reply) => {
      // Limits how many sign-ins are worked on at once. A full house is answered with 503 before
      // the database or the password check is touched.
      const leave = places.enter()
      if (!leave) return reply.status(503).header('retry-after', '5').send({ code: 503, msg: loginMessages.busy })
      try {
        const username = staffUsername(request.body.username)
        const counted = staffSignInName(username)
        // Counted before the password is checked, so parallel tries can't all slip in ahead of the
        // count. Nothing later records a failure: leaving without succeeded() is the failure.
        const attempt = await repos.loginFailures.reserveAttempt(counted, request.ip, now())
        if (attempt === 'locked') return fail(loginMessages.locked)
        if (attempt === 'wait') return fail(loginMessages.wait)
        const account = await repos.staff.findCredentials(username)
        // An unknown name is checked against a hash as well, so that it costs the same work as a
        // known one and the response time doesn't give it away.
        const valid = await verifyPassword(request.body.password, account?.passwordHash ?? (await unknownAccountHash()))
        if (!account || !valid) return fail(loginMessages.wrong)
        // Disabled and expired are told only to someone who gave the right password. A null
        // deadline means none applies, and the moment of the deadline itself already counts as
        // expired.
        if (account.disabled) return fail(loginMessages.disabled)
        if (account.tempPasswordExpiresAt !== null && account.tempPasswordExpiresAt <= now()) return fail(loginMessages.expired)
        await repos.loginFailures.succeeded(counted, request.ip, now())
        // The verified hash goes along, so that no session opens if the password was changed since
        // it was read.
        const session = await repos.staff.openSession(account.id, account.passwordHash, now())
        if (!session) return fail(loginMessages.wrong)
        // the browser's earlier session, if any, ends with this sign-in
        const earlier = request.cookies[sessionCookie]
        // Done after the new session exists, so a failed sign-in leaves the earlier one alone. The
        // cookie holds the token, while endSession wants the hash, hence the lookup.
        if (earlier) {
          const holder = await repos.staff.resolveSession(earlier, now())
          if (holder) await repos.staff.endSession(holder.sessionHash)
        }
        const staff = (await repos.staff.findById(account.id))!
        return ok({ data: meOf(staff, await startSession(request, reply, session.token)) })
      } finally {
        // Runs on every return above and on errors; otherwise the place would stay taken.
        leave()
      }
    },
  })

  app.route({
    ...consoleRoute('staffSignOut'),
    schema: { summary: '退出登录', body: object({}), response: { 200: doneAnswer } },
    handler: async (request, reply) => {
      await repos.staff.endSession(request.staffSessionHash)
      clearSessionCookies(reply)
      return ok({ data: null })
    },
  })

  app.route({
    ...consoleRoute('staffMe'),
    schema: { summary: '当前登录的员工', querystring: object({}), response: { 200: dataAnswer(me) } },
    // Keeps the browser's CSRF secret if it has one and sets a new one if it was lost, so a client
    // can call this to recover.
    handler: async (request, reply) => ok({ data: meOf(request.staff, csrfTokenFor(request, reply)) }),
  })

  app.route({
    ...consoleRoute('changeOwnPassword'),
    schema: {
      summary: '修改本人密码',
      description: '本会话换新的cookie与CSRF令牌继续，其他会话结束。',
      body: object({ oldPassword: text(64, { nonEmpty: true }), newPassword: text(64) }, ['oldPassword', 'newPassword']),
      response: { 200: dataAnswer({ csrfToken: str }), 429: envelopeSchema() },
    },
    handler: async (request, reply) => {
      const { oldPassword, newPassword } = request.body
      const staff = request.staff
      // Both checks on the new password come before the attempt is reserved, so a typo there
      // doesn't count towards the lock.
      if (!isStaffPassword(newPassword)) return refuse(reply, 400, consoleMessages.passwordRule)
      if (newPassword === oldPassword) return refuse(reply, 400, consoleMessages.samePassword)
      // a wrong old password counts as a failed sign-in of the account, as on the phone
      const counted = staffSignInName(staff.username)
      const attempt = await repos.loginFailures.reserveAttempt(counted, request.ip, now())
      if (attempt === 'locked') return refuse(reply, 429, loginMessages.locked)
      if (attempt === 'wait') return refuse(reply, 429, loginMessages.wait)
      const account = await repos.staff.findCredentials(staff.username)
      if (!account || !(await verifyPassword(oldPassword, account.passwordHash))) return refuse(reply, 400, consoleMessages.wrongOldPassword)
      await repos.loginFailures.succeeded(counted, request.ip, now())
      // Hashing is slow and is done before the lock and transaction begin; the price is the
      // comparison inside, which notices a password changed meanwhile.
      const newHash = await hashPassword(newPassword)
      const session = await ctx.audited(request, [consoleLocks.staff(staff.id)], async (trx, record) => {
        // another change that came in while the password was hashed wins
        if ((await repos.staff.passwordHashIn(trx, staff.id)) !== account.passwordHash) return undefined
        // The password is set first and the session opened after it, so the new session isn't
        // among those the change ends.
        await setStaffPasswordIn(trx, staff.id, newHash, null)
        // The log gets the flag's change, not the password or its hash.
        record(staff.id, changesOf({ mustChangePassword: staff.mustChangePassword }, { mustChangePassword: 0 }))
        return openSessionIn(trx, staff.id, now())
      })
      if (!session) return refuse(reply, 409, passwordChangedMeanwhile)
      return ok({ data: { csrfToken: await startSession(request, reply, session.token) } }, consoleMessages.passwordChanged)
    },
  })
}

/**
 * Declared below its use, which works because the handler runs after the module has loaded.
 */
const passwordChangedMeanwhile = '密码已被修改，请重新登录'
