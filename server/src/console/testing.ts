// Test helpers of the console: staff signed in with their cookie and CSRF token, and calls by
// operationId with the operation's method and path.
import type { FastifyInstance } from 'fastify'
import { adminUsername, mallUsername, unitUsername } from '../db/demo/staff.ts'
import { handOutPassword } from '../passwords.ts'
import { makeTestApp, testPassword, type Answer, type TestApp, type TestOverrides } from '../testing.ts'
import { consoleOperations, type ConsoleOperationId, type StaffRole } from './operations.ts'
import { csrfCookie, csrfHeader, sessionCookie } from './session.ts'

export { adminUsername, mallUsername, unitUsername }

/** A staff member's browser: its cookies and CSRF token. */
export interface StaffSession {
  username: string
  cookies: Record<string, string>
  csrfToken: string | undefined
}

/** The cookies a reply sets, and those it clears, applied to a session. */
function applyCookies(session: StaffSession, setCookie: string | string[] | undefined): void {
  for (const line of [setCookie ?? []].flat()) {
    const [pair = ''] = line.split(';')
    const at = pair.indexOf('=')
    const name = pair.slice(0, at)
    const value = pair.slice(at + 1)
    if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) delete session.cookies[name]
    else session.cookies[name] = value
  }
}

export interface ConsoleCallOptions {
  /** send no CSRF header (or this one instead) */
  csrf?: string | false
  /** a doctor's token, sent as the phone sends it */
  bearer?: string
}

/** Calls a console operation as `session` (none: signed out). GET fields go in the query, POST fields in a JSON body. */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  operationId: ConsoleOperationId,
  fields: Record<string, unknown> = {},
  session?: StaffSession,
  options: ConsoleCallOptions = {},
): Promise<Answer<{ data: T }>> {
  const op = consoleOperations.find((o) => o.operationId === operationId)!
  const headers: Record<string, string> = {}
  if (session && Object.keys(session.cookies).length > 0) {
    headers.cookie = Object.entries(session.cookies)
      .map(([k, v]) => `${k}=${v}`)
      .join('; ')
  }
  const csrf = options.csrf === undefined ? session?.csrfToken : options.csrf
  if (op.method === 'POST' && csrf) headers[csrfHeader] = csrf
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`
  const url = `/api/console${op.path}`
  const res =
    op.method === 'GET'
      ? await app.inject({
          method: 'GET',
          url,
          headers,
          query: Object.fromEntries(
            Object.entries(fields)
              .filter(([, v]) => v !== undefined && v !== null)
              .map(([k, v]) => [k, String(v)]),
          ),
        })
      : await app.inject({ method: 'POST', url, headers, payload: fields })
  if (session) applyCookies(session, res.headers['set-cookie'])
  return { status: res.statusCode, body: res.json() }
}

/** Signs a staff member in through staffSignIn; fails the test when refused. */
export async function staffSignIn(app: FastifyInstance, username: string, password = testPassword): Promise<StaffSession> {
  const session: StaffSession = { username, cookies: {}, csrfToken: undefined }
  const res = await consoleCall<{ csrfToken: string }>(app, 'staffSignIn', { username, password }, session)
  if (res.body.code !== 200) throw new Error(`staff sign-in failed: ${res.body.code} ${res.body.msg}`)
  session.csrfToken = res.body.data.csrfToken
  if (!session.cookies[sessionCookie] || !session.cookies[csrfCookie]) throw new Error('staff sign-in set no cookies')
  return session
}

export interface ConsoleTestApp extends Omit<TestApp, 'call'> {
  /** Calls a phone operation of the catalogue (with a doctor's token). */
  phone: TestApp['call']
  admin: StaffSession
  /** the account of the receiving unit of id 1 */
  unit: StaffSession
  mall: StaffSession
  call<T = unknown>(operationId: ConsoleOperationId, fields?: Record<string, unknown>, session?: StaffSession, options?: ConsoleCallOptions): Promise<Answer<{ data: T }>>
  signIn(username: string, password?: string): Promise<StaffSession>
  /** A new account of the role through createStaff, signed in with its temporary password (which it must change). */
  newStaff(role: StaffRole, unitId?: number): Promise<{ id: number; username: string; password: string; session: StaffSession }>
}

let staffNames = 0

/** The app over a copy of the template, with the seeded administrator, unit 1's account and the mall's signed in. */
export async function consoleApp(overrides: TestOverrides = {}): Promise<ConsoleTestApp> {
  // the tests sign in far more often than the per-address limit lets one client
  const t = await makeTestApp({ signIn: { perAddress: { max: 10_000, windowMs: 60_000 } }, ...overrides })
  const [admin, unit, mall] = await Promise.all([staffSignIn(t.app, adminUsername), staffSignIn(t.app, unitUsername(1)), staffSignIn(t.app, mallUsername)])
  const call: ConsoleTestApp['call'] = (operationId, fields, session, options) => consoleCall(t.app, operationId, fields, session, options)
  return {
    ...t,
    phone: t.call,
    admin,
    unit,
    mall,
    call,
    signIn: (username, password) => staffSignIn(t.app, username, password),
    async newStaff(role, unitId) {
      const username = `staff${++staffNames}x${handOutPassword(4).toLowerCase()}`
      const created = await call<{ id: number; password: string }>('createStaff', { username, name: '测试员工', role, unitId: role === 'unit' ? (unitId ?? 1) : null }, admin)
      if (created.body.code !== 200) throw new Error(`createStaff failed: ${created.body.msg}`)
      const session = await staffSignIn(t.app, username, created.body.data.password)
      return { id: created.body.data.id, username, password: created.body.data.password, session }
    },
  }
}
