/*
 * Tests the referral table and the decisions made from it, as a receiving unit and as an
 * administrator. The scripted server cuts pages out of a fixed set of rows but ignores filters and
 * sorting, so those are checked on the request fields and in the address. The decision tests open
 * a record, fill in a form and answer a confirmation, then compare what was sent with what the
 * screen keeps or reloads. Refusals are scripted as well, to show that a form survives a failure
 * and that a record decided elsewhere is read again.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, fieldError, fieldValue, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session, type FakeServer } from '../../testing/fakeServer'
import type { Referral, ReferralRow } from '../../api/types'

/**
 * The day stays between 1 and 28, so any index gives a valid date: 41 % 28 + 1 is 14, hence
 * 2026-03-14. Dates therefore do not rise steadily with the id.
 */
function row(i: number, over: Partial<ReferralRow> = {}): ReferralRow {
  return {
    id: i,
    testeeName: `患者${i}`,
    doctorId: 1,
    doctorName: '李文静',
    centre: '朝阳社区卫生服务中心',
    unitId: 2,
    unitName: '市精神卫生中心',
    state: 0,
    createTime: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`,
    receptionTime: null,
    disposalMethod: null,
    disposalMethodName: null,
    sureDiagnosis: null,
    spiritDocter: null,
    refuseReason: null,
    ...over,
  }
}

/**
 * Built on row 41 whichever record is asked for. The decision requests below are still expected
 * with id 1, so their id must come from the row that was opened, not from the loaded record.
 */
const record = (over: Partial<Referral> = {}): Referral => ({ ...row(41), idNumber: '11010519491231002X', contactName: '王芳', contactPhone: '13912345678', sceneDescribe: '情绪激动', doctorPhone: '13800000000', ...over })

/** 95 waiting records, served a page at a time */
function paged(rows = 95) {
  // Page 5 at 20 a page takes slice(80, 100) of 95 rows and returns the last 15. A page past the
  // end is empty but still reports the full total.
  return (req: { fields: Record<string, unknown> }) => {
    const n = Number(req.fields.pageNum)
    const size = Number(req.fields.pageSize)
    const all = Array.from({ length: rows }, (_, i) => row(i + 1))
    return page(all.slice((n - 1) * size, n * size), rows)
  }
}

/**
 * Overrides are spread last, so a test can replace any default reply or add the operation it
 * needs.
 */
function unitServer(over: Parameters<typeof fakeServer>[0] = {}): FakeServer {
  return fakeServer({
    staffMe: ok(session({ role: 'unit', unitId: 2, unitName: '市精神卫生中心' })),
    listReferrals: paged(),
    listDisposalMethods: page([{ value: '1', label: '门诊治疗' }, { value: '2', label: '住院治疗' }]),
    getReferral: ok(record()),
    ...over,
  })
}

/**
 * The patient's name is in the second column; moving the columns breaks this lookup.
 */
const shownRows = () => [...document.querySelectorAll('[data-test="referral-table"] .el-table__body tbody tr')].map((tr) => tr.querySelector('td:nth-child(2)')?.textContent?.trim())

describe('the referral table', () => {
  it('pages, sorts and filters on the server, and keeps all of it in the address', async () => {
    const server = unitServer()
    const { router } = await mountConsole('/referrals')
    // An address without a query means waiting records, first page, and no sort fields at all.
    expect(server.of('listReferrals')[0].fields).toEqual({ state: '0', pageNum: '1', pageSize: '20' })
    expect(shownRows()).toHaveLength(20)

    // the last page, past the first
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '5')!)
    expect(server.of('listReferrals').at(-1)!.fields).toMatchObject({ pageNum: '5', pageSize: '20' })
    expect(shownRows()).toEqual(['患者81', '患者82', '患者83', '患者84', '患者85', '患者86', '患者87', '患者88', '患者89', '患者90', '患者91', '患者92', '患者93', '患者94', '患者95'])
    expect(router.currentRoute.value.query).toMatchObject({ page: '5' })

    // sorting starts again from the first page
    await click(document.querySelector<HTMLElement>('[data-test="referral-table"] th .sort-caret.descending'))
    expect(server.of('listReferrals').at(-1)!.fields).toMatchObject({ pageNum: '1', sortBy: 'createTime', sortOrder: 'descending' })
    // toEqual shows that the page is gone from the address: the first page is written by leaving
    // it out, and so is the default state.
    expect(router.currentRoute.value.query).toEqual({ sort: 'createTime', order: 'descending' })

    await typeInto('referral-keyword', '张')
    await click('referral-search')
    // A new search starts at page 1 but keeps the sort chosen before it.
    expect(server.of('listReferrals').at(-1)!.fields).toMatchObject({ keyword: '张', pageNum: '1', sortBy: 'createTime' })
    // a unit is never asked to pick a unit: the server keeps it to its own
    expect(byTest('referral-unit')).toBeNull()
    // Looks at every request of the test, since one with a unitId anywhere would break the rule.
    expect(server.of('listReferrals').every((r) => !('unitId' in r.fields))).toBe(true)
  })

  it('opens at the page, state and sort the address holds', async () => {
    const server = unitServer()
    await mountConsole('/referrals?state=2&page=3&sort=createTime&order=ascending')
    // The very first request already has the address's values, so the table does not load the
    // default list before the right one.
    expect(server.of('listReferrals')[0].fields).toEqual({ state: '2', pageNum: '3', pageSize: '20', sortBy: 'createTime', sortOrder: 'ascending' })
    expect(document.querySelector('[data-test="referral-table"] th.ascending')).not.toBeNull()
    // The refusal reason has a column when refused records, state 2, are listed.
    expect(document.querySelector('[data-test="referral-table"] thead')?.textContent).toContain('拒绝原因')
  })

  it('drops a sort the server does not know from an old or edited address', async () => {
    const server = unitServer()
    await mountConsole('/referrals?sort=testeeName;drop&order=ascending&page=2')
    // The order goes together with the unknown sort, while the page, which is valid, stays.
    expect(server.of('listReferrals')[0].fields).toEqual({ state: '0', pageNum: '2', pageSize: '20' })
  })

  it('goes back to the last page that has rows when the records on this one were decided meanwhile', async () => {
    const server = unitServer()
    // Page 7 is empty but reports 41 records, so the last page with rows is 41 / 20 rounded up,
    // which is 3, and it holds record 41 alone.
    server.answer('listReferrals', (req) => (Number(req.fields.pageNum) === 7 ? page([], 41) : paged(41)(req)))
    await mountConsole('/referrals?page=7')
    // Exactly two requests: the page jumps to 3 by calculation and does not step back through 6, 5
    // and 4.
    expect(server.of('listReferrals').map((r) => r.fields.pageNum)).toEqual(['7', '3'])
    expect(shownRows()).toEqual(['患者41'])
  })

  it('shows an error with a retry, and the retry shows the rows', async () => {
    const server = unitServer({ listReferrals: 'network' })
    await mountConsole('/referrals')
    expect(byTest('table-error')?.textContent).toContain('网络异常')
    server.answer('listReferrals', paged(3))
    await click('table-retry')
    expect(byTest('table-error')).toBeNull()
    expect(shownRows()).toEqual(['患者1', '患者2', '患者3'])
  })

  it('says so when a state has no records', async () => {
    unitServer({ listReferrals: page([]) })
    await mountConsole('/referrals?state=1')
    expect(byTest('table-empty')?.textContent).toContain('暂无已转诊的记录')
  })
})

describe('deciding a record', () => {
  // Opens record 1 and returns only once its fields are on screen, because the decision buttons
  // depend on the loaded record. The server must be set up before this is called.
  async function openFirst(server: FakeServer) {
    await mountConsole('/referrals')
    await click('referral-open-1')
    await vi.waitFor(() => expect(byTest('referral-fields')).not.toBeNull())
    expect(server.of('getReferral')[0].fields).toEqual({ id: '1' })
  }

  it('refuses with a reason only after a confirmation, then reloads the table', async () => {
    const server = unitServer({ refuseEmergency: ok() })
    await openFirst(server)
    expect(byTest('referral-fields')?.textContent).toContain('11010519491231002X')
    await click('start-refuse')
    await click('refuse-submit')
    await vi.waitFor(() => expect(fieldError('refuse-reason')).toBe('请输入拒绝原因'))
    // The confirmation must not appear over a form that is still invalid.
    expect(document.querySelector('.el-message-box')).toBeNull()

    await typeInto('refuse-reason', '  不属于本院接诊范围  ')
    await click('refuse-submit')
    expect(confirmText()).toContain('拒绝后不能撤回')
    await answerConfirm(false)
    expect(server.of('refuseEmergency')).toHaveLength(0)
    // Cancelling keeps the text exactly as typed, spaces included; the trimming shows only in the
    // request below.
    expect(fieldValue('refuse-reason')).toBe('  不属于本院接诊范围  ')

    // Counted here because opening the page has already loaded the table; the decision must add
    // exactly one load.
    const before = server.of('listReferrals').length
    await click('refuse-submit')
    await answerConfirm(true)
    expect(server.of('refuseEmergency').map((r) => r.fields)).toEqual([{ id: 1, reason: '不属于本院接诊范围' }])
    // The writing request has to carry the CSRF token as a header.
    expect(server.of('refuseEmergency')[0].headers['x-csrf-token']).toBe('token-1')
    expect(toasts()).toContain('已拒绝')
    expect(server.of('listReferrals').length).toBe(before + 1)
  })

  it('keeps the form after a failed referral, and the second try goes through', async () => {
    const server = unitServer({ referEmergency: refused(500, '服务繁忙，请稍后重试') })
    await openFirst(server)
    await click('start-refer')
    await click(byTest('refer-method')!.querySelector<HTMLElement>('.el-select__wrapper'))
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent?.includes('住院治疗'))!)
    await typeInto('refer-diagnosis', '精神分裂症')
    await typeInto('refer-doctor', '赵医生')
    await click('refer-submit')
    await answerConfirm(true)
    expect(toasts()).toContain('服务繁忙，请稍后重试')
    expect(byTest('refer-form')).not.toBeNull()
    expect(fieldValue('refer-diagnosis')).toBe('精神分裂症')
    // Element Plus ignores clicks on a loading button, so one left in that state would block the
    // second try.
    expect(byTest('refer-submit')!.classList.contains('is-loading')).toBe(false)

    server.answer('referEmergency', ok())
    await click('refer-submit')
    await answerConfirm(true)
    // Two equal requests: nothing was lost between the tries. The option is picked by its label,
    // but its value, 2, is sent.
    expect(server.of('referEmergency').map((r) => r.fields)).toEqual([
      { id: 1, disposalMethod: '2', sureDiagnosis: '精神分裂症', spiritDocter: '赵医生' },
      { id: 1, disposalMethod: '2', sureDiagnosis: '精神分裂症', spiritDocter: '赵医生' },
    ])
    expect(toasts()).toContain('已转诊')
  })

  it('shows the record as it now stands when another decision came first', async () => {
    const server = unitServer({ refuseEmergency: refused(409, '该记录已处理') })
    await openFirst(server)
    await click('start-refuse')
    await typeInto('refuse-reason', '床位已满')
    // Changed only after the record was opened, so the form starts from a waiting record and the
    // decided one can appear only by reading it again.
    server.answer('getReferral', ok(record({ state: 1, receptionTime: '2026-03-02 10:00:00', disposalMethodName: '门诊治疗', sureDiagnosis: '抑郁症', spiritDocter: '钱医生' })))
    await click('refuse-submit')
    await answerConfirm(true)
    expect(toasts()).toContain('该记录已处理')
    await vi.waitFor(() => expect(byTest('referral-state')?.textContent).toBe('已转诊'))
    expect(byTest('referral-decision')?.textContent).toContain('钱医生')
    // A decided record offers no refusal any more, so the same decision cannot be tried twice.
    expect(byTest('start-refuse')).toBeNull()
    await settle()
  })
})

describe('an administrator', () => {
  it('narrows the records to one unit and corrects a decision with a reason', async () => {
    const server = fakeServer({
      staffMe: ok(session()),
      listUnits: page([{ id: 2, name: '市精神卫生中心' }, { id: 3, name: '区人民医院' }]),
      listReferrals: page([row(5, { state: 2, refuseReason: '床位已满' })]),
      listDisposalMethods: page([{ value: '1', label: '门诊治疗' }]),
      getReferral: ok(record({ id: 5, state: 2, refuseReason: '床位已满', decidedBy: '市精神卫生中心', decidedTime: '2026-03-03 08:00:00' })),
      correctReferral: ok(),
    })
    await mountConsole('/referrals?state=2')
    expect(document.querySelector('[data-test="referral-table"] thead')?.textContent).toContain('接诊单位')
    await click(byTest('referral-unit')!.querySelector<HTMLElement>('.el-select__wrapper'))
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent?.includes('区人民医院'))!)
    // Choosing a unit keeps the state from the address and goes back to page 1. The id is sent as
    // text here, as the list's other fields are.
    expect(server.of('listReferrals').at(-1)!.fields).toMatchObject({ unitId: '3', state: '2', pageNum: '1' })

    await click('referral-open-5')
    await vi.waitFor(() => expect(byTest('start-correct')).not.toBeNull())
    await click('start-correct')
    await typeInto('correct-reason', '接诊单位误拒')
    await click('correct-submit')
    await answerConfirm(true)
    // Only the reason for the correction was typed. The state and the refusal reason were filled
    // in from the loaded record and go out unchanged.
    expect(server.of('correctReferral')[0].fields).toEqual({ id: 5, state: 2, reason: '接诊单位误拒', refuseReason: '床位已满' })
    expect(toasts()).toContain('已更正')
  })
})
