/*
 * Drives the resident page in its two modes, registering a new resident and showing a registered
 * one, and checks field messages, derived values, the request sent and the address opened next.
 * Each test calls serve first, then mounts the page and works it through helpers that always look
 * at the page on top. The clock is fixed before each test because the expected ages depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { topPage } from '../../platform/navigation'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'

const ADD = 'appPatient/addPatientByDoctor'
/**
 * Nations are keyed by id and nation, while the other two lists use dictLabel and dictValue. Tests
 * pick by position, so the order matters: index 1 of the nations is id 2, and index 2 of the
 * degrees is value '3'.
 */
const DICT = {
  nation: [{ id: 1, nation: '汉族' }, { id: 2, nation: '回族' }],
  marital_status: [{ dictLabel: '未婚', dictValue: '0' }, { dictLabel: '已婚', dictValue: '1' }],
  education_degree: [{ dictLabel: '小学', dictValue: '1' }, { dictLabel: '初中', dictValue: '2' }, { dictLabel: '高中', dictValue: '3' }],
}

let server: FakeServer
/**
 * The argument is the reply to the registration alone. By default it succeeds with 21, the new
 * resident's id, which the next page's address must carry.
 */
function serve(add: Reply = ok({ data: 21 })) {
  server = fakeServer({
    'appPatient/getDictInfo': ok(DICT),
    [ADD]: add,
    'appPatient/getPatientDetail': ok({
      data: {
        id: 5, patientName: '白雪', sex: '1', idNumber: '500101198510203016', birthDate: '1985-10-20 00:00:00', age: 41,
        nationId: 2, nation: { nation: '回族' }, maritalStatus: '1', educationDegree: '3', occupation: '教师',
        phoneNumber: '13900003333', address: '重庆市-重庆市-渝中区', detailAddress: '解放碑1号',
      },
    }),
    'kz/gague/userTestDetail': ok({ data: [] }),
    loginScore: ok({ score: 0 }),
  })
}

/**
 * Reads the top page's path on every call, so after a navigation the helpers below work on the new
 * page.
 */
const el = () => document.querySelector<HTMLElement>(`[data-page="${topPage()!.path}"]`)!
const field = (test: string) => el().querySelector<HTMLElement>(`[data-test="${test}"]`)!
const input = (test: string) => field(test).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
const error = (test: string) => field(test).querySelector('.van-field__error-message')?.textContent ?? ''

/**
 * Sends the input event and then, unless told otherwise, blur, which is when a field is checked.
 * With leave false the field stays unchecked until the form is submitted.
 */
async function type(test: string, value: string, leave = true) {
  const box = input(test)
  box.value = value
  box.dispatchEvent(new Event('input'))
  await settle(2)
  if (leave) {
    box.dispatchEvent(new Event('blur'))
    await settle(2)
  }
}

/**
 * Opens the select, clicks the option at the index in the first column and confirms. Popups may
 * stay in the document while hidden, so the one shown is found by its display style.
 */
async function pick(test: string, index: number) {
  field(test).querySelector<HTMLElement>('[data-test="form-select"]')!.click()
  await settle(2)
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!
  popup.querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click()
  await settle(2)
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(2)
}

/**
 * Confirms the region without moving any column, so the value is whatever stands first. Tests can
 * therefore check its shape but not a fixed name.
 */
async function pickRegion() {
  field('field-address').querySelector<HTMLElement>('[data-test="form-select"]')!.click()
  await settle(2)
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(2)
}

async function next() {
  field('add-resident-next').click()
  await settle()
}

/**
 * Replaces what the text fields held, so it can also mend a half-filled form. The ID number can be
 * swapped to test a single bad value in an otherwise valid form.
 */
async function fillAll(idNum = '11010519491231002X') {
  await type('field-name', '李四')
  ;[...field('field-sex').querySelectorAll<HTMLElement>('.van-radio')][1].click()
  await type('field-idnum', idNum)
  await pick('field-nation', 1)
  await pick('field-marriage', 1)
  await pick('field-education', 2)
  await type('field-occupation', '工人')
  await type('field-mobile', '13812345678')
  await pickRegion()
  await type('field-address-detail', '人民路8号')
}

