/*
 * Opens already submitted emergency records from a fake server and checks that the refusal line
 * appears only for a record that carries a reason. Each test hands its record to serve before
 * mounting the page, which fetches it by the id in the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../../testing/fakeServer'
import { mountStack, settle } from '../../testing/mountPage'

const dict = {
  disposal_reasons_code: [{ dictLabel: '伤人', dictValue: '1' }],
  object_category_code: [{ dictLabel: '患者', dictValue: '1' }],
  referral_status: [],
  disposal_method_code: [{ dictLabel: '送医', dictValue: '1' }],
}
/**
 * Holds no refuseReason, so each case adds its own value.
 */
const submitted = { testeeName: '王建国', idNumber: '11010519491231002x', contactName: '王芳', contactPhone: '13912345678', address: '北京市-北京市-朝阳区', receptionId: 5, disposalReasons: '1', sceneDescribe: '情绪激动', policePersonnel: '李警官', mentalPersonnel: '张医生', otherPersonnel: '居委会', objectCategory: '1' }

function serve(record: Record<string, unknown>) {
  fakeServer({
    'appPatient/getDictInfo': ok(dict),
    'app/emergency/deptList': ok({ data: [{ receptionDeptName: '市精神卫生中心', receptionDeptId: 5 }] }),
    'app/emergency/selectId': ok({ data: record }),
  })
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('a submitted emergency record', () => {
  it('shows the receiving unit\'s reason when it was refused', async () => {
    serve({ ...submitted, refuseReason: '不属于本院接诊范围，请转区人民医院' })
    // The list number follows the record's state: 2 for refused here, 0 for waiting and 1 for
    // referred below.
    const stack = await mountStack('pages/contingency/record?id=7&currentList=2')
    await settle()
    const refused = stack.topElement().querySelector('[data-test="record-refused"]')
    expect(refused?.textContent).toContain('拒绝原因：')
    expect(refused?.textContent).toContain('不属于本院接诊范围，请转区人民医院')
  })

  // Covers both ways a reason can be missing, null and an empty string.
  it.each([
    ['waiting', { ...submitted, refuseReason: null }, '0'],
    ['referred', { ...submitted, refuseReason: '', disposalMethod: '1', sureDiagnosis: '抑郁症', spiritDocter: '赵医生' }, '1'],
  ])('has no refusal line while %s', async (_state, record, list) => {
    serve(record)
    const stack = await mountStack(`pages/contingency/record?id=7&currentList=${list}`)
    await settle()
    // Proves that the form did render, so the missing refusal line is not just the result of a
    // blank page.
    expect(stack.topElement().querySelector('[data-test="record-unit"]')).not.toBeNull()
    expect(stack.topElement().querySelector('[data-test="record-refused"]')).toBeNull()
    expect(stack.topElement().textContent).not.toContain('拒绝原因')
  })
})
