// The record form's pickers come after its first screen: a need before they came is met once they
// have, a failure says so and the next tap tries again, and a page covered meanwhile opens nothing.
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open } from '../../platform/navigation'
import { isLoadingOpen } from '../../platform/feedback'

const sheet = vi.hoisted(() => {
  let release: () => void = () => {}
  const state = {
    tries: 0,
    failing: 0,
    held: null as Promise<void> | null,
    hold() {
      state.held = new Promise<void>((r) => (release = r))
    },
    release() {
      state.held = null
      release()
    },
  }
  return state
})

vi.mock('../../components/form/PickerSheet.vue', async (importOriginal) => {
  sheet.tries += 1
  if (sheet.held) await sheet.held
  if (sheet.failing > 0) {
    sheet.failing -= 1
    throw new Error('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

const realTimeout = globalThis.setTimeout
async function flush() {
  for (let i = 0; i < 6; i++) await new Promise((r) => realTimeout(r, 0))
}

const dict = {
  disposal_reasons_code: [{ dictLabel: '伤人', dictValue: '1' }],
  object_category_code: [{ dictLabel: '患者', dictValue: '1' }],
  referral_status: [],
  disposal_method_code: [],
}
const units = [
  { receptionDeptName: '市精神卫生中心', receptionDeptId: 5 },
  { receptionDeptName: '区人民医院', receptionDeptId: 6 },
]
const testees = [
  { testeeName: '王建国', idNumber: '11010519491231002X', contactName: '王芳', contactPhone: '13912345678', address: '北京市-北京市-朝阳区', addressDetail: '幸福路1号' },
]

/** pickers shown anywhere on the screen (they go to the document's end) */
const shownPickers = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))
const within = (stack: MountedStack, sel: string) => stack.topElement().querySelector<HTMLElement>(sel)!

describe('the record form\'s pickers before their code came', () => {
  it('a failed load says so and the next need is met; a tap whose page was covered opens nothing; later taps open at once', async () => {
    fakeServer({
      'appPatient/getDictInfo': ok(dict),
      'app/emergency/deptList': ok({ data: units }),
      'app/emergency/testeeList': ok({ data: testees }),
    })
    sheet.hold()
    sheet.failing = 1
    const stack = await mountStack('pages/contingency/record')
    await flush()
    const input = (test: string) => within(stack, `[data-test="${test}"] input`) as HTMLInputElement

    // the resident search's answer came, the picker's code not yet: it fails
    input('record-name').value = '王'
    input('record-name').dispatchEvent(new Event('input'))
    within(stack, '[data-test="record-search"]').click()
    await flush()
    expect(isLoadingOpen()).toBe(true)
    sheet.release()
    await vi.waitFor(async () => expect(await toastText()).toBe('网络异常'), { timeout: 10_000 })
    expect(isLoadingOpen()).toBe(false)
    expect(shownPickers()).toHaveLength(0)

    // the unit's picker, tapped before its code came, and the page covered before it did
    sheet.hold()
    within(stack, '[data-test="record-unit"] [data-test="form-select"]').click()
    await flush()
    expect(isLoadingOpen()).toBe(true)
    await open('pages/receivingAddress/addAddress')
    await flush()
    sheet.release()
    // the real sheet's own import takes a while on a busy machine
    await vi.waitFor(() => expect(isLoadingOpen()).toBe(false), { timeout: 10_000 })
    await settle()
    expect(stack.top()).toBe('pages/receivingAddress/addAddress')
    expect(shownPickers()).toHaveLength(0)
    expect(isLoadingOpen()).toBe(false)
    expect(await toastText()).toBe('')
    expect(sheet.tries).toBe(2)

    // back on the form: both pickers open at once and pick
    await back()
    await settle()
    within(stack, '[data-test="record-unit"] [data-test="form-select"]').click()
    await flush()
    expect(isLoadingOpen()).toBe(false)
    expect(shownPickers()).toHaveLength(1)
    const options = document.body.querySelectorAll<HTMLElement>('[data-test="form-select-picker"] .van-picker-column__item')
    expect([...options].map((o) => o.textContent)).toEqual(['市精神卫生中心', '区人民医院'])
    options[1]!.click()
    await flush()
    document.body.querySelector<HTMLElement>('[data-test="form-select-picker"] .van-picker__confirm')!.click()
    await settle()
    expect(within(stack, '[data-test="record-unit"] .form-select__label').textContent).toBe('区人民医院')

    within(stack, '[data-test="record-search"]').click()
    await settle()
    expect(isLoadingOpen()).toBe(false)
    within(stack, '[data-test="record-name-picker"] .van-picker__confirm').click()
    await settle()
    expect(input('record-id').value).toBe('11010519491231002X')
    expect(shownPickers()).toHaveLength(0)
    expect(sheet.tries).toBe(2)
  })
})
