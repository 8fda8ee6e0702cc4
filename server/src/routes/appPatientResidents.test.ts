/*
 * Tests the resident routes on each engine: list and filters, the list version, the detail record,
 * registration and the two refused operations. Every test starts from a fresh app whose signed-in
 * doctor has 16 residents, so the counts 16 and 17 show whether something was stored. Calls go
 * through t.call with that doctor's token unless another is passed; t.addDoctor supplies a second
 * doctor with an empty list to show that data stays apart. The shared form is valid as it stands,
 * so a test alters only the field it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { patientMessages } from './appPatient.ts'

type Resident = { id: number; patientName: string; phoneNumber: string; firstLetter: string; sex: string; idNumber: string }

// A resident as the registration form sends one (birth 1990-01-01, valid check character).
const form = {
  address: '广东省-深圳市-南山区',
  detailAddress: '粤海街道 1 号',
  age: 36,
  birthDate: '1990-01-01',
  educationDegree: '2',
  idNumber: '440304199001011233',
  maritalStatus: '2',
  nationId: '1',
  occupation: '教师',
  patientName: '林晓',
  phoneNumber: '13912345678',
  sex: '1',
}

describeEngines('residents', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })
  // Sends the three filters empty, as the list screen does, and so asks for the whole list.
  const all = async (token?: string) =>
    (await t.call<{ data: Resident[] }>('getPatient', { patientName: '', patientId: '', phoneNumber: '' }, token)).body

  describe('getPatient', () => {
    it('lists only this doctor’s residents, "#" first, then by letter', async () => {
      const { code, data } = await all()
      expect(code).toBe(200)
      expect(data).toHaveLength(16)
      expect(data[0]).toMatchObject({ patientName: '3号王亮', firstLetter: '#' })
      const letters = data.map((r) => r.firstLetter)
      // Sorts a copy by the expected rule and compares; '#' gathers names that do not begin with a
      // letter or a Chinese character, such as '3号王亮'.
      expect(letters).toEqual([...letters].sort((a, b) => (a === '#' ? -1 : b === '#' ? 1 : a.localeCompare(b))))
      expect(new Set(letters).size).toBeGreaterThanOrEqual(10)
      // As a surname 曾 is read Zeng, not Ceng, so it has to be filed under Z.
      expect(data.find((r) => r.patientName === '曾凡')?.firstLetter).toBe('Z')
      expect(data.some((r) => r.patientName === '周晓')).toBe(false)
      const other = await t.addDoctor()
      // A new doctor gets an empty list with a normal answer, not a refusal.
      expect((await all(other.token)).data).toEqual([])
    })

    it('narrows by part of a name, a phone number or an id, and treats % and _ as text', async () => {
      const ask = async (fields: Record<string, unknown>) =>
        (await t.call<{ data: Resident[] }>('getPatient', { patientName: '', patientId: '', phoneNumber: '', ...fields })).body.data.map((r) => r.patientName)
      // The digits come from the middle of the number, so a match at the start alone would fail
      // here.
      expect(await ask({ phoneNumber: '0138001' })).toEqual(['张伟'])
      expect(await ask({ patientName: '欧阳' })).toEqual(['欧阳青'])
      expect(await ask({ patientId: '2' })).toEqual(['李娜'])
      // Resident 17 exists but belongs to another doctor; 'x' is no id at all. Both give an empty
      // list, never the whole one.
      expect(await ask({ patientId: 17 })).toEqual([])
      expect(await ask({ patientId: 'x' })).toEqual([])
      // In an SQL LIKE pattern % matches anything and _ any one character; left unescaped, either
      // would return residents here.
      expect(await ask({ patientName: '%' })).toEqual([])
      expect(await ask({ phoneNumber: '_' })).toEqual([])
    })
  })

  describe('getPatient: the version of the list', () => {
    // All three are optional because the answer has several shapes: rows with a version, a version
    // with unchanged, or rows alone for a search.
    type Listed = { data?: Resident[]; version?: string; unchanged?: boolean }
    const ask = async (fields: Record<string, unknown> = {}, token?: string) =>
      (await t.call<Listed>('getPatient', { patientName: '', patientId: '', phoneNumber: '', ...fields }, token)).body
    const register = (fields: Record<string, unknown>) => t.call<{ data: number }>('addPatientByDoctor', { ...form, ...fields })

    it('answers "unchanged" without rows for the version held, and the whole list again after a registration', async () => {
      const first = await ask()
      expect(first.data).toHaveLength(16)
      expect(first.version).toMatch(/^\d+$/)
      const same = await ask({ version: first.version })
      expect(same).toMatchObject({ code: 200, unchanged: true, version: first.version })
      // The rows are left out altogether, not sent as an empty list, which would read as having no
      // residents.
      expect(same.data).toBeUndefined()
      // asked twice in a row: still unchanged (nothing is spent by asking)
      expect((await ask({ version: first.version })).unchanged).toBe(true)

      // Shares the surname of 曾凡, so the new entry must land inside the Z group and not at the
      // end.
      expect((await register({ patientName: '曾小明' })).body.code).toBe(200)
      const after = await ask({ version: first.version })
      expect(after.unchanged).toBeUndefined()
      expect(after.version).not.toBe(first.version)
      // The full order of 17 names pins the sort within a letter too: 李娜, 刘洋, 吕梅 under L, and 单丹
      // under S by its surname reading Shan.
      expect(after.data!.map((r) => r.patientName)).toEqual(['3号王亮', '阿依古丽', '陈静', 'Emma李', '黄敏', '李娜', '刘洋', '吕梅',
        '欧阳青', '单丹', '孙强', '王芳', '杨帆', '曾凡', '曾小明', '张伟', '赵磊'])
      expect(after.data!.find((r) => r.patientName === '曾小明')).toMatchObject({ firstLetter: 'Z', sex: '1', idNumber: form.idNumber })
      // only what the list shows or hands on
      expect(Object.keys(after.data![0]!).sort()).toEqual(['firstLetter', 'id', 'idNumber', 'patientName', 'phoneNumber', 'sex'])
      // The new version is now the one to hold; asking with it gives unchanged again.
      expect((await ask({ version: after.version })).unchanged).toBe(true)
    })

    it('a refused registration leaves the version; a rename moves it and files the name again', async () => {
      const { version } = await ask()
      expect((await register({ phoneNumber: '123' })).body.msg).toBe(patientMessages.mobile)
      expect((await ask({ version })).unchanged).toBe(true)
      // Calls the repository directly. Resident 1 is 张伟, so the new name has to move the entry
      // from Z to S.
      expect(await t.repos.residents.rename(t.doctor.id, 1, '单田芳')).toBe(true)
      const renamed = await ask({ version })
      expect(renamed.data!.filter((r) => r.firstLetter === 'S').map((r) => r.patientName)).toEqual(['单丹', '单田芳', '孙强'])
      // someone else's resident is not renamed, and their list keeps its version
      const other = await t.addDoctor()
      const theirs = await ask({}, other.token)
      // Resident 2 belongs to the first doctor, so the rename by the other doctor finds nothing to
      // change and returns false.
      expect(await t.repos.residents.rename(other.id, 2, '某某')).toBe(false)
      expect((await ask({ version: theirs.version }, other.token)).unchanged).toBe(true)
    })

    // Each case gets the first doctor's current version and the other doctor's token, and uses
    // what it needs.
    it.each([
      ['another doctor holding this doctor’s version', async (v: string, other: string) => ask({ version: v }, other)],
      ['a search', async (v: string) => ask({ version: v, patientName: '李' })],
      ['an id', async (v: string) => ask({ version: v, patientId: 2 })],
      ['an old client that sends no version', async () => ask()],
    ])('%s gets rows, never "unchanged"', async (_case, asking) => {
      const { version } = await ask()
      const other = await t.addDoctor()
      const answer = await asking(version!, other.token)
      expect(answer.unchanged).toBeUndefined()
      // For the other doctor the rows are an empty array, which is still a full answer and not
      // "unchanged".
      expect(Array.isArray(answer.data)).toBe(true)
    })

    it('a doctor with no residents has a version too; their first registration moves it', async () => {
      const other = await t.addDoctor()
      const empty = await ask({}, other.token)
      // An empty list has the version '0', so it can be confirmed as unchanged like any other.
      expect(empty).toMatchObject({ data: [], version: '0' })
      expect((await ask({ version: '0' }, other.token)).unchanged).toBe(true)
      await t.call('addPatientByDoctor', form, other.token)
      expect((await ask({ version: '0' }, other.token)).data!.map((r) => r.patientName)).toEqual(['林晓'])
    })
  })

  describe('getPatientDetail', () => {
    it('gives the record with the age in completed years at today', async () => {
      // Two months on: a new sign-in, the first one has lapsed by then.
      t.clock.set(Date.parse('2026-05-11T10:00:00+08:00'))
      // Issued at the moved clock, so the token is valid at the new time.
      const token = await t.repos.tokens.issue(t.doctor.id, t.clock())
      const { body } = await t.call<{ data: Record<string, unknown> }>('getPatientDetail', { patientId: '1' }, token)
      expect(body.data).toMatchObject({
        id: 1,
        patientName: '张伟',
        sex: '0',
        birthDate: '1968-05-12',
        age: 57,
        nationId: 1,
        nation: { id: 1, nation: '汉族' },
        address: '北京市-北京市-东城区',
      })
      // The birthday itself: one day later the same record gives 58, with nothing written in
      // between.
      t.clock.set(Date.parse('2026-05-12T10:00:00+08:00'))
      expect((await t.call<{ data: { age: number } }>('getPatientDetail', { patientId: 1 }, token)).body.data.age).toBe(58)
    })

    it('refuses another doctor’s resident exactly as an unknown one', async () => {
      // In turn another doctor's resident, an unknown id, an empty one and text that is no number.
      // Equal bodies keep a doctor from learning which ids exist elsewhere.
      for (const patientId of [17, 9999, '', 'abc']) {
        expect((await t.call('getPatientDetail', { patientId })).body).toEqual({ code: 500, msg: patientMessages.noResident })
      }
    })
  })

  describe('addPatientByDoctor', () => {
    it('registers a resident with the birth date and age taken from the number, and lists them', async () => {
      // Age and birth date are sent wrong on purpose; the detail must show 1990-01-01 and 36, as
      // the number says.
      const { body } = await t.call<{ data: number }>('addPatientByDoctor', { ...form, age: 99, birthDate: '2000-01-01' })
      expect(body.code).toBe(200)
      const detail = (await t.call<{ data: Record<string, unknown> }>('getPatientDetail', { patientId: body.data })).body.data
      expect(detail).toMatchObject({ patientName: '林晓', birthDate: '1990-01-01', age: 36, sex: '1', nationId: 1, maritalStatus: '2', educationDegree: '2' })
      expect((await all()).data.find((r) => r.id === body.data)).toMatchObject({ firstLetter: 'L', phoneNumber: '13912345678' })
    })

    // Each row spoils one part of the valid form and names the message for it, so a check that is
    // missing or answers with the wrong text shows up.
    it.each([
      ['a name of only spaces', { patientName: '   ' }, patientMessages.name],
      ['no sex', { sex: '' }, patientMessages.sex],
      ['a wrong check character', { idNumber: '440304199001011234' }, patientMessages.idNumber],
      ['no 31 February', { idNumber: '440304199002311233' }, patientMessages.idNumber],
      ['a region prefix 10', { idNumber: '100304199001011233' }, patientMessages.idNumber],
      ['an unknown ethnic group', { nationId: '999' }, patientMessages.nation],
      ['an unknown marital status', { maritalStatus: '' }, patientMessages.marriage],
      ['an unknown education level', { educationDegree: '42' }, patientMessages.education],
      ['no occupation', { occupation: ' ' }, patientMessages.occupation],
      ['a phone that is no mobile number', { phoneNumber: '12345678901' }, patientMessages.mobile],
      ['an empty region', { address: '' }, patientMessages.address],
      ['a region without its area', { address: '广东省-深圳市-' }, patientMessages.address],
      ['no detailed address', { detailAddress: '' }, patientMessages.detailAddress],
    ])('refuses %s with a message and keeps nothing', async (_case, change, msg) => {
      expect((await t.call('addPatientByDoctor', { ...form, ...change })).body).toEqual({ code: 500, msg })
      // Still the 16 residents from the start, so the refusal came before anything was stored.
      expect((await all()).data).toHaveLength(16)
    })

    it('takes the 15-digit form, refuses the same number twice for one doctor, and lets another doctor register it', async () => {
      // The older form has a two-digit year and no check character: 440304, then 900101 for
      // 1990-01-01, then 123.
      const fifteen = { ...form, idNumber: '440304900101123' }
      const added = await t.call<{ data: number }>('addPatientByDoctor', { ...fifteen, birthDate: '1999-01-01', age: 27 })
      expect(added.body.code).toBe(200)
      // Read from the number as the form reads it (19YY), whatever the form sent.
      const detail = (await t.call<{ data: Record<string, unknown> }>('getPatientDetail', { patientId: added.body.data })).body.data
      expect(detail).toMatchObject({ birthDate: '1990-01-01', age: 36 })
      // 29 February 1949 never was: refused, nothing stored.
      expect((await t.call('addPatientByDoctor', { ...form, idNumber: '110101490229002' })).body).toEqual({ code: 500, msg: patientMessages.idNumber })
      // A lower-case x is accepted as the check character; the next call depends on this one being
      // stored.
      expect((await t.call('addPatientByDoctor', { ...form, idNumber: '11010519491231002x' })).body.code).toBe(200)
      // Upper or lower case x is the same number.
      expect((await t.call('addPatientByDoctor', { ...form, idNumber: '11010519491231002X' })).body).toEqual({ code: 500, msg: patientMessages.duplicate })
      const other = await t.addDoctor()
      // Duplicates are judged within one doctor's residents, so the same number passes for a
      // second doctor.
      expect((await t.call('addPatientByDoctor', fifteen, other.token)).body.code).toBe(200)
    })

    it('registers on the second try once the refused field is mended', async () => {
      // Ten digits, one short. The refused try must leave no trace, or the second would come back
      // as a duplicate.
      expect((await t.call('addPatientByDoctor', { ...form, phoneNumber: '1391234567' })).body.msg).toBe(patientMessages.mobile)
      const again = await t.call<{ data: number }>('addPatientByDoctor', form)
      expect(again.body.code).toBe(200)
      expect((await all()).data).toHaveLength(17)
    })
  })

  it('refuses the two resident-side operations with a message', async () => {
    expect((await t.call('addPatientByResident', form)).body).toEqual({ code: 500, msg: patientMessages.byResident })
    expect((await t.call('updateResidentInfo', { id: 1, patientName: 'x' })).body).toEqual({ code: 500, msg: patientMessages.residentInfo })
    // The sign-in check comes before the refusal: a bad token gets status 401 and not the message.
    expect((await t.call('updateResidentInfo', {}, 'bad-token')).status).toBe(401)
  })
})
