/*
 * Registers sign-in and the two refused self-service operations. A sign-in takes a waiting place,
 * then has its attempt counted, and only after that is the password checked; a success clears the
 * failures of that name and address and issues a token. The handlers refuse with HTTP 200 and an
 * error in the body, except when no place is free, which is a 503.
 */
import { loginMessages } from '../signInMessages.ts'
import { fail, ok, envelopeSchema } from '../envelope.ts'
import { signInPlaces, unknownAccountHash, verifyPassword } from '../passwords.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, int, object, text } from './kit.ts'


const loginBody = object(
  { username: text(32, { nonEmpty: true }), password: text(64, { nonEmpty: true }), customerType: int },
  ['username', 'password'],
)

export const accountRoutes: RouteFile = (app, { repos, now, signIn }) => {
  const places = signInPlaces(signIn.waiting)
  // made now, so the first unknown name is not slower than a known one
  void unknownAccountHash()

  app.post(
    '/login',
    {
      config: {
        public: true,
        // counted per client address before the body is read, so a flood never reaches the hashing
        rateLimit: { max: signIn.perAddress.max, timeWindow: signIn.perAddress.windowMs },
      },
      schema: { body: loginBody, response: { 200: envelopeSchema({ token: { type: 'string' } }), 503: envelopeSchema() } },
    },
    async (request, reply) => {
      const leave = places.enter()
      if (!leave) return reply.status(503).header('retry-after', '5').send({ code: 503, msg: loginMessages.busy })
      try {
        const username = request.body.username.trim()
        const address = request.ip
        // Counted before the password is checked, so guesses arriving together cannot all slip
        // through while none has failed yet.
        const attempt = await repos.loginFailures.reserveAttempt(username, address, now())
        if (attempt === 'locked') return fail(loginMessages.locked)
        if (attempt === 'wait') return fail(loginMessages.wait)

        const account = await repos.users.findCredentials(username)
        // An unknown name costs a hash check too, so its answer takes about as long; the next line
        // refuses it even if that hash matched.
        const valid = await verifyPassword(request.body.password, account?.passwordHash ?? (await unknownAccountHash()))
        if (!account || !valid) return fail(loginMessages.wrong)
        // told only to whoever knows the password
        if (account.disabled) return fail(loginMessages.disabled)
        // Null means no expiry applies; an expiry equal to now has already passed.
        if (account.tempPasswordExpiresAt !== null && account.tempPasswordExpiresAt <= now()) return fail(loginMessages.expired)

        await repos.loginFailures.succeeded(username, address, now())
        const token = await repos.tokens.issueAfterSignIn(account.id, account.passwordHash, now())
        return token ? ok({ token }) : fail(loginMessages.wrong)
      } finally {
        // Runs on every return above; a place not given back would be lost to later sign-ins.
        leave()
      }
    },
  )

  // Accounts are opened by the administrator; self-service sign-up is refused.
  for (const url of ['/register', '/sendCode']) {
    app.post(
      url,
      { config: { public: true }, schema: { body: emptyBody, response: { 200: envelopeSchema() } } },
      async () => fail(loginMessages.adminOnly),
    )
  }
}
