/*
 * Drives the staff accounts page through its dialogs against a fake server and checks what each
 * action sends. Creating an account is followed for two roles, one that must have a unit and one
 * that must not send any. Disabling is followed through its confirmation, with the signed-in
 * person's own row locked.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, fieldError, fieldValue, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, session } from '../../testing/fakeServer'
import type { StaffRow } from '../../api/types'

/**
 * A receiving unit's account by default; another role has to clear unitId and unitName itself.
 */
const staff = (over: Partial<StaffRow> = {}): StaffRow => ({
  id: 4, username: 'unit2', name: '钱医生', role: 'unit', unitId: 2, unitName: '市精神卫生中心', disabled: 0, mustChangePassword: 0, lastSignInTime: null, createTime: '2026-03-01 08:00:00', ...over,
})

describe('staff accounts', () => {
  it('needs a unit for a receiving unit\'s account, and shows its temporary password once', async () => {
    const s = fakeServer({
      staffMe: ok(session()),
      listStaff: page([staff()]),
      listUnits: page([{ id: 2, name: '市精神卫生中心' }, { id: 3, name: '区人民医院' }]),
      createStaff: ok({ id: 9, password: 'Init7pass' }),
    })
    await mountConsole('/staff')
    await click('staff-create')
    await typeInto('staff-username', 'unit3')
    await typeInto('staff-name', '孙护士')
    await click('staff-submit')
    // The field's error may show up a moment after the click, so it is waited for before the
    // absence of a request is checked.
    await vi.waitFor(() => expect(fieldError('staff-unit')).toBe('请选择接诊单位'))
    expect(s.of('createStaff')).toHaveLength(0)

    await click(byTest('staff-unit')!.querySelector<HTMLElement>('.el-select__wrapper') ?? byTest('staff-unit'))
    // The options are looked for in the whole document because Element Plus renders the dropdown
    // outside the field.
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent === '区人民医院')!)
    await click('staff-submit')
    // The role was not touched, so unit is what the form starts with.
    expect(s.of('createStaff')[0].fields).toEqual({ username: 'unit3', name: '孙护士', role: 'unit', unitId: '3' })
    expect(fieldValue('temporary-password')).toBe('Init7pass')
    expect(byTest('password-dialog')?.textContent).toContain('首次登录后须修改')
    expect(toasts()).toContain('员工账号已创建')
  })

  it('sends no unit for a mall account', async () => {
    const s = fakeServer({ staffMe: ok(session()), listStaff: page([]), listUnits: page([]), createStaff: ok({ id: 10, password: 'Mall8pass' }) })
    await mountConsole('/staff')
    await click('staff-create')
    await typeInto('staff-username', 'mall2')
    await typeInto('staff-name', '商城小周')
    await click(byTest('staff-role-mall')!.querySelector<HTMLElement>('input'))
    await click('staff-submit')
    // toEqual would fail on a unitId with a value, so the mall account goes without one.
    expect(s.of('createStaff')[0].fields).toEqual({ username: 'mall2', name: '商城小周', role: 'mall' })
  })

  it('disables an account only after a confirmation, never one\'s own', async () => {
    // The session's username matches the second row, which makes that row one's own.
    const s = fakeServer({ staffMe: ok(session({ username: 'admin' })), listStaff: page([staff(), staff({ id: 1, username: 'admin', name: '王管理', role: 'admin', unitId: null, unitName: null })]), updateStaff: ok() })
    await mountConsole('/staff')
    expect((byTest('staff-disable-1') as HTMLButtonElement).disabled).toBe(true)
    await click('staff-disable-4')
    // Name and username are both in the question, so two people of the same name can be told
    // apart.
    expect(confirmText()).toContain('钱医生（unit2）')
    await answerConfirm(true)
    expect(s.of('updateStaff')[0].fields).toEqual({ id: 4, disabled: 1 })
    expect(toasts()).toContain('已停用')
    await settle()
  })
})
