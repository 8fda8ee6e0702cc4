// Who may call what: every operation of the OpenAPI document, tried by every kind of caller, with
// the answer the roles it names imply; and a receiving unit's account aimed at another unit's records.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { catalogue, openPaths } from '../../../app/src/common/catalogue.ts'
import { call as phoneCall, describeEngines } from '../testing.ts'
import { beforePasswordChange } from './guard.ts'
import type { StaffRole } from './operations.ts'
import { consoleApp, consoleCall, unitUsername, type ConsoleTestApp, type StaffSession } from './testing.ts'

/**
 * One operation as the served document describes it; `roles` comes from its `x-roles` entry, where
 * 'any' stands for every staff role and 'public' for no session at all.
 */
interface DocumentedOperation {
  operationId: string
  method: 'GET' | 'POST'
  path: string
  roles: readonly StaffRole[] | 'any' | 'public'
}

/**
 * The last group are administrator sessions with one thing wrong, so a refusal there comes from
 * the CSRF token or the password and not from the role.
 */
type Caller =
  | { kind: 'none' | 'doctor' | 'disabled' }
  | { kind: 'role'; role: StaffRole }
  | { kind: 'no CSRF token' | 'another browser’s CSRF token' | 'temporary password' }

const callers: Caller[] = [
  { kind: 'none' },
  { kind: 'doctor' },
  { kind: 'role', role: 'admin' },
  { kind: 'role', role: 'unit' },
  { kind: 'role', role: 'mall' },
  { kind: 'role', role: 'editor' },
  { kind: 'disabled' },
  { kind: 'no CSRF token' },
  { kind: 'another browser’s CSRF token' },
  { kind: 'temporary password' },
]

const name = (c: Caller) => (c.kind === 'role' ? c.role : c.kind)

/** 'allowed' (past the guard: any answer but 401 and 403), or the refusal's status. */
function expected(op: DocumentedOperation, caller: Caller): 'allowed' | 401 | 403 {
  // Has to come first: a public operation lets even a caller without a session through.
  if (op.roles === 'public') return 'allowed'
  switch (caller.kind) {
    // A doctor's token and a disabled account count as no session at all, hence 401; 403 is kept
    // for callers who are known but not permitted.
    case 'none':
    case 'doctor':
    case 'disabled':
      return 401
    case 'role':
      return op.roles === 'any' || op.roles.includes(caller.role) ? 'allowed' : 403
    // `op.roles` is not consulted for these two, so the expectation relies on administrators being
    // allowed every GET operation.
    case 'no CSRF token':
    case 'another browser’s CSRF token':
      // an administrator's session: reads go through, writes need the session's own token
      return op.method === 'POST' ? 403 : 'allowed'
    case 'temporary password':
      // Until the password is changed, membership of this set decides, not the role.
      return beforePasswordChange.has(op.operationId) ? 'allowed' : 403
  }
}

