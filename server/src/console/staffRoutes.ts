// Staff accounts (administrators only) and the receiving units every account may list.
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import {
  activeAdminsIn,
  consoleLocks,
  findStaffIn,
  insertStaffIn,
  setStaffPasswordIn,
  temporaryPasswordMs,
  updateStaffIn,
  type StaffAccount,
  type StaffRole,
} from '../db/staff.ts'
import { ok } from '../envelope.ts'
import { handOutPassword, hashPassword } from '../passwords.ts'
import { idBody, int, object, str, text } from '../routes/kit.ts'
import { staffUsername } from './authRoutes.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { consolePage, dataAnswer, doneAnswer, flag, listAnswer, nullableInt, nullableStr, paging } from './schemas.ts'

/**
 * Shared by the list filter and both write bodies. Validation against it happens before a handler
 * runs, which is what the casts to StaffRole rely on.
 */
const role = { type: 'string', enum: ['admin', 'unit', 'mall', 'editor'] } as const

/**
 * Describes what `row` builds below. The times are plain text because a missing one is sent as
 * empty text, while the unit fields are null for accounts without a unit.
 */
const staffRow = {
  id: int,
  username: str,
  name: str,
  role: str,
  unitId: nullableInt,
  unitName: nullableStr,
  disabled: int,
  mustChangePassword: int,
  lastSignInTime: str,
  createTime: str,
} as const

/**
 * Applied to the result of staffUsername, so capitals typed by the administrator are already
 * lowered. The anchors make the whole name match: "ab" fails for its length.
 */
const usernamePattern = /^[a-z0-9_.-]{3,32}$/

/** The name as kept, or undefined when it is not 1–20 characters. */
export function personName(text: string | undefined, max: number): string | undefined {
  // Trimming comes before the check, so a name made of spaces counts as empty.
  const name = (text ?? '').trim()
  // Spreading counts code points and not UTF-16 units, so a rare character stored as a surrogate
  // pair counts once. With a max of 20, a name of 21 characters gives undefined.
  return name !== '' && [...name].length <= max ? name : undefined
}

/**
 * The writes share one pattern: field checks and password hashing come first, then a transaction
 * under named locks reads the current state, changes it and records the change. The transaction
 * returns a plain outcome, which is turned into a reply after it ends.
 */
