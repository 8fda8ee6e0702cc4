/*
 * Gives doctors their residents: dictionaries for the form, a searchable list, a detail record and
 * registration. Each resident query passes the signed-in doctor's id to the repository, so a
 * doctor reaches only their own residents. Form input arrives as numbers or text, is brought to
 * one shape by textOf and idOf, and is then checked against the dictionaries and the identity
 * number before anything is stored. Refusals are answers made by fail with a text from
 * patientMessages.
 */
import { ID_CARD_MESSAGE } from '../../../app/src/common/idCard.ts'
import { isMobile } from '../../../app/src/common/validate.ts'
import { dictTypes } from '../db/dicts.ts'
import { completedYears, readIdNumber } from '../db/residents.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, idOf, int, looseId, object, rowsOf, str, text } from './kit.ts'

const dictList = rowsOf({ dictLabel: str, dictValue: str })

/**
 * Built from dictTypes, so a new family is declared in the answer without a change here.
 */
const dictAnswer = envelopeSchema({
  nation: rowsOf({ id: int, nation: str }),
  ...Object.fromEntries(dictTypes.map((t) => [t, dictList])),
})

export const patientMessages = {
  noResident: '居民不存在',
  name: '请输入姓名',
  sex: '请选择性别',
  idNumber: ID_CARD_MESSAGE,
  nation: '请选择民族',
  marriage: '请选择婚姻状况',
  education: '请选择文化程度',
  occupation: '请输入职业',
  mobile: '手机号码不正确',
  address: '请选择现住址',
  detailAddress: '请输入详细住址',
  duplicate: '该居民已登记，请勿重复添加',
  byResident: '居民请在居民端自行登记，医生请使用“添加居民”',
  residentInfo: '居民信息请由居民本人在居民端修改',
} as const

/**
 * Takes a field as a number or as text; max bounds the length of the text only, not the size of a
 * number.
 */
const loose = (max: number) => ({ anyOf: [{ type: 'integer' }, { type: 'string', maxLength: max }] }) as const
/**
 * Makes both forms comparable: 2 and ' 2 ' become '2', and a field left out becomes '', which the
 * checks treat as not given.
 */
const textOf = (value: string | number | undefined) => (value === undefined ? '' : String(value).trim())

const residentRow = {
  id: int,
  patientName: str,
  phoneNumber: str,
  firstLetter: str,
  sex: str,
  idNumber: str,
} as const

const residentDetail = object({
  id: int,
  patientName: str,
  sex: str,
  idNumber: str,
  birthDate: str,
  age: int,
  nationId: int,
  nation: object({ id: int, nation: str }),
  maritalStatus: str,
  educationDegree: str,
  occupation: str,
  phoneNumber: str,
  address: str,
  detailAddress: str,
})