describeEngines('console access', (engine) => {
  let t: ConsoleTestApp
  let operations: DocumentedOperation[]
  let doctorToken: string
  beforeAll(async () => {
    t = await consoleApp({ engine })
    // The list comes from the running app, so an operation added to the document is tried here
    // without touching this test.
    const doc = (await t.app.inject({ url: '/api/console/openapi.json' })).json<{ paths: Record<string, Record<string, { operationId: string; 'x-roles': DocumentedOperation['roles'] }>> }>()
    operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ operationId: op.operationId, method: method.toUpperCase() as 'GET' | 'POST', path, roles: op['x-roles'] })),
    )
    // signing out ends the session the next calls would use: last
    operations.sort((a, b) => Number(a.operationId === 'staffSignOut') - Number(b.operationId === 'staffSignOut'))
    doctorToken = (await t.addDoctor()).token
  }, 60_000)
  // `t` is still unset if `beforeAll` failed, hence the optional access.
  afterAll(async () => {
    await t?.app.close()
  })

  /** A session of its own for each caller, so one caller's sign-out does not end another's. */
  async function sessionFor(caller: Caller): Promise<{ session?: StaffSession; csrf?: string | false; bearer?: string }> {
    switch (caller.kind) {
      case 'none':
        return {}
      case 'doctor':
        return { bearer: doctorToken }
      case 'role':
        // The admin, mall and editor accounts are named after their role; a unit account has a
        // name built from its unit's number.
        return { session: await t.signIn(caller.role === 'admin' ? 'admin' : caller.role === 'unit' ? unitUsername(1) : caller.role) }
      case 'no CSRF token':
        return { session: await t.signIn('admin'), csrf: false }
      case 'another browser’s CSRF token':
        // Two sign-ins of the same account: the cookies come from the first and the CSRF token
        // from the second, so the token is genuine but belongs to another session.
        return { session: await t.signIn('admin'), csrf: (await t.signIn('admin')).csrfToken }
      case 'temporary password':
        return { session: (await t.newStaff('admin')).session }
      case 'disabled': {
        // The order matters. The account first replaces its temporary password, so the 403 for
        // that cannot get in the way, and is disabled only afterwards. Its session was opened
        // before that, so the test covers sessions already in use, not just new sign-ins.
        const staff = await t.newStaff('admin')
        const changed = await t.call('changeOwnPassword', { oldPassword: staff.password, newPassword: 'Chosen2026pw' }, staff.session)
        expect(changed.body.code).toBe(200)
        expect((await t.call('updateStaff', { id: staff.id, disabled: 1 }, t.admin)).body.code).toBe(200)
        return { session: staff.session }
      }
    }
  }

  it('documents every operation with the roles that may call it', () => {
    expect(operations.length).toBeGreaterThan(0)
    for (const op of operations) expect(op.roles, op.operationId).toBeDefined()
  })

  it.each(callers.map((c) => [name(c), c] as const))('answers each operation as its roles say, called by %s', async (_name, caller) => {
    const as = await sessionFor(caller)
    const seen: string[] = []
    const wanted: string[] = []
    for (const op of operations) {
      // The fields are empty on purpose: once past the guard an operation may reject them in its
      // own way, and anything but 401 or 403 counts as allowed.
      const res = await consoleCall(t.app, op.operationId as never, {}, as.session, { csrf: as.csrf, bearer: as.bearer })
      const want = expected(op, caller)
      const got = res.status === 401 || res.status === 403 ? res.status : 'allowed'
      // Collected and compared after the loop, so a failure shows every operation with a wrong
      // answer and not only the first.
      seen.push(`${op.operationId}: ${got}`)
      wanted.push(`${op.operationId}: ${want}`)
      // the envelope carries the same code as the status
      expect(res.body.code, op.operationId).toBe(res.status === 200 ? res.body.code : res.status)
      // This marker tells a refusal over the temporary password from one over the role, which has
      // the same status.
      if (caller.kind === 'temporary password' && want === 403) expect(res.body.data, op.operationId).toEqual({ mustChangePassword: true })
    }
    expect(seen).toEqual(wanted)
  }, 60_000)

  it('refuses the console cookie on every phone operation, as if nothing were sent', async () => {
    const session = await t.signIn('admin')
    const cookie = Object.entries(session.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
    let refused = 0
    for (const [name, { method, path }] of Object.entries(catalogue)) {
      // The answer without any credentials is the baseline; adding the console cookie and its CSRF
      // token must not change the status.
      const bare = await t.app.inject({ method, url: `/api/${path}` })
      const withCookie = await t.app.inject({ method, url: `/api/${path}`, headers: { cookie, 'x-csrf-token': session.csrfToken! } })
      expect(withCookie.statusCode, name).toBe(bare.statusCode)
      // Open paths need no token and a 404 has nothing to refuse, so neither can be expected to
      // give 401.
      if (!openPaths.includes(path) && bare.statusCode !== 404) {
        expect(withCookie.statusCode, name).toBe(401)
        refused++
      }
    }
    // Keeps the test from passing emptily, for example if most paths answered 404 and the check
    // above were skipped.
    expect(refused).toBeGreaterThan(40)
    // and the doctor's token still works there
    expect((await phoneCall(t.app, 'getUserInfo', {}, doctorToken)).status).toBe(200)
  })

  it('answers a receiving unit aiming at another unit’s records exactly as for an unknown id', async () => {
    const unit = await t.signIn(unitUsername(1))
    // The session belongs to unit 1, so these are the records received by other units.
    const others = await t.db.q.selectFrom('emergency_record').select(['id', 'reception_statue']).where('reception_id', '<>', 1).execute()
    expect(others.length).toBeGreaterThan(0)
    const unknown = 2_000_000
    for (const { id, reception_statue } of others) {
      // The two writes carry filled-in fields, so that the answer depends on the record and not on
      // missing input.
      for (const [operation, fields] of [
        ['getReferral', {}],
        ['referEmergency', { disposalMethod: '1', sureDiagnosis: '精神分裂症', spiritDocter: '刘振华' }],
        ['refuseEmergency', { reason: '床位已满' }],
      ] as const) {
        const theirs = await t.call(operation, { id, ...fields }, unit)
        const none = await t.call(operation, { id: unknown, ...fields }, unit)
        // Status and body must both match, or a unit could find out which ids exist elsewhere.
        expect({ status: theirs.status, body: theirs.body }, `${operation} ${id}`).toEqual({ status: none.status, body: none.body })
        expect(theirs.status).toBe(404)
      }
      // Read back from the database, because a 404 alone would not prove that the write was left
      // undone.
      const after = await t.db.q.selectFrom('emergency_record').select('reception_statue').where('id', '=', id).executeTakeFirstOrThrow()
      expect(after.reception_statue).toBe(reception_statue)
    }
    // nor does its list show them, whatever unit it asks for
    for (const state of [0, 1, 2]) {
      // Asks for unit 2 explicitly; the rows must still be those of the session's own unit.
      const listed = await t.call<{ rows: Array<{ unitId: number }> }>('listReferrals', { state, unitId: 2, pageSize: 100 }, unit)
      expect(listed.body.data.rows.every((r) => r.unitId === 1)).toBe(true)
    }
  })
})