async function register() {
  await mountStack('pages/evaluation/addResident')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 1 January 2027. Someone born on 31 December 1949 is then 77,
  // not 78. The date has to be set after the fake timers are installed.
  vi.setSystemTime(new Date(2027, 0, 1, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('registering a resident', () => {
  it('derives the birth date and completed years when the number is left', async () => {
    serve()
    await register()
    expect(el().querySelector('.van-nav-bar__title')!.textContent).toBe('添加居民')
    await type('field-idnum', '11010519991231051X', true)
    expect(input('field-birthday').value).toBe('1999-12-31')
    // born 31 December, registered on 1 January: not a year older
    expect(input('field-age').value).toBe('27岁')
    // The birth date and age are filled although the number is refused. Its weighted digit sum is
    // 215, which leaves 6 when divided by 11 and calls for the check character 6, not X.
    expect(error('field-idnum')).toBe('身份证不正确')
  })

  // A 15-digit number has a two-digit year read as 19YY: 480229 becomes 1948-02-29, and 2027 minus
  // 1948, less one for the birthday still to come, gives 78. A date that doesn't exist gives
  // neither birth date nor age.
  it.each([
    ['a 15-digit number, read as 19YY', '110105491231002', '1949-12-31', '77岁', ''],
    ['15 digits with 29 February of a common year', '110101490229002', '', '', '身份证不正确'],
    ['15 digits with 29 February of a leap year', '110101480229002', '1948-02-29', '78岁', ''],
    ['18 characters with 31 April', '110105199004311238', '', '', '身份证不正确'],
    ['a number cut short', '11010519491231', '', '', '身份证不正确'],
  ])('after an 18-digit number, %s fills its own birth date and age or none', async (_case, idNum, birthday, age, message) => {
    serve()
    await register()
    // Fills a date and age first, so that values left over from the earlier number would show up
    // in the check.
    await type('field-idnum', '11010519991231051X')
    expect(input('field-birthday').value).toBe('1999-12-31')
    await type('field-idnum', idNum)
    expect(input('field-birthday').value).toBe(birthday)
    expect(input('field-age').value).toBe(age)
    expect(error('field-idnum')).toBe(message)
  })

  it.each([
    ['a wrong check character', '110105194912310021'],
    ['31 February', '440304199002311233'],
    ['prefix 10', '100101199001011235'],
    ['17 digits', '44030419900101123'],
    ['15 digits with 29 February of 1949', '110101490229002'],
  ])('refuses %s with "身份证不正确" and sends nothing', async (_case, idNum) => {
    serve()
    await register()
    // All other fields are valid, so only the ID number can be what stops the request.
    await fillAll(idNum)
    await next()
    expect(error('field-idnum')).toBe('身份证不正确')
    expect(server.calls(ADD)).toHaveLength(0)
  })

  it('shows every failing field’s message at once, and sends once they are mended', async () => {
    serve()
    await register()
    await type('field-idnum', '110105194912310021')
    // Typed without leaving the field, so its message must come from the submission, like those of
    // the name and sex, which were never touched.
    await type('field-mobile', '1381234', false)
    await next()
    expect({
      name: error('field-name'),
      sex: error('field-sex'),
      idNum: error('field-idnum'),
      occupation: error('field-occupation'),
      mobile: error('field-mobile'),
      detail: error('field-address-detail'),
    }).toEqual({ name: '请输入', sex: '请选择', idNum: '身份证不正确', occupation: '请输入职业', mobile: '手机号码不正确', detail: '请输入' })
    expect(server.calls(ADD)).toHaveLength(0)
    await fillAll()
    await next()
    expect(server.calls(ADD)).toHaveLength(1)
    // Messages from the failed attempt must disappear once the values are mended.
    expect(el().querySelectorAll('.van-field__error-message')).toHaveLength(0)
  })

  it('a name of spaces and a bad phone are refused at their fields', async () => {
    serve()
    await register()
    await fillAll()
    // Spaces count as no name. The phone number below has the right 11 digits, so it is refused
    // for its pattern and not its length.
    await type('field-name', '   ')
    await type('field-mobile', '12345678901')
    expect(error('field-name')).toBe('请输入')
    expect(error('field-mobile')).toBe('手机号码不正确')
    await next()
    expect(server.calls(ADD)).toHaveLength(0)
  })

  it('a 15-digit number registers with the birth date and age it carries', async () => {
    serve()
    await register()
    await fillAll('110105491231002')
    await next()
    // The age is sent as a plain number, though the field shows it with 岁.
    expect(server.calls(ADD)[0].body).toMatchObject({ idNumber: '110105491231002', birthDate: '1949-12-31', age: 77 })
  })

  it('an empty region stops at "请选择现住址"', async () => {
    serve()
    await register()
    await type('field-name', '李四')
    ;[...field('field-sex').querySelectorAll<HTMLElement>('.van-radio')][0].click()
    await type('field-idnum', '11010519491231002X')
    await pick('field-nation', 0)
    await pick('field-marriage', 0)
    await pick('field-education', 0)
    await type('field-occupation', '工人')
    await type('field-mobile', '13812345678')
    await type('field-address-detail', '人民路8号')
    await next()
    // The region is the only thing left out, and its message comes as a toast instead of under the
    // field.
    expect(await toastText()).toBe('请选择现住址')
    expect(server.calls(ADD)).toHaveLength(0)
  })

  it('sends the record and opens the resident page with the new id', async () => {
    serve()
    await register()
    await fillAll()
    await next()
    const sent = server.calls(ADD)[0].body as Record<string, unknown>
    // Traces the picks in fillAll: nation index 1 sends '2', marriage index 1 sends '1' and
    // education index 2 sends '3'. The nation's id goes out as a string although the dictionary
    // holds a number.
    expect(sent).toMatchObject({
      patientName: '李四',
      sex: '1',
      idNumber: '11010519491231002X',
      birthDate: '1949-12-31',
      age: 77,
      nationId: '2',
      maritalStatus: '1',
      educationDegree: '3',
      occupation: '工人',
      phoneNumber: '13812345678',
      detailAddress: '人民路8号',
    })
    expect(String(sent.address).split('-')).toHaveLength(3)
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
    // The address is compared as raw text, so the encoded name, the doubled ampersands and the
    // order all matter. The userId is the 21 from the registration reply.
    expect(topPage()!.search).toBe(`name=${encodeURIComponent('李四')}&&idNum=11010519491231002X&&userId=21`)
    expect(el().querySelector('[data-test="resident-name"]')!.textContent).toBe('李四')
  })

  it('a refusal keeps everything typed, and the second try goes through', async () => {
    serve({ code: 500, msg: '该居民已登记，请勿重复添加' })
    await register()
    await fillAll()
    await next()
    expect(await toastText()).toBe('该居民已登记，请勿重复添加')
    expect(topPage()!.path).toBe('pages/evaluation/addResident')
    expect(input('field-name').value).toBe('李四')
    expect(input('field-idnum').value).toBe('11010519491231002X')
    // Only the server's reply changes; the form is submitted again without retyping anything.
    server.on(ADD, ok({ data: 22 }))
    await next()
    expect(server.calls(ADD)).toHaveLength(2)
    expect(topPage()!.search).toContain('userId=22')
  })

  it('the name takes at most 5 characters and the occupation 6', async () => {
    serve()
    await register()
    // Seven characters go into each field, so the name loses its last two and the occupation its
    // last one.
    await type('field-name', '欧阳一二三四五')
    await type('field-occupation', '一二三四五六七')
    expect(input('field-name').value).toBe('欧阳一二三')
    expect(input('field-occupation').value).toBe('一二三四五六')
  })
})

describe('a registered resident', () => {
  it('shows the record read-only, with the detailed address still editable', async () => {
    serve()
    await mountStack('pages/evaluation/addResident?id=5')
    await settle()
    expect(el().querySelector('.van-nav-bar__title')!.textContent).toBe('居民信息')
    // The id goes out as a string because it is taken from the page's address.
    expect(server.calls('appPatient/getPatientDetail')[0].body).toEqual({ patientId: '5' })
    expect(input('field-name').value).toBe('白雪')
    expect(input('field-name').readOnly).toBe(true)
    // The stored value carries a time, of which only the date part is shown.
    expect(input('field-birthday').value).toBe('1985-10-20')
    expect(field('field-nation').textContent).toContain('回族')
    expect(field('field-marriage').textContent).toContain('已婚')
    expect(field('field-education').textContent).toContain('高中')
    expect(field('field-address').textContent).toContain('重庆市-重庆市-渝中区')
    // Without the arrow the region no longer looks like something to pick; the detailed address
    // below stays open for editing.
    expect(field('field-address').querySelector('.van-icon-arrow-right')).toBeNull()
    expect(input('field-address-detail').readOnly).toBe(false)
    await next()
    // A registered resident must not be added a second time, so the button only leads on.
    expect(server.calls(ADD)).toHaveLength(0)
    expect(topPage()!.search).toBe(`name=${encodeURIComponent('白雪')}&&idNum=500101198510203016&&userId=5`)
  })

  it('"下一步" leads on at once, before the record has come', async () => {
    serve()
    // This reply never arrives, so the resident's record stays unloaded for the whole test.
    server.on('appPatient/getPatientDetail', 'hang')
    await mountStack('pages/evaluation/addResident?id=5')
    await next()
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
    // The userId can only come from the page's own address here, since no record has been
    // received.
    expect(topPage()!.search).toContain('userId=5')
  })
})