export const appPatientRoutes: RouteFile = (app, { repos, today, now }) => {
  app.post('/appPatient/getDictInfo', { schema: { body: emptyBody, response: { 200: dictAnswer } } }, async () =>
    ok({ nation: await repos.dicts.nations(), ...(await repos.dicts.families()) }),
  )

  // The list sends the three filters empty; each narrows only when given. With the version of
  // the whole list it holds, a phone is told only whether that is still the list.
  app.post(
    '/appPatient/getPatient',
    {
      schema: {
        body: object({ patientName: text(50), patientId: looseId, phoneNumber: text(20), version: text(40) }),
        response: { 200: envelopeSchema({ data: rowsOf(residentRow), version: str, unchanged: { type: 'boolean' } }) },
      },
    },
    async (request) => {
      const { patientName, patientId, phoneNumber, version: held } = request.body
      const wanted = textOf(patientId)
      const id = idOf(patientId)
      // An id that was given but cannot be read must match nobody. Without this line 'x' would
      // count as no filter and return the whole list.
      if (wanted !== '' && id === undefined) return ok({ data: [] })
      const filter = { patientName: (patientName ?? '').trim(), phoneNumber: (phoneNumber ?? '').trim(), patientId: id }
      // A filtered answer carries no version, so a client cannot take a partial list for the whole
      // one; a version sent along with a filter is ignored.
      if (filter.patientName || filter.phoneNumber || id !== undefined) return ok({ data: await repos.residents.index(request.user.id, filter) })
      // Read before the rows: a write in between leaves the phone an older version, never a newer one.
      const version = await repos.residents.version(request.user.id)
      // A client that sends no version has held undefined, which never equals a version, and so
      // gets the rows.
      if (held === version) return ok({ version, unchanged: true })
      return ok({ data: await repos.residents.index(request.user.id, filter), version })
    },
  )

  app.post(
    '/appPatient/getPatientDetail',
    {
      schema: {
        body: object({ patientId: looseId }),
        response: { 200: envelopeSchema({ data: residentDetail }) },
      },
    },
    async (request) => {
      const id = idOf(request.body.patientId)
      // An unreadable id skips the query and ends in the same refusal as an unknown one.
      const row = id === undefined ? undefined : await repos.residents.detail(request.user.id, id)
      // Another doctor's resident reads exactly like one that does not exist.
      if (!row) return fail(patientMessages.noResident)
      const { nation, ...rest } = row
      // Age is worked out at each request because it depends on today: born 1968-05-12, a resident
      // is 57 on 2026-05-11 and 58 a day later. The nation name moves into an object beside its
      // id.
      return ok({ data: { ...rest, age: completedYears(row.birthDate, today()), nation: { id: row.nationId, nation } } })
    },
  )

  app.post(
    '/appPatient/addPatientByDoctor',
    {
      schema: {
        body: object({
          patientName: text(50),
          sex: loose(2),
          idNumber: text(30),
          // Both derived here from the number; the form's own values are not trusted.
          birthDate: text(20),
          age: loose(5),
          nationId: loose(10),
          maritalStatus: loose(10),
          educationDegree: loose(10),
          occupation: text(50),
          phoneNumber: text(20),
          address: text(200),
          detailAddress: text(300),
        }),
        response: { 200: envelopeSchema({ data: int }) },
      },
    },
    async (request) => {
      const b = request.body
      const patientName = textOf(b.patientName)
      const sex = textOf(b.sex)
      // Upper case before checking and storing, so that a number ending in x and the same one
      // ending in X count as duplicates.
      const idNumber = textOf(b.idNumber).toUpperCase()
      const occupation = textOf(b.occupation)
      const phoneNumber = textOf(b.phoneNumber)
      const address = textOf(b.address)
      const detailAddress = textOf(b.detailAddress)
      const nationId = idOf(b.nationId)
      const maritalStatus = textOf(b.maritalStatus)
      const educationDegree = textOf(b.educationDegree)
      // The checks run in a fixed order and stop at the first failure, so the doctor gets one
      // message at a time. All of them come before add, so a refused form stores nothing.
      if (!patientName) return fail(patientMessages.name)
      if (sex !== '0' && sex !== '1') return fail(patientMessages.sex)
      // Yields the birth date when the number is valid and nothing otherwise; the stored birth
      // date comes from here.
      const id = readIdNumber(idNumber, today())
      if (!id) return fail(patientMessages.idNumber)
      const dicts = await repos.dicts.families()
      const nations = await repos.dicts.nations()
      // A readable id is not enough: '999' parses as a number but is in no dictionary row, so it
      // is refused.
      if (nationId === undefined || !nations.some((n) => n.id === nationId)) return fail(patientMessages.nation)
      if (!dicts.marital_status.some((d) => d.dictValue === maritalStatus)) return fail(patientMessages.marriage)
      if (!dicts.education_degree.some((d) => d.dictValue === educationDegree)) return fail(patientMessages.education)
      if (!occupation) return fail(patientMessages.occupation)
      if (!isMobile(phoneNumber)) return fail(patientMessages.mobile)
      // Province, city and area, as the region picker joins them.
      const parts = address.split('-')
      // The count alone would let '广东省-深圳市-' through, since it splits into three parts with the
      // last one empty. An empty address gives a single part and fails on the count.
      if (parts.length !== 3 || parts.some((p) => p.trim() === '')) return fail(patientMessages.address)
      if (!detailAddress) return fail(patientMessages.detailAddress)
      const added = await repos.residents.add(
        request.user.id,
        {
          patientName,
          sex,
          idNumber,
          birthDate: id.birthDate,
          nationId,
          maritalStatus,
          educationDegree,
          occupation,
          phoneNumber,
          address,
          detailAddress,
        },
        now(),
      )
      // The repository detects the duplicate and reports it as a value, not an exception. It is
      // judged per doctor: another doctor may register the same number.
      if (added === 'duplicate') return fail(patientMessages.duplicate)
      return ok({ data: added.id })
    },
  )

  // Residents do not sign in to this client: these two are kept for the catalogue and refuse.
  const refusal = (msg: string) => async () => fail(msg)
  // Takes an object with any fields, so the caller gets the explaining message and not a complaint
  // about the form.
  const anyBody = { type: 'object' } as const
  app.post('/appPatient/addPatientByResident', { schema: { body: anyBody, response: { 200: envelopeSchema() } } }, refusal(patientMessages.byResident))
  app.post('/updateResidentInfo', { schema: { body: anyBody, response: { 200: envelopeSchema() } } }, refusal(patientMessages.residentInfo))

}
