/*
 * Mounts the emergency record list and form against a fake server, works them through the DOM, and
 * checks both the requests that went out and what the screen shows. Each test calls serve before
 * it mounts a page, because serve fills the shared server variable that asked and the call
 * assertions read. Timers are faked, so work that waits on them moves only through the test
 * helpers. The last group also switches the network state and the draft owner, both shared outside
 * the test, so its hooks put them in a known state around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'
import { setOnlineForTest } from '../../platform/network'
import { offlineState } from '../../common/offline'
import { DRAFT_SAVED, emergencyDrafts } from '../../common/emergencyDraft'

let server: FakeServer
/**
 * Looks on whichever page is on top at the moment of the call, so the same name can be asked again
 * after a navigation. A missing element gives null, which some tests assert on.
 */
const el = (stack: MountedStack, test: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Dialogs and the resident picker are looked up from the document, since they need not lie inside
 * the page's own element.
 */
const body = () => document.body

/**
 * Reason values come from the position plus one: 伤人 is "1", 毁物 is "3" and 其他 is "6". Reordering
 * the labels would break the "1,3" and "1,3,6" expectations below.
 */
const dict = {
  disposal_reasons_code: ['伤人', '自伤', '毁物', '扰乱秩序', '走失', '其他'].map((l, i) => ({ dictLabel: l, dictValue: String(i + 1) })),
  object_category_code: [{ dictLabel: '患者', dictValue: '1' }, { dictLabel: '疑似患者', dictValue: '2' }],
  referral_status: [],
  disposal_method_code: [{ dictLabel: '送医', dictValue: '1' }],
}
/**
 * Serves both as the search answer and as the base of the stored record. Its ID number ends in a
 * lowercase x, and the form is expected to send it on unchanged.
 */
const resident = { id: 3, testeeName: '王建国', idNumber: '11010519491231002x', contactName: '王芳', contactPhone: '13912345678', address: '北京市-北京市-朝阳区', addressDetail: '幸福里3号' }

/**
 * Only page 1 holds records and any later page is empty. With 10 records the first page is exactly
 * full, with 9 it is one short, and with 0 the empty notice shows. The default user has both bank
 * details, so a test about missing ones must pass its own.
 */
function serve(records = 10, user: Record<string, unknown> = { bankNumber: '6222020200112233445', bankAddress: '工行' }) {
  server = fakeServer({
    'app/emergency/list': (r) => ok({ data: Array.from({ length: +r.query.pageNum === 1 ? records : 0 }, (_, i) => ({ id: i + 1, testeeName: `患者${i + 1}`, spiritDocter: '赵医生', creatTime: '2026-01-02 10:00', receptionTime: '2026-01-03 10:00' })) }),
    getUserInfo: ok({ data: user }),
    'appPatient/getDictInfo': ok(dict),
    'app/emergency/deptList': ok({ data: [{ receptionDeptName: '市精神卫生中心', receptionDeptId: 5 }] }),
    'app/emergency/testeeList': ok({ data: [resident] }),
    'app/emergency/selectId': ok({ data: { ...resident, receptionId: 5, disposalReasons: '1,6', disposalReasonsOther: '夜间游荡', sceneDescribe: '情绪激动', policePersonnel: '李警官', mentalPersonnel: '张医生', otherPersonnel: '居委会', objectCategory: '1', disposalMethod: '1', sureDiagnosis: '精神分裂症', spiritDocter: '赵医生' } }),
    'app/emergency': ok(),
  })
}
/**
 * List queries in the order they were sent. The values are strings, hence '1' and '10' in the
 * expectations.
 */
const asked = () => server.calls('app/emergency/list').map((r) => r.query)

beforeEach(() => {
  // Only these timers and Date are replaced. Promises still resolve natively, so fake server
  // answers can arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('emergency record list', () => {
  it('pages on after a full first page, and a tab change starts again from page 1', async () => {
    serve(10)
    const stack = await mountStack('pages/contingency/contingency')
    await settle()
    expect(asked()[0]).toEqual({ receptionStatue: '0', time: '', pageNum: '1', pageSize: '10' })
    // Ten rows came back for a pageSize of 10, so there may be more and reaching the bottom must
    // ask for page 2.
    triggerReachBottom(topPage()!)
    await settle()
    expect(asked()[1].pageNum).toBe('2')
    ;(stack.topElement().querySelectorAll<HTMLElement>('.van-tab')[1]).click()
    await settle()
    // The list had got to page 2, so pageNum '1' shows that the tab change resets the counter
    // along with the status.
    expect(asked()[2]).toMatchObject({ receptionStatue: '1', pageNum: '1' })
    expect(el(stack, 'emergency-row-1')!.textContent).toContain('精神科医师：赵医生')
    expect(el(stack, 'emergency-row-1')!.textContent).toContain('转诊时间：2026-01-03 10:00')
  })

  it('a pull-down clears the month filter', async () => {
    serve(9)
    await mountStack('pages/contingency/contingency')
    await settle()
    triggerPullDown(topPage()!)
    // setTimeout is faked, so a delay in the refresh passes only when the clock is advanced by
    // hand.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Two requests, both for page 1: the pull-down reloads from the start and does not page on.
    expect(asked().map((q) => q.pageNum)).toEqual(['1', '1'])
    expect(asked()[1].time).toBe('')
  })

  it('without bank details "添加记录" asks for them and leads to the profile', async () => {
    // One missing detail is enough to stop the doctor: the bank address is filled in and only the
    // number is empty.
    serve(0, { bankNumber: '', bankAddress: '工行' })
    const stack = await mountStack('pages/contingency/contingency')
    await settle()
    expect(el(stack, 'emergency-empty')!.textContent).toContain('暂无数据')
    el(stack, 'emergency-add')!.click()
    await settle()
    expect(body().querySelector('.van-dialog__message')!.textContent).toBe('请完善您的银行卡信息')
    body().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(stack.top()).toBe('pages/my/personalInformation')
    // toEqual compares the whole query, so an extra parameter would fail as well as a missing one.
    expect(topPage()!.query).toEqual({ nav: 'addRecord' })
  })
})

describe('emergency record form', () => {
  // Settles after mounting so that the dictionary and unit answers are in before a test touches
  // the fields.
  async function openForm(url: 'pages/contingency/record' | `pages/contingency/record?${string}` = 'pages/contingency/record') {
    const stack = await mountStack(url)
    await settle()
    return stack
  }
  // Assigning value fires no event by itself, so the input event is sent by hand for the form to
  // take the text over. It replaces what the field held, which lets a test correct a field after
  // fillAll.
  async function type(stack: MountedStack, test: string, value: string) {
    const field = el(stack, test)!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
    field.value = value
    field.dispatchEvent(new Event('input'))
    await settle()
  }
  // Gives an empty string when the field shows no message, so it can be compared directly.
  const errorOf = (stack: MountedStack, test: string) => el(stack, test)!.querySelector('.van-field__error-message')?.textContent ?? ''
  // Clicks the box whose text contains the label. A click toggles, so ticking the same reason
  // twice would clear it again.
  async function tick(stack: MountedStack, label: string) {
    const box = [...el(stack, 'record-reasons')!.querySelectorAll<HTMLElement>('.van-checkbox')].find((c) => c.textContent?.includes(label))!
    box.click()
    await settle()
  }
  // Fills a form that is ready to submit, with reasons 1 and 3. The resident comes from the
  // search, which also supplies the ID number. No unit is picked here, yet submissions carry
  // receptionId '5', the id of the only unit served.
  async function fillAll(stack: MountedStack) {
    await type(stack, 'record-name', '王')
    el(stack, 'record-search')!.click()
    await settle()
    // The search answers with one resident, so confirming without moving the column picks that
    // one.
    body().querySelector<HTMLElement>('[data-test="record-name-picker"] .van-picker__confirm')!.click()
    await settle()
    await tick(stack, '伤人')
    await tick(stack, '毁物')
    await type(stack, 'record-scene', '情绪激动，砸坏门窗')
    await type(stack, 'record-police', '李警官')
    await type(stack, 'record-mental', '张医生')
    await type(stack, 'record-other', '居委会')
    // Takes the first radio, 患者, which is sent as objectCategory '1'.
    el(stack, 'record-category')!.querySelector<HTMLElement>('.van-radio')!.click()
    await settle()
  }

  it('the resident search fills the patient; reasons 1 and 3 go as "1,3" with an empty other text', async () => {
    serve()
    const stack = await openForm()
    await fillAll(stack)
    expect(el(stack, 'record-id')!.querySelector('input')!.value).toBe('11010519491231002x')
    el(stack, 'record-submit')!.click()
    await settle()
    // The unit's id is the number 5 in the server's answer but goes out as the string '5'. The
    // other text must be present and empty, since toMatchObject would fail if the key were absent.
    expect(server.calls('app/emergency')[0].body).toMatchObject({ receptionId: '5', idNumber: '11010519491231002x', disposalReasons: '1,3', disposalReasonsOther: '', objectCategory: '1' })
    expect(stack.top()).toBe('pages/contingency/contingency')
  })

  it('a 17-digit ID fails with "身份证不正确" and nothing is sent; the button works again', async () => {
    serve()
    const stack = await openForm()
    await fillAll(stack)
    // Everything else is valid after fillAll, so the shortened ID number alone must hold the
    // submission back.
    await type(stack, 'record-id', '11010519491231002')
    el(stack, 'record-submit')!.click()
    await settle()
    expect(errorOf(stack, 'record-id')).toBe('身份证不正确')
    expect(server.calls('app/emergency')).toHaveLength(0)
    // An uppercase X passes here, while the test before submits a lowercase one. The single call
    // that follows also proves the failed check did not leave the button blocked.
    await type(stack, 'record-id', '11010519491231002X')
    el(stack, 'record-submit')!.click()
    await settle()
    expect(server.calls('app/emergency')).toHaveLength(1)
  })

  it('a refused submission keeps the form and enables "添加并提交" again', async () => {
    serve()
    // Replaces the reply set up by serve, so it has to come after it. The refusal is a code in the
    // reply, with the server's own text for the toast.
    server.on('app/emergency', { code: 500, msg: '处置缘由不正确' })
    const stack = await openForm()
    await fillAll(stack)
    el(stack, 'record-submit')!.click()
    await settle()
    expect(await toastText()).toBe('处置缘由不正确')
    expect(stack.top()).toBe('pages/contingency/record')
    expect(el(stack, 'record-police')!.querySelector('input')!.value).toBe('李警官')
    expect(el(stack, 'record-submit')!.hasAttribute('disabled')).toBe(false)
    server.on('app/emergency', ok())
    el(stack, 'record-submit')!.click()
    await settle()
    // The refused attempt counts too, so two calls mean one refusal and one success.
    expect(server.calls('app/emergency')).toHaveLength(2)
    expect(stack.top()).toBe('pages/contingency/contingency')
  })

  it('reason "6" needs its own text', async () => {
    serve()
    const stack = await openForm()
    await fillAll(stack)
    // Added to the reasons from fillAll, this makes 1, 3 and 6. Reason 6 opens a text field that
    // must not stay empty.
    await tick(stack, '其他')
    el(stack, 'record-submit')!.click()
    await settle()
    expect(errorOf(stack, 'record-reasons')).toBe('请输入')
    const other = el(stack, 'record-reasons')!.querySelector<HTMLTextAreaElement>('[data-test="form-radio-text"] textarea')!
    other.value = '夜间游荡'
    other.dispatchEvent(new Event('input'))
    await settle()
    el(stack, 'record-submit')!.click()
    await settle()
    expect(server.calls('app/emergency')[0].body).toMatchObject({ disposalReasons: '1,3,6', disposalReasonsOther: '夜间游荡' })
  })

  it('a referred record shows read-only with its measures and diagnosis', async () => {
    serve()
    // The doubled ampersand leaves an empty piece between the parameters. The id must still be
    // read correctly, and the request below carries that id alone, without currentList.
    const stack = await openForm('pages/contingency/record?id=4&&currentList=1')
    expect(el(stack, 'record-bar')!.textContent).toContain('详情')
    expect(el(stack, 'record-submit')).toBeNull()
    // The record stores only disposalMethod '1'; the label 送医 has to be looked up in the
    // dictionary.
    expect(el(stack, 'record-referred')!.textContent).toContain('送医')
    expect(stack.topElement().textContent).toContain('精神分裂症')
    // The stored reasons are "1,6", and because 6 is among them its own text is shown.
    expect(el(stack, 'record-reasons')!.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('夜间游荡')
    expect(server.calls('app/emergency/selectId')[0].query).toEqual({ id: '4' })
  })
})

describe('a record written without a network', () => {
  // Matches by prefix, because a draft row's name goes on after "emergency-draft-". The mark
  // inside the row shares that prefix, but querySelector returns the first match in document
  // order, which is the enclosing row.
  const el2 = (stack: MountedStack, test: string) => stack.topElement().querySelector<HTMLElement>(`[data-test^="${test}"]`)
  // Fills the form with one reason and cuts the network only at the end, since the resident search
  // needs an answer from the server.
  async function fillAndGoOffline() {
    const stack = await mountStack('pages/contingency/record')
    await settle()
    const type = async (test: string, value: string) => {
      const field = el(stack, test)!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
      field.value = value
      field.dispatchEvent(new Event('input'))
      await settle()
    }
    await type('record-name', '王')
    el(stack, 'record-search')!.click()
    await settle()
    body().querySelector<HTMLElement>('[data-test="record-name-picker"] .van-picker__confirm')!.click()
    await settle()
    ;[...el(stack, 'record-reasons')!.querySelectorAll<HTMLElement>('.van-checkbox')].find((c) => c.textContent?.includes('伤人'))!.click()
    await settle()
    await type('record-scene', '情绪激动')
    await type('record-police', '李警官')
    await type('record-mental', '张医生')
    await type('record-other', '居委会')
    el(stack, 'record-category')!.querySelector<HTMLElement>('.van-radio')!.click()
    await settle()
    setOnlineForTest(false)
    return stack
  }
  // Kept drafts could carry over from one test to the next and upset the counts, so storage is
  // wiped first. An owner is then set, because drafts are read for the current owner only.
  beforeEach(async () => {
    const { wipeKept } = await import('../../common/offline')
    await wipeKept()
    offlineState.owner = '13800000001'
  })
  // The network state is shared, so it is switched back on even when a test fails halfway.
  afterEach(() => setOnlineForTest(true))

  it('is kept as "未提交", never sent by itself, and goes once the doctor sends it; a refusal keeps it', async () => {
    serve(0)
    const stack = await fillAndGoOffline()
    el(stack, 'record-submit')!.click()
    await settle()
    // The submission is not even tried while offline; the toast and the return to the list come
    // from saving the draft.
    expect(server.calls('app/emergency')).toHaveLength(0)
    expect(await toastText()).toBe(DRAFT_SAVED)
    expect(stack.top()).toBe('pages/contingency/contingency')
    const draft = el2(stack, 'emergency-draft-')!
    expect(draft.textContent).toContain('王建国')
    expect(draft.querySelector('[data-test="emergency-draft-mark"]')!.textContent).toBe('未提交')

    // the network comes back: nothing goes until the doctor taps
    setOnlineForTest(true)
    await settle()
    expect(server.calls('app/emergency')).toHaveLength(0)

    server.on('app/emergency', { code: 500, msg: '上转单位不存在' })
    draft.click()
    await settle()
    // Tapping the row opens the form again with the kept values.
    expect(el(stack, 'record-police')!.querySelector('input')!.value).toBe('李警官')
    el(stack, 'record-submit')!.click()
    await settle()
    expect(await toastText()).toBe('上转单位不存在')
    expect(stack.top()).toBe('pages/contingency/record')
    // A refusal must not cost the doctor the draft: it goes only after the server has accepted the
    // record.
    expect(await emergencyDrafts()).toHaveLength(1)

    server.on('app/emergency', ok())
    el(stack, 'record-submit')!.click()
    await settle()
    // Counts the refused and the accepted attempt; the offline one never reached the server. Index
    // 1 is therefore the accepted one.
    expect(server.calls('app/emergency')).toHaveLength(2)
    expect(server.calls('app/emergency')[1].body).toMatchObject({ testeeName: '王建国', idNumber: '11010519491231002x', receptionId: '5', disposalReasons: '1', policePersonnel: '李警官' })
    expect(stack.top()).toBe('pages/contingency/contingency')
    expect(el2(stack, 'emergency-draft-')).toBeNull()
    // Checks the storage as well as the list, so a row that was merely hidden would not pass.
    expect(await emergencyDrafts()).toEqual([])
  })

  it('saved again offline it stays one draft; another doctor and a sign-out see none', async () => {
    serve(0)
    const stack = await fillAndGoOffline()
    el(stack, 'record-submit')!.click()
    await settle()
    el2(stack, 'emergency-draft-')!.click()
    await settle()
    // Still offline, the reopened draft is changed and saved again. It must overwrite the first
    // one, so one draft is left and it holds the new officer's name.
    const police = el(stack, 'record-police')!.querySelector('input')!
    police.value = '王警官'
    police.dispatchEvent(new Event('input'))
    await settle()
    el(stack, 'record-submit')!.click()
    await settle()
    const drafts = await emergencyDrafts()
    expect(drafts).toHaveLength(1)
    expect(drafts[0].fields.policePersonnel).toBe('王警官')

    // Drafts belong to the account that wrote them, so another owner reads none although they are
    // still stored.
    offlineState.owner = '13800000002'
    expect(await emergencyDrafts()).toEqual([])
    offlineState.owner = '13800000001'
    const { leaveOffline } = await import('../../common/offlineSignOut')
    await leaveOffline({ ask: false })
    // The first owner is set again after the sign-out, so an empty result means the drafts were
    // removed and not just hidden by a different owner.
    offlineState.owner = '13800000001'
    expect(await emergencyDrafts()).toEqual([])
  })
})