export const consoleStaffRoutes: ConsoleRouteFile = (app, ctx) => {
  const { repos, now, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  const row = (s: StaffAccount) => {
    // The two millisecond fields are taken out and sent as local text instead. The remaining
    // fields of the account pass through unchanged.
    const { lastSignInAt, createdAt, ...rest } = s
    return { ...rest, lastSignInTime: time(lastSignInAt), createTime: time(createdAt) }
  }
  // Looks in the same list that listUnits answers, so an id chosen there is accepted.
  const unitExists = async (unitId: number) => (await repos.emergency.depts()).some((d) => d.id === unitId)

  app.route({
    ...consoleRoute('listStaff'),
    schema: {
      summary: '员工账号列表',
      querystring: object({ ...paging, keyword: text(50), role }),
      response: { 200: listAnswer(staffRow) },
    },
    handler: async (request) => {
      const { pageNum, pageSize, keyword, role } = request.query
      // Page 2 of size 4 becomes limit 4 and offset 4. `total` comes from the repository and not
      // from the length of the page.
      const page = await repos.staff.page({ ...consolePage(pageNum, pageSize), keyword, role })
      return ok({ data: { rows: page.rows.map(row), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('createStaff'),
    schema: {
      summary: '新建员工账号',
      description: '返回的临时密码只显示这一次；首次登录须修改，72小时内未使用则失效。',
      body: object({ username: text(64), name: text(64), role, unitId: nullableInt }, ['username', 'name', 'role']),
      response: { 200: dataAnswer({ id: int, password: str }) },
    },
    handler: async (request, reply) => {
      const username = staffUsername(request.body.username)
      if (!usernamePattern.test(username)) return refuse(reply, 400, consoleMessages.username)
      const name = personName(request.body.name, 20)
      if (name === undefined) return refuse(reply, 400, consoleMessages.staffName)
      const staffRole = request.body.role as StaffRole
      // A unit sent with another role is dropped here without an error; for the unit role, a
      // missing or null one is refused next.
      const unitId = staffRole === 'unit' ? request.body.unitId : null
      if (staffRole === 'unit') {
        if (unitId === undefined || unitId === null) return refuse(reply, 400, consoleMessages.unitRequired)
        if (!(await unitExists(unitId))) return refuse(reply, 400, consoleMessages.unknownUnit)
      }
      const password = handOutPassword()
      // Hashed before the transaction, so the locks are not held during this slow step. The plain
      // password goes into the answer, and the hash into the database.
      const passwordHash = await hashPassword(password)
      // The accounts lock joins the check for a taken name and the insert into one step. Without
      // it, two requests for the same name could both find it free.
      const id = await ctx.audited(request, [consoleLocks.staffAccounts], async (trx, record) => {
        if (await repos.staff.usernameTaken(trx, username)) return undefined
        const id = await insertStaffIn(trx, { username, name, role: staffRole, unitId: unitId ?? null, passwordHash, temporaryUntil: now() + temporaryPasswordMs }, now())
        // The password and its hash are left out of the fields handed to the audit log.
        record(id, changesOf(undefined, { username, name, role: staffRole, unitId: unitId ?? null }))
        return id
      })
      if (id === undefined) return refuse(reply, 409, consoleMessages.usernameTaken)
      return ok({ data: { id, password } })
    },
  })

  app.route({
    ...consoleRoute('updateStaff'),
    schema: {
      summary: '修改员工账号（姓名、角色、所属单位、停用）',
      description: '停用或改动后，该账号的会话按新的状态生效；停用即结束其全部会话。',
      body: object({ id: int, name: text(64), role, unitId: nullableInt, disabled: flag }, ['id']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      const body = request.body
      // Undefined can mean a name that was not sent or one that is invalid; the next line tells
      // them apart by looking at the body.
      const name = body.name === undefined ? undefined : personName(body.name, 20)
      if (body.name !== undefined && name === undefined) return refuse(reply, 400, consoleMessages.staffName)
      // Null passes, as it asks for no unit; whether the role permits that is decided once the
      // account has been read.
      if (body.unitId !== undefined && body.unitId !== null && !(await unitExists(body.unitId))) return refuse(reply, 400, consoleMessages.unknownUnit)
      // The accounts lock keeps the count of administrators steady between the check and the
      // update, so two administrators cannot both be disabled at once. The account's own lock is
      // the one resetStaffPassword takes as well.
      const outcome = await ctx.audited(request, [consoleLocks.staffAccounts, consoleLocks.staff(body.id)], async (trx, record) => {
        const before = await findStaffIn(trx, body.id)
        if (!before) return 'unknown' as const
        const nextRole = (body.role ?? before.role) as StaffRole
        // An omitted unit keeps the current one, and a role other than unit clears it. For a mall
        // account, sending only the role unit gives null and is refused; moving an account of unit
        // 2 to the mall stores null.
        const unitId = nextRole === 'unit' ? (body.unitId === undefined ? before.unitId : body.unitId) : null
        if (nextRole === 'unit' && unitId === null) return 'unit' as const
        const disabled = body.disabled ?? before.disabled
        const stillAdmin = nextRole === 'admin' && disabled === 0
        // Applies only when an enabled administrator would stop being one, by role or by being
        // disabled. The count leaves this account out, so 0 means that no other administrator
        // could take over.
        if (before.role === 'admin' && before.disabled === 0 && !stillAdmin && (await activeAdminsIn(trx, before.id)) === 0) return 'lastAdmin' as const
        const after = { name: name ?? before.name, role: nextRole, unitId, disabled }
        await updateStaffIn(trx, before.id, after)
        // Both sides carry the same four fields, so that the log shows just those that differ.
        record(before.id, changesOf({ name: before.name, role: before.role, unitId: before.unitId, disabled: before.disabled }, after))
        return 'done' as const
      })
      // The refusing outcomes return before updateStaffIn and record, so they leave neither a
      // change nor an audit entry.
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'unit') return refuse(reply, 400, consoleMessages.unitRequired)
      if (outcome === 'lastAdmin') return refuse(reply, 409, consoleMessages.lastAdmin)
      return ok({ data: null })
    },
  })

  app.route({
    ...consoleRoute('resetStaffPassword'),
    schema: {
      summary: '重置员工密码',
      description: '返回新的临时密码（只显示这一次），该账号的全部会话结束。',
      body: idBody,
      response: { 200: dataAnswer({ password: str }) },
    },
    handler: async (request, reply) => {
      const password = handOutPassword()
      const passwordHash = await hashPassword(password)
      // The account's own lock is enough, as a reset changes neither usernames nor the number of
      // administrators.
      const done = await ctx.audited(request, [consoleLocks.staff(request.body.id)], async (trx, record) => {
        const before = await findStaffIn(trx, request.body.id)
        if (!before) return false
        await setStaffPasswordIn(trx, before.id, passwordHash, now() + temporaryPasswordMs)
        // If the account already had to change its password, that field shows no difference; the
        // added passwordReset mark still makes the reset visible in the log.
        record(before.id, { ...changesOf({ mustChangePassword: before.mustChangePassword }, { mustChangePassword: 1 }), passwordReset: { before: null, after: true } })
        return true
      })
      // For an unknown id the generated password is discarded and the answer is not found.
      return done ? ok({ data: { password } }) : notFound(reply)
    },
  })

  app.route({
    ...consoleRoute('listUnits'),
    schema: { summary: '接诊单位列表', querystring: object({}), response: { 200: listAnswer({ id: int, name: str }) } },
    handler: async () => {
      const rows = await repos.emergency.depts()
      // The list is not paged, so the total is simply the number of rows.
      return ok({ data: { rows, total: rows.length } })
    },
  })
}
