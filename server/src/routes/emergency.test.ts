/*
 * Checks the emergency records from the form rules up to the stored rows. `monthOf` and
 * `checkForm` are called directly with tables of input; the rest goes through a signed-in app,
 * where `list`, `testees` and `formFor` wrap the calls. A typical test takes a resident found by
 * `testees`, fills a form from it, submits that, and reads the record back by list or by id. Each
 * of those tests gets its own app, so the expected dates and counts start from the demo records.
 * Passing another doctor's token to the same helpers shows what one doctor can see of another's
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { checkForm, emergencyMessages as m, monthOf } from './emergency.ts'

type Row = { id: number; testeeName: string; spiritDocter: string; creatTime: string; receptionTime: string; receptionStatue: string }
type Testee = { id: number; testeeName: string; idNumber: string; contactName: string; contactPhone: string; address: string; addressDetail: string }

// Three outcomes are kept apart: '' for blank or missing input, meaning no month filter; a month
// padded to two digits; and undefined for text to be refused. The string 'null' belongs to the
// last group, unlike a missing value.
describe('monthOf', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    ['2026-03', '2026-03'],
    ['2026-3', '2026-03'],
    ['2026-12', '2026-12'],
    ['2026-13', undefined],
    ['2026-00', undefined],
    ['2026-03-01', undefined],
    ['null', undefined],
    ['2026年3月', undefined],
  ])('%j → %j', (text, month) => {
    expect(monthOf(text)).toBe(month)
  })
})

// `checkForm` answers with the cleaned form as an object, or with the message of the refused field
// as a string. The tests below tell success from refusal by that type.
describe('checkForm', () => {
  // The codes a form may use are passed in, so these tests need no database. Reason 6 is the one
  // that requires the free text.
  const known = { reasons: new Set(['1', '2', '3', '4', '5', '6']), categories: new Set(['1', '2', '3', '4']) }
  // This form must pass as it stands, because the refusal rows each lay a small change over it. If
  // it became invalid itself, those rows could fail with some other field's message.
  const form = {
    receptionId: 1,
    testeeName: '张三',
    idNumber: '110105198503072348',
    contactName: '张四',
    contactPhone: '13912345678',
    address: '北京市-北京市-朝阳区',
    addressDetail: '',
    disposalReasons: '3,1',
    disposalReasonsOther: '留下的文字',
    sceneDescribe: '情绪激动',
    policePersonnel: '王警官',
    mentalPersonnel: '李医生',
    otherPersonnel: '网格员',
    objectCategory: '1',
  }

  it('keeps the reasons in the dictionary order and drops the other text without reason 6', () => {
    // '3,1' comes back as '1,3', and the leftover text is emptied because reason 6 isn't among
    // them. In the second case 6 keeps the text, and the receptionId '2' sent as text becomes the
    // number 2.
    expect(checkForm(form, known)).toMatchObject({ disposalReasons: '1,3', disposalReasonsOther: '', receptionId: 1 })
    expect(checkForm({ ...form, disposalReasons: '6', receptionId: '2' }, known)).toMatchObject({
      disposalReasons: '6',
      disposalReasonsOther: '留下的文字',
      receptionId: 2,
    })
  })

  // Among the identity numbers, the one ending in 2345 with month 03 and region 11 differs from
  // the valid form only in its check digit: the weighted sum of the first 17 digits is 213, which
  // leaves 4 modulo 11 and calls for 8. The 15-digit row names 29 February 1949, which was not a
  // leap year. Length rows sit at 11, 101 and 501 characters. For reasons, a list of blanks counts
  // as empty, while a repeated code is refused like an unknown one.
  it.each([
    [{ receptionId: null }, m.dept],
    [{ receptionId: 'abc' }, m.dept],
    [{ testeeName: '  ' }, m.testeeName],
    [{ testeeName: '一二三四五六七八九十一' }, m.testeeName],
    [{ idNumber: '11010519850307234' }, m.idNumber],
    [{ idNumber: '100105198503072345' }, m.idNumber],
    [{ idNumber: '110105198513072345' }, m.idNumber],
    [{ idNumber: '110105198503072345' }, m.idNumber],
    [{ idNumber: '110101490229002' }, m.idNumber],
    [{ contactName: '' }, m.contactName],
    [{ contactPhone: '12912345678' }, m.contactPhone],
    [{ contactPhone: '1391234567' }, m.contactPhone],
    [{ address: '' }, m.address],
    [{ addressDetail: '路'.repeat(101) }, m.addressDetail],
    [{ disposalReasons: '' }, m.reasons],
    [{ disposalReasons: ' , ' }, m.reasons],
    [{ disposalReasons: '1,7' }, m.reasonsUnknown],
    [{ disposalReasons: '1,1' }, m.reasonsUnknown],
    [{ disposalReasons: "1' or '1'='1" }, m.reasonsUnknown],
    [{ disposalReasons: '2,6', disposalReasonsOther: ' ' }, m.reasonsOther],
    [{ sceneDescribe: '' }, m.sceneDescribe],
    [{ sceneDescribe: '字'.repeat(501) }, m.sceneDescribe],
    [{ policePersonnel: '' }, m.policePersonnel],
    [{ mentalPersonnel: '' }, m.mentalPersonnel],
    [{ otherPersonnel: '' }, m.otherPersonnel],
    [{ objectCategory: '9' }, m.objectCategory],
  ])('refuses %j with its message', (change, msg) => {
    expect(checkForm({ ...form, ...change }, known)).toBe(msg)
  })

  // Covers the check character X in either case (sum 189, remainder 2), a birth date in 2000, and
  // the older 15-digit form, which has a two-digit year and no check digit.
  it.each(['11010519850307006x', '11010519850307006X', '500105200001010019', '110105850307234'])('accepts the identity card number %s', (idNumber) => {
    expect(typeof checkForm({ ...form, idNumber }, known)).toBe('object')
  })
})

describeEngines('emergency records', (engine) => {
  let t: SignedInApp
  // A new app for each test keeps submitted records and added doctors out of the next one; the
  // exact counts and dates below depend on that.
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Returns the whole body, not just the rows, because the refusal tests read `code` and `msg`.
  // Later fields win, so a test can replace the paging defaults.
  const list = async (fields: Record<string, unknown>, token?: string) =>
    (await t.call<{ data: Row[] }>('emergencyList', { pageNum: 1, pageSize: 10, ...fields }, token)).body
  const testees = async (testeeName: string, token?: string) =>
    (await t.call<{ data: Testee[] }>('emergencytesteeList', { testeeName }, token)).body.data
  /** The form as the client fills it from a found resident. */
  async function formFor(token?: string) {
    // An empty name finds all the doctor's residents, and the first is used. The doctor must
    // therefore have at least one: for an added doctor, insert a resident before calling this with
    // their token.
    const [p] = await testees('', token)
    return {
      receptionId: 2,
      testeeName: p!.testeeName,
      idNumber: p!.idNumber,
      contactName: p!.contactName,
      contactPhone: p!.contactPhone,
      address: p!.address,
      addressDetail: p!.addressDetail,
      disposalReasons: '1,3',
      disposalReasonsOther: '',
      sceneDescribe: '患者情绪激动，家属求助。',
      policePersonnel: '王警官',
      mentalPersonnel: '李文静',
      otherPersonnel: '网格员',
      objectCategory: '1',
    }
  }

  it('lists the receiving units, and answers that the records are open', async () => {
    const units = (await t.call<{ data: Array<{ receptionDeptId: number; receptionDeptName: string }> }>('deptList', {})).body.data
    expect(units.map((u) => u.receptionDeptId)).toEqual([1, 2, 3, 4])
    expect(units[0]).toEqual({ receptionDeptId: 1, receptionDeptName: '北京安定医院' })
    expect((await t.call('isOpenEmer', {})).body).toMatchObject({ code: 200, data: true })
  })

  it('lists the demo records by state, newest first; empty or absent month means every month', async () => {
    const open = await list({ receptionStatue: '0' })
    expect(open.data.map((r) => r.creatTime.slice(0, 10))).toEqual(['2026-03-09', '2026-03-04', '2026-02-18', '2025-10-21'])
    // An open record has no reception time yet, and that is sent as an empty string, not null.
    expect(open.data.every((r) => r.receptionTime === '' && r.receptionStatue === '0')).toBe(true)
    expect((await list({ receptionStatue: '0', time: '' })).data).toEqual(open.data)
    // The state may arrive as a number and the month as null; both must give the same rows as the
    // text forms.
    expect((await list({ receptionStatue: 0, time: null })).data).toEqual(open.data)

    const referred = (await list({ receptionStatue: '1' })).data
    // Referred records are checked on `receptionTime`, where the open ones above are checked on
    // `creatTime`.
    expect(referred.map((r) => r.receptionTime.slice(0, 10))).toEqual(['2026-03-08', '2026-02-05', '2025-12-31'])
    expect(referred[0]).toMatchObject({ spiritDocter: '刘振华' })
    expect((await list({ receptionStatue: '2' })).data).toHaveLength(2)

    // March holds the records of the 9th and the 4th, which are the first two of the open list.
    // '2026-2' on the next line is read as '2026-02' and leaves only the one of 18 February.
    expect((await list({ receptionStatue: '0', time: '2026-03' })).data.map((r) => r.id)).toEqual(open.data.slice(0, 2).map((r) => r.id))
    expect((await list({ receptionStatue: '0', time: '2026-2' })).data).toHaveLength(1)
    expect((await list({ receptionStatue: '0', time: '2026-01' })).data).toEqual([])
  })

  it('pages without repeating or skipping a record', async () => {
    const all = (await list({ receptionStatue: '0' })).data.map((r) => r.id)
    const pages = []
    // Four open records at two a page fill pages 1 and 2. Page 3 must come back empty: if a page
    // past the end repeated the last one, the joined ids would no longer equal the full list.
    for (const pageNum of [1, 2, 3]) pages.push(...(await list({ receptionStatue: '0', pageNum, pageSize: 2 })).data.map((r) => r.id))
    expect(pages).toEqual(all)
  })

  it.each([['abc'], ['2026-13'], ['2026-03-01']])('refuses the month %s with a message; the next request still lists', async (time) => {
    expect(await list({ receptionStatue: '0', time })).toMatchObject({ code: 500, msg: '月份格式不正确' })
    // A refused month must not leave the app unable to answer, so a valid query follows on the
    // same app.
    expect((await list({ receptionStatue: '0', time: '2026-03' })).data).toHaveLength(2)
  })

  it('refuses an unknown state', async () => {
    expect(await list({ receptionStatue: '3' })).toMatchObject({ code: 500, msg: m.statue })
  })

  it('stores a submitted record; it shows in the list and reads back whole', async () => {
    const form = await formFor()
    const saved = await t.call<{ id: number }>('emergency', form)
    expect(saved.body).toMatchObject({ code: 200, msg: m.saved })
    // The new record is stamped 10 March, a day after the newest demo record, so it has to come
    // first.
    const [first] = (await list({ receptionStatue: '0', time: '2026-03' })).data
    expect(first).toMatchObject({ id: saved.body.id, testeeName: form.testeeName, creatTime: '2026-03-10 09:00:00', receptionTime: '' })

    const read = await t.call<{ data: Record<string, unknown> }>('emergencySelectId', { id: saved.body.id })
    // Spreading the form requires each submitted field to come back unchanged. The unit name isn't
    // in the form; it is looked up from receptionId 2. The fields about the reception start empty.
    expect(read.body.data).toMatchObject({
      ...form,
      receptionDeptName: '北京回龙观医院',
      receptionStatue: '0',
      disposalMethod: '',
      sureDiagnosis: '',
      spiritDocter: '',
      creatTime: '2026-03-10 09:00:00',
    })
  })

  it('refuses a bad field with its message and stores nothing; the corrected second try is stored', async () => {
    const form = await formFor()
    const before = (await list({ receptionStatue: '0' })).data.length
    // The last two changes differ in kind: 99 is a well-formed id outside the units 1 to 4 and
    // gets the same message as a missing unit, while an empty category is refused like an unknown
    // one.
    for (const [change, msg] of [
      [{ idNumber: '123' }, m.idNumber],
      [{ disposalReasons: '1,8' }, m.reasonsUnknown],
      [{ receptionId: 99 }, m.dept],
      [{ objectCategory: '' }, m.objectCategory],
    ] as const) {
      expect((await t.call('emergency', { ...form, ...change })).body).toMatchObject({ code: 500, msg })
    }
    // Counting rows works while the list fits one page of 10; here there are four, then five.
    expect((await list({ receptionStatue: '0' })).data).toHaveLength(before)
    expect((await t.call('emergency', form)).body.code).toBe(200)
    expect((await list({ receptionStatue: '0' })).data).toHaveLength(before + 1)
  })

  it('keeps two doctors apart: residents, records and ids', async () => {
    const other = await t.addDoctor()
    expect(await testees('', other.token)).toEqual([])
    expect((await list({ receptionStatue: '0' }, other.token)).data).toEqual([])

    const mine = (await list({ receptionStatue: '1' })).data[0]!
    // Another doctor's record gives the same message as the id 999999, which doesn't exist, so the
    // answer doesn't reveal that the record is there.
    const refused = await t.call('emergencySelectId', { id: mine.id }, other.token)
    expect(refused.body).toMatchObject({ code: 500, msg: m.notFound })
    expect((await t.call('emergencySelectId', { id: 999999 })).body).toMatchObject({ code: 500, msg: m.notFound })
    expect((await t.call('emergencySelectId', { id: mine.id })).body.code).toBe(200)

    // A resident of the other doctor is found only by them.
    await t.db.q
      .insertInto('resident')
      .values({
        user_id: other.id, patient_name: '赵小川', first_letter: 'Z', sort_key: 'zhao xiao chuan', sex: '0', id_number: '110105199001011232', birth_date: '1990-01-01',
        nation_id: 1, marital_status: '1', education_degree: '2', occupation: '职员', phone_number: '13911112222',
        address: '北京市-北京市-海淀区', detail_address: '学院路1号', created_at: t.clock(),
      })
      .execute()
    expect((await testees('小川', other.token)).map((p) => p.testeeName)).toEqual(['赵小川'])
    expect((await testees('小川')).map((p) => p.testeeName)).toEqual([])
    // Their own resident is linked to the record, whatever the case of the x.
    const theirs = await formFor(other.token)
    const linked = (await t.call<{ id: number }>('emergency', { ...theirs, idNumber: theirs.idNumber.toLowerCase() }, other.token)).body
    expect(linked.code).toBe(200)
    const stored = (await t.call<{ data: { testeeId: number | null } }>('emergencySelectId', { id: linked.id }, other.token)).body.data
    // The record points at the resident row of the doctor who submitted it, found through the
    // identity number in the form.
    expect(stored.testeeId).toBe((await testees('小川', other.token))[0]!.id)
  })

  it('records anyone, and another doctor’s resident reads exactly like a stranger', async () => {
    const other = await t.addDoctor()
    const mineBefore = (await list({ receptionStatue: '0' })).data
    // the demo doctor's resident, recorded by the other doctor; and a person nobody registered
    const demoResident = await formFor()
    // Differs from the resident in name, identity number and contact name, so a match on either
    // the name or the number would show up as a difference between the two answers.
    const stranger = { ...demoResident, testeeName: '路人甲', idNumber: '11010519850307006X', contactName: '路人乙' }
    const answers = []
    for (const form of [demoResident, stranger]) {
      const { body } = await t.call<{ id: number }>('emergency', form, other.token)
      expect(body).toMatchObject({ code: 200, msg: m.saved })
      const shown = (await t.call<{ data: Record<string, unknown> }>('emergencySelectId', { id: body.id }, other.token)).body
      // Takes out the id, the creation time and the personal texts that were sent in. What remains
      // in `rest` must be identical for both people; any hint that one of them is registered would
      // appear there.
      const { id: _id, testeeName: _name, idNumber: _number, contactName: _contact, contactPhone: _phone, address: _a, addressDetail: _d, creatTime: _c, ...rest } = shown.data
      // The key names of the save answer are compared as well, so an additional field in only one
      // of the answers fails the test.
      answers.push({ code: body.code, msg: body.msg, keys: Object.keys(body).sort(), rest })
    }
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0]!.rest).toMatchObject({ testeeId: null })
    // the form's own texts are kept, nothing of the registered resident is added
    expect((await list({ receptionStatue: '0' }, other.token)).data.map((r) => r.testeeName)).toEqual(['路人甲', demoResident.testeeName])
    expect((await list({ receptionStatue: '0' })).data).toEqual(mineBefore)

    // The demo doctor's own record of the same person is linked to their resident.
    const mine = (await t.call<{ id: number }>('emergency', demoResident)).body
    const kept = (await t.call<{ data: { testeeId: number | null } }>('emergencySelectId', { id: mine.id })).body.data
    // `formFor` took the first resident of the same unfiltered search, so index 0 is the person in
    // the form. The same form that stayed unlinked for the other doctor is linked here.
    expect(kept.testeeId).toBe((await testees(''))[0]!.id)
    // A record of a stranger by the demo doctor is unlinked too.
    const theirStranger = (await t.call<{ id: number }>('emergency', stranger)).body
    expect((await t.call<{ data: { testeeId: number | null } }>('emergencySelectId', { id: theirStranger.id })).body.data.testeeId).toBeNull()
  })

  it('finds the doctor’s residents by part of the name, with their details', async () => {
    const all = await testees('')
    // Guards the index below: `all[2]` needs at least three residents.
    expect(all.length).toBeGreaterThan(3)
    const one = all[2]!
    // Dropping the first character searches by the rest of the name, which a match on the
    // beginning alone would miss. Others may share that part, hence `toContain`.
    const found = await testees(one.testeeName.slice(1))
    expect(found.map((p) => p.id)).toContain(one.id)
    expect(found[0]).toEqual(expect.objectContaining({ idNumber: expect.any(String), contactPhone: expect.any(String), address: expect.any(String) }))
    // A percent sign must be searched for literally. Taken as an SQL LIKE wildcard, it would match
    // all the residents instead of none.
    expect(await testees('%')).toEqual([])
  })
})
