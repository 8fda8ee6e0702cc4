import { fail, ok, envelopeSchema } from '../envelope.ts'
import { unknownAccountHash, verifyPassword } from '../passwords.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, int, object, text } from './kit.ts'

export const loginMessages = {
  wrong: '用户名或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  adminOnly: '账号由管理员统一开通，请联系所在单位管理员',
} as const

const loginBody = object(
  { username: text(32, { nonEmpty: true }), password: text(64, { nonEmpty: true }), customerType: int },
  ['username', 'password'],
)

export const accountRoutes: RouteFile = (app, { repos, now }) => {
  app.post(
    '/login',
    {
      config: { public: true },
      schema: { body: loginBody, response: { 200: envelopeSchema({ token: { type: 'string' } }) } },
    },
    async (request) => {
      const username = request.body.username.trim()
      const attempt = await repos.loginFailures.reserveAttempt(username, now())
      if (attempt === undefined) return fail(loginMessages.locked)

      const account = await repos.users.findCredentials(username)
      const valid = await verifyPassword(request.body.password, account?.passwordHash ?? (await unknownAccountHash()))
      if (!account || !valid) return fail(loginMessages.wrong)

      await repos.loginFailures.succeeded(username)
      return ok({ token: await repos.tokens.issue(account.id, now()) })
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
