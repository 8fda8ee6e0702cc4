/*
 * These tests work through the doctors page with a fake server behind it: creating an account,
 * disabling one, resetting a password and filtering the list. Each mounts the whole console, acts
 * through data-test names, then compares the recorded requests with what the page shows. Answers
 * changed during a test apply to the requests that follow, so they are set before the click that
 * triggers them.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, fieldError, fieldValue, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { DoctorRow } from '../../api/types'

/**
 * An enabled doctor with id 12, the number that ends button names such as doctor-disable-12. The
 * overrides are spread last, so they win over the defaults.
 */
const doctor = (over: Partial<DoctorRow> = {}): DoctorRow => ({
  id: 12,
  phone: '13800000012',
  name: '周敏',
  title: '主治医师',
  centre: '朝阳社区卫生服务中心',
  disabled: 0,
  points: 120,
  lastSignInTime: null,
  createTime: '2026-03-01 09:00:00',
  ...over,
})

/**
 * Starts from a signed-in session and a list of one doctor. An operation named in the overrides
 * replaces the default answer of the same name.
 */
function server(over: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({ staffMe: ok(session()), listDoctors: page([doctor()]), ...over })
}

/**
 * A closed dialog can stay in the page with its overlay set to display none, so finding the
 * element is not enough. A missing element counts as closed.
 */
const dialogOpen = (name: string) => {
  const el = byTest(name)?.closest('.el-overlay') as HTMLElement | null
  return Boolean(el && el.style.display !== 'none')
}

describe('creating a doctor', () => {
  it('checks the fields, then shows the temporary password once with a copy button', async () => {
    const writeText = vi.fn(async () => {})
    // The clipboard is replaced so that the copied text can be compared without touching a real
    // one.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(writeText)
    const s = server({ createDoctor: ok({ id: 31, password: 'Tmp9xK2m' }) })
    await mountConsole('/doctors')
    await click('doctor-create')
    await typeInto('doctor-phone', '1380000')
    await click('doctor-submit')
    // Seven digits are too few for a mobile number and the name is still empty, so both fields
    // report. The messages appear asynchronously, hence the wait.
    await vi.waitFor(() => expect(fieldError('doctor-phone')).toBe('手机号码不正确'))
    expect(fieldError('doctor-name')).toBe('请输入姓名')
    expect(s.of('createDoctor')).toHaveLength(0)

    await typeInto('doctor-phone', '13912345678')
    await typeInto('doctor-name', ' 孙立 ')
    await typeInto('doctor-title', '医师')
    await typeInto('doctor-centre', '海淀社区卫生服务中心')
    await click('doctor-submit')
    // The name was typed as ' 孙立 ' and must arrive without its spaces.
    expect(s.of('createDoctor')[0].fields).toEqual({ phone: '13912345678', name: '孙立', title: '医师', centre: '海淀社区卫生服务中心' })
    expect(toasts()).toContain('医生账号已创建')
    expect(fieldValue('temporary-password')).toBe('Tmp9xK2m')
    expect(byTest('password-dialog')?.textContent).toContain('13912345678')
    expect(byTest('password-dialog')?.textContent).not.toContain('首次登录后须修改')

    await click('copy-password')
    expect(writeText).toHaveBeenCalledWith('Tmp9xK2m')
    expect(toasts()).toContain('已复制')

    // once closed, the password is gone from the page
    await click('password-done')
    // An input's value may outlive the dialog's closing for a moment, so this waits. A removed
    // field also passes, since its missing value falls back to an empty string.
    await vi.waitFor(() => expect(document.querySelector('[data-test="temporary-password"]')?.getAttribute('value') ?? '').toBe(''))
    expect(document.body.innerHTML).not.toContain('Tmp9xK2m')
  })

  it('keeps the dialog and what was typed when the phone number is taken', async () => {
    const s = server({ createDoctor: refused(500, '该手机号已注册') })
    await mountConsole('/doctors')
    await click('doctor-create')
    await typeInto('doctor-phone', '13800000012')
    await typeInto('doctor-name', '孙立')
    await typeInto('doctor-title', '医师')
    await typeInto('doctor-centre', '海淀社区')
    await click('doctor-submit')
    expect(toasts()).toContain('该手机号已注册')
    expect(dialogOpen('doctor-dialog')).toBe(true)
    expect(fieldValue('doctor-name')).toBe('孙立')
    // Only the phone number is typed again below. The second request can succeed only if the name,
    // title and centre survived the refusal.
    s.answer('createDoctor', ok({ id: 32, password: 'Other123' }))
    await typeInto('doctor-phone', '13800000013')
    await click('doctor-submit')
    expect(s.of('createDoctor').map((r) => r.fields.phone)).toEqual(['13800000012', '13800000013'])
    expect(fieldValue('temporary-password')).toBe('Other123')
  })
})

describe('a doctor\'s account', () => {
  it('is disabled only after a confirmation, and cancelling sends nothing', async () => {
    const s = server({ disableDoctor: ok() })
    await mountConsole('/doctors')
    await click('doctor-disable-12')
    expect(confirmText()).toContain('周敏（13800000012）')
    await answerConfirm(false)
    expect(s.of('disableDoctor')).toHaveLength(0)

    // Prepared before the confirmation, so that a list read after the change finds the doctor
    // disabled and the row can offer enabling instead.
    s.answer('listDoctors', page([doctor({ disabled: 1 })]))
    await click('doctor-disable-12')
    await answerConfirm(true)
    expect(s.of('disableDoctor')[0].fields).toEqual({ id: 12 })
    expect(toasts()).toContain('已停用')
    expect(byTest('doctor-enable-12')).not.toBeNull()
  })

  it('gets a new temporary password after a confirmed reset', async () => {
    const s = server({ resetDoctorPassword: ok({ password: 'New5pass' }) })
    await mountConsole('/doctors')
    await click('doctor-reset-12')
    expect(confirmText()).toContain('原密码立即失效')
    await answerConfirm(true)
    expect(s.of('resetDoctorPassword')[0].fields).toEqual({ id: 12 })
    expect(fieldValue('temporary-password')).toBe('New5pass')
  })

  it('searches by name or phone and by state from the first page', async () => {
    const s = server()
    // Starting on page 4 gives the filters something to reset: a narrower result may not have a
    // fourth page.
    await mountConsole('/doctors?page=4')
    expect(s.of('listDoctors')[0].fields).toMatchObject({ pageNum: '4' })
    await typeInto('doctor-keyword', '1380000')
    await click(byTest('doctor-disabled')!.querySelector<HTMLElement>('.el-select__wrapper'))
    // Element Plus renders the options outside the select by default, so they are looked up in the
    // whole document by their text.
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent === '已停用')!)
    // An exact match on the latest request: both filters travel together and the page is back at
    // '1'. The values are strings, as the first request's '4' was.
    expect(s.of('listDoctors').at(-1)!.fields).toEqual({ pageNum: '1', pageSize: '20', keyword: '1380000', disabled: '1' })
    await settle()
  })
})
