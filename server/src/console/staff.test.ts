/*
 * Drives the staff account operations over HTTP and compares their answers with the stored
 * accounts and the audit log. Each test has its own app with the seeded accounts, in which the
 * administrator, unit 1 and the mall are already signed in. Several tests change an account while
 * its session stays open, then call again with the same session to see the new role or the
 * sign-out take effect. The steps within a test build on each other, so their order matters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEngines } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { consoleApp, type ConsoleTestApp } from './testing.ts'

/**
 * `disabled` and `mustChangePassword` are 0 or 1 here, while staffMe answers the latter as a
 * boolean. `lastSignInTime` is empty text for an account that has not signed in.
 */
interface StaffRow {
  id: number
  username: string
  name: string
  role: string
  unitId: number | null
  unitName: string | null
  disabled: number
  mustChangePassword: number
  lastSignInTime: string
}
type Page = { rows: StaffRow[]; total: number }

describeEngines('console staff accounts', (engine) => {
  let t: ConsoleTestApp
  beforeEach(async () => {
    t = await consoleApp({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Throws on an unknown username, since the missing account is dereferenced.
  const idOf = async (username: string) => (await t.repos.staff.findCredentials(username))!.id

  it('lists the seeded accounts: the administrator, one per receiving unit, the mall and the editor, by role and name, page by page', async () => {
    const all = await t.call<Page>('listStaff', { pageSize: 100 }, t.admin)
    // The roles come in the order admin, unit, mall, editor, which is not alphabetical.
    expect(all.body.data.rows.map((r) => [r.username, r.role, r.unitName])).toEqual([
      ['admin', 'admin', null],
      ['unit1', 'unit', '北京安定医院'],
      ['unit2', 'unit', '北京回龙观医院'],
      ['unit3', 'unit', '朝阳区精神卫生保健院'],
      ['unit4', 'unit', '海淀区精神卫生防治院'],
      ['mall', 'mall', null],
      ['editor', 'editor', null],
    ])
    // The administrator has a sign-in time because consoleApp signed it in at the test clock's
    // start.
    expect(all.body.data.rows[0]).toMatchObject({ disabled: 0, mustChangePassword: 0, lastSignInTime: '2026-03-10 09:00:00' })
    expect((await t.call<Page>('listStaff', { role: 'unit' }, t.admin)).body.data.total).toBe(4)
    // The keyword occurs nowhere in the username, so the search has to look at other text of the
    // account.
    expect((await t.call<Page>('listStaff', { keyword: '回龙观' }, t.admin)).body.data.rows.map((r) => r.username)).toEqual(['unit2'])
    // Page 2 of size 4 skips 4 of the 7 accounts and leaves 3; `total` still counts the 7.
    const second = await t.call<Page>('listStaff', { pageNum: 2, pageSize: 4 }, t.admin)
    expect(second.body.data).toMatchObject({ total: 7, rows: [{ username: 'unit4' }, { username: 'mall' }, { username: 'editor' }] })
    expect((await t.call<Page>('listStaff', { role: 'editor' }, t.admin)).body.data.rows.map((r) => r.username)).toEqual(['editor'])
  })

  it('lists the receiving units to every signed-in account', async () => {
    for (const session of [t.admin, t.unit, t.mall]) {
      const res = await t.call<{ rows: Array<{ id: number; name: string }>; total: number }>('listUnits', {}, session)
      expect(res.body.data).toEqual({
        rows: [
          { id: 1, name: '北京安定医院' },
          { id: 2, name: '北京回龙观医院' },
          { id: 3, name: '朝阳区精神卫生保健院' },
          { id: 4, name: '海淀区精神卫生防治院' },
        ],
        total: 4,
      })
    }
  })

  it('creates accounts with a temporary password, by the rules of each field', async () => {
    // Spaces and capitals are given on purpose: the account is kept as wang.li, the name used to
    // sign in below.
    const created = await t.call<{ id: number; password: string }>('createStaff', { username: ' Wang.Li ', name: '王丽', role: 'unit', unitId: 3 }, t.admin)
    expect(created.body.code).toBe(200)
    const session = await t.signIn('wang.li', created.body.data.password)
    expect((await t.call('staffMe', {}, session)).body.data).toMatchObject({ username: 'wang.li', role: 'unit', unitId: 3, unitName: '朝阳区精神卫生保健院', mustChangePassword: true })
    // The same name in its kept form is a duplicate, although it differs from the text first sent.
    expect((await t.call('createStaff', { username: 'wang.li', name: '另一个', role: 'mall' }, t.admin)).body).toEqual({ code: 409, msg: consoleMessages.usernameTaken })
    // Each entry breaks one rule and is valid otherwise. The name of 21 characters is one over the
    // limit, and unit 9 is not among the four seeded units. fine.name can be repeated because none
    // of these calls creates an account.
    for (const [fields, msg] of [
      [{ username: 'ab', name: '短', role: 'mall' }, consoleMessages.username],
      [{ username: '王丽', name: '王丽', role: 'mall' }, consoleMessages.username],
      [{ username: 'fine.name', name: '', role: 'mall' }, consoleMessages.staffName],
      [{ username: 'fine.name', name: '名'.repeat(21), role: 'mall' }, consoleMessages.staffName],
      [{ username: 'fine.name', name: '王丽', role: 'unit' }, consoleMessages.unitRequired],
      [{ username: 'fine.name', name: '王丽', role: 'unit', unitId: null }, consoleMessages.unitRequired],
      [{ username: 'fine.name', name: '王丽', role: 'unit', unitId: 9 }, consoleMessages.unknownUnit],
    ] as const) {
      expect((await t.call('createStaff', fields, t.admin)).body, JSON.stringify(fields)).toEqual({ code: 400, msg })
    }
    // An unknown role fails the schema's enum, so the HTTP status itself is 400; the rules above
    // are read from the code in the body.
    expect((await t.call('createStaff', { username: 'fine.name', name: '王丽', role: 'writer' }, t.admin)).status).toBe(400)
    // a unit given to another role is not kept
    const mall = await t.call<{ id: number }>('createStaff', { username: 'mall2', name: '商城二', role: 'mall', unitId: 2 }, t.admin)
    expect((await t.repos.staff.findById(mall.body.data.id))!.unitId).toBeNull()
    const audit = await t.db.q.selectFrom('audit_log').select(['record_id', 'changes']).where('operation', '=', 'createStaff').orderBy('id').execute()
    // Creation logs each field with null before it. The id order puts wang.li first, ahead of
    // mall2.
    expect(JSON.parse(audit[0]!.changes)).toEqual({ username: { before: null, after: 'wang.li' }, name: { before: null, after: '王丽' }, role: { before: null, after: 'unit' }, unitId: { before: null, after: 3 } })
    expect(audit[0]!.changes).not.toContain(created.body.data.password)
  })

  it('changes role and unit, which the account’s open session follows at once', async () => {
    const mallId = await idOf('mall')
    // Shows that the mall session may list orders, so the 403 after the change of role is due to
    // that change.
    expect((await t.call('listOrders', {}, t.mall)).status).toBe(200)
    // The mall account has no unit to fall back on, so changing the role alone is refused and
    // writes nothing.
    expect((await t.call('updateStaff', { id: mallId, role: 'unit' }, t.admin)).body).toEqual({ code: 400, msg: consoleMessages.unitRequired })
    expect((await t.call('updateStaff', { id: mallId, role: 'unit', unitId: 2, name: '转岗员工' }, t.admin)).body.code).toBe(200)
    expect((await t.call('listOrders', {}, t.mall)).status).toBe(403)
    // The session is still the one opened as the mall, yet it now sees the referrals of unit 2,
    // without signing in again.
    const listed = await t.call<{ rows: Array<{ unitId: number }> }>('listReferrals', { state: 1 }, t.mall)
    expect(listed.body.data.rows.map((r) => r.unitId)).toEqual([2])
    expect((await t.call('updateStaff', { id: mallId, role: 'mall' }, t.admin)).body.code).toBe(200)
    expect((await t.repos.staff.findById(mallId))).toMatchObject({ role: 'mall', unitId: null, name: '转岗员工' })
    const audit = await t.db.q.selectFrom('audit_log').select('changes').where('operation', '=', 'updateStaff').orderBy('id').execute()
    // Two entries for three calls: the refused one left none. Fields that kept their value are
    // absent, so the second entry has no name.
    expect(audit.map((a) => JSON.parse(a.changes))).toEqual([
      { name: { before: '商城管理员', after: '转岗员工' }, role: { before: 'mall', after: 'unit' }, unitId: { before: null, after: 2 } },
      { role: { before: 'unit', after: 'mall' }, unitId: { before: 2, after: null } },
    ])
    expect((await t.call('updateStaff', { id: 99_999, name: '无' }, t.admin)).status).toBe(404)
  })

  it('keeps at least one enabled administrator', async () => {
    const adminId = await idOf('admin')
    // With one administrator, disabling it and giving it another role are both refused, and its
    // session goes on working.
    expect((await t.call('updateStaff', { id: adminId, disabled: 1 }, t.admin)).body).toEqual({ code: 409, msg: consoleMessages.lastAdmin })
    expect((await t.call('updateStaff', { id: adminId, role: 'mall' }, t.admin)).body.code).toBe(409)
    expect((await t.call('staffMe', {}, t.admin)).status).toBe(200)
    // A second enabled administrator makes the same request on the first one acceptable.
    const other = await t.newStaff('admin')
    expect((await t.call('updateStaff', { id: adminId, disabled: 1 }, t.admin)).body.code).toBe(200)
    // the first administrator's own session ended with it; the other one may not go now
    expect((await t.call('staffMe', {}, t.admin)).status).toBe(401)
    const otherSession = await t.signIn(other.username, other.password)
    // The password change answers with a new CSRF token. consoleCall applies cookies to the
    // session but not this token, so it is copied by hand for the writes that follow.
    await t.call('changeOwnPassword', { oldPassword: other.password, newPassword: 'Second2026admin' }, otherSession).then((r) => (otherSession.csrfToken = (r.body.data as { csrfToken: string }).csrfToken))
    // The first administrator is disabled and no longer counts, which leaves this account as the
    // last enabled one.
    expect((await t.call('updateStaff', { id: other.id, disabled: 1 }, otherSession)).body.code).toBe(409)
    expect((await t.call('updateStaff', { id: adminId, disabled: 0 }, otherSession)).body.code).toBe(200)
  })
})
