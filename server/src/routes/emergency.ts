/*
 * Serves emergency disposal records over HTTP: a list by status and month, one record by id, the
 * storing of a submitted form, and the units and residents a form can choose from. A submission
 * passes a deliberately loose body schema and then checkForm, which gives back either the record
 * to store or the text of the first refusal, and the handler tells the two apart by type. Every
 * query about records or residents is made with the signed-in user's id. Times come from the
 * repository as milliseconds or null and leave as local text in the configured time zone.
 */
import { localDateTime } from '../clock.ts'
import type { EmergencyInput, EmergencyRecord } from '../db/emergency.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, int, maxId, object, pageFields, pageOf, rowsOf, str } from './kit.ts'

/**
 * checkForm returns these texts themselves, not their keys, so its string result can go straight
 * to fail().
 */
export const emergencyMessages = {
  statue: '转诊状态不正确',
  month: '月份格式不正确',
  notFound: '记录不存在',
  dept: '请选择应急处置单位',
  testeeName: '请输入患者姓名',
  idNumber: '身份证不正确',
  contactName: '请输入联系人姓名',
  contactPhone: '手机号码不正确',
  address: '请选择家庭住址',
  addressDetail: '详细地址不能超过100个字',
  reasons: '请选择处置缘由',
  reasonsUnknown: '处置缘由不正确',
  reasonsOther: '请输入其他处置缘由',
  sceneDescribe: '请输入现场情况简要描述',
  policePersonnel: '请输入公安机关人员',
  mentalPersonnel: '请输入Quorvel人员',
  otherPersonnel: '请输入其他人员',
  objectCategory: '请选择参与对象类别',
  notOwn: '该患者不是您管理的居民',
  saved: '提交成功',
} as const

/** The disposal reason whose own text the form carries. */
export const otherReason = '6'

/**
 * Two shapes are accepted: 18 characters with a four-digit year beginning 18, 19 or 20 and a digit
 * or X at the end, or 15 digits with a two-digit year. The outer group makes ^ and $ bind both
 * alternatives; without it a longer text could match in part.
 */
const idNumberPattern =
  /^(?:(?:[1-6][1-9]|50)\d{4}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[\dXx]|(?:[1-6][1-9]|50)\d{4}\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3})$/
const mobilePattern = /^1[3-9]\d{9}$/
const monthPattern = /^(\d{4})-(\d{1,2})$/

/** "YYYY-MM" of a month text ("2026-03", "2026-3"); '' for every month; undefined when it is not a month. */
export function monthOf(time: string | undefined): string | undefined {
  const given = (time ?? '').trim()
  if (given === '') return ''
  // The padding is what makes "2026-3" and "2026-03" the same month for the query; both become
  // "2026-03".
  const match = monthPattern.exec(given)
  const month = Number(match?.[2])
  // The !match test is needed: without a match, month is NaN and both comparisons are false.
  // "2026-00" and "2026-13" match the pattern and are refused by the range.
  if (!match || month < 1 || month > 12) return undefined
  return `${match[1]}-${String(month).padStart(2, '0')}`
}

/**
 * Values are unknown because the body schema lets text, numbers and null through; a field is
 * usable only after textOf.
 */
type Form = Partial<Record<keyof EmergencyInput, unknown>>

/**
 * Null, a missing field and any other type read as '', so the checks below treat them as not
 * filled in. A number becomes its text: 6 reads as "6".
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * Checks every field of a submitted form against the known codes; the record to store, or
 * the first refusal's message. Texts are trimmed; the other-reason text is kept only with
 * reason "6".
 */
export function checkForm(
  form: Form,
  known: { reasons: ReadonlySet<string>; categories: ReadonlySet<string> },
): EmergencyInput | string {
  const m = emergencyMessages
  // An empty or missing id becomes 0 through Number('') and text such as "abc" becomes NaN; both
  // are refused on the next line. The upper bound keeps the id within the database's integer.
  const receptionId = Number(textOf(form.receptionId))
  if (!Number.isSafeInteger(receptionId) || receptionId <= 0 || receptionId > maxId) return m.dept
  const t = (k: keyof EmergencyInput) => textOf(form[k])
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
  // where v.length would count two.
  const within = (v: string, max: number) => v !== '' && [...v].length <= max
  if (!within(t('testeeName'), 10)) return m.testeeName
  if (!idNumberPattern.test(t('idNumber'))) return m.idNumber
  if (!within(t('contactName'), 10)) return m.contactName
  if (!mobilePattern.test(t('contactPhone'))) return m.contactPhone
  if (!within(t('address'), 100)) return m.address
  // The one text that may stay empty without a condition: only its length is checked.
  if ([...t('addressDetail')].length > 100) return m.addressDetail
  // Blank parts are dropped before anything is judged, so "1, 6,," gives ["1", "6"], while ","
  // gives an empty list and is refused as no choice.
  const reasons = t('disposalReasons')
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '')
  if (reasons.length === 0) return m.reasons
  // A repeated code is refused as well: "1,1" has length 2 but a set of size 1.
  if (reasons.some((r) => !known.reasons.has(r)) || new Set(reasons).size !== reasons.length) return m.reasonsUnknown
  // Text sent without the other reason becomes '', so the length check after it must run only when
  // that reason is chosen; otherwise every form without it would be refused.
  const other = reasons.includes(otherReason) ? t('disposalReasonsOther') : ''
  if (reasons.includes(otherReason) && !within(other, 100)) return m.reasonsOther
  if (!within(t('sceneDescribe'), 500)) return m.sceneDescribe
  if (!within(t('policePersonnel'), 10)) return m.policePersonnel
  if (!within(t('mentalPersonnel'), 10)) return m.mentalPersonnel
  if (!within(t('otherPersonnel'), 10)) return m.otherPersonnel
  if (!known.categories.has(t('objectCategory'))) return m.objectCategory
  return {
    receptionId,
    testeeName: t('testeeName'),
    idNumber: t('idNumber'),
    contactName: t('contactName'),
    contactPhone: t('contactPhone'),
    address: t('address'),
    addressDetail: t('addressDetail'),
    // In the dictionary's order, so a record reads the same however the boxes were ticked.
    disposalReasons: [...known.reasons].filter((r) => reasons.includes(r)).join(','),
    disposalReasonsOther: other,
    sceneDescribe: t('sceneDescribe'),
    policePersonnel: t('policePersonnel'),
    mentalPersonnel: t('mentalPersonnel'),
    otherPersonnel: t('otherPersonnel'),
    objectCategory: t('objectCategory'),
  }
}

// Every field is checked in the handler, so a refusal names the field instead of a 400.
const loose = { anyOf: [{ type: 'string', maxLength: 1000 }, { type: 'number' }, { type: 'null' }] } as const
/**
 * No field is required here, so an absent one still reaches checkForm and gets its own message.
 * The 1000 characters allowed exceed the longest limit in checkForm, 500, which leaves room for an
 * overlong text to be named too.
 */
const formBody = {
  type: 'object',
  properties: Object.fromEntries(
    [
      'receptionId', 'testeeId', 'testeeName', 'idNumber', 'contactName', 'contactPhone', 'address', 'addressDetail',
      'disposalReasons', 'disposalReasonsOther', 'sceneDescribe', 'policePersonnel', 'mentalPersonnel',
      'otherPersonnel', 'objectCategory',
    ].map((k) => [k, loose]),
  ),
} as const

/**
 * Shared by the list and the full record. The keys must be spelt exactly as the handlers build
 * them, creatTime and receptionStatue included.
 */
const listRow = {
  id: int,
  testeeName: str,
  spiritDocter: str,
  creatTime: str,
  receptionTime: str,
  receptionStatue: str,
  receptionDeptName: str,
} as const

const recordData = object({
  ...listRow,
  testeeId: int,
  receptionId: int,
  idNumber: str,
  contactName: str,
  contactPhone: str,
  address: str,
  addressDetail: str,
  disposalReasons: str,
  disposalReasonsOther: str,
  sceneDescribe: str,
  policePersonnel: str,
  mentalPersonnel: str,
  otherPersonnel: str,
  objectCategory: str,
  disposalMethod: str,
  sureDiagnosis: str,
  // the receiving unit's reason, once it refused the record
  refuseReason: str,
})

const testeeRow = {
  id: int,
  testeeName: str,
  sex: str,
  idNumber: str,
  contactName: str,
  contactPhone: str,
  address: str,
  addressDetail: str,
} as const

/**
 * The handlers answer wrong input and missing records with fail() and a message instead of
 * throwing.
 */
export const emergencyRoutes: RouteFile = (app, { repos, settings, now, today }) => {
  // A null time, as receptionAt can be, is shown as empty text.
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // Takes the two millisecond fields out and puts their text in under the answer's names;
  // everything else passes through as found.
  const record = (r: EmergencyRecord) => {
    const { createdAt, receptionAt, ...rest } = r
    return { ...rest, creatTime: time(createdAt), receptionTime: time(receptionAt) }
  }

  app.get(
    '/app/emergency/list',
    {
      schema: {
        querystring: object({ receptionStatue: { type: 'string', maxLength: 10 }, time: { type: 'string', maxLength: 20 }, ...pageFields }),
        response: { 200: envelopeSchema({ data: rowsOf(listRow) }) },
      },
    },
    async (request) => {
      const { receptionStatue = '0', time: monthText, pageNum, pageSize } = request.query
      // Checked here and not in the schema, so a wrong status gets its message; the comparison
      // also narrows the type for the query.
      if (receptionStatue !== '0' && receptionStatue !== '1' && receptionStatue !== '2') return fail(emergencyMessages.statue)
      const month = monthOf(monthText)
      // Only undefined means a bad month. The empty string is a valid result meaning every month,
      // so a plain falsy test would refuse lists without a month.
      if (month === undefined) return fail(emergencyMessages.month)
      const { limit, offset } = pageOf(pageNum, pageSize)
      // Here '' turns into undefined, which leaves the month out of the filter. With pageNum 3 and
      // no pageSize, pageOf gives limit 10 and offset 20.
      const rows = await repos.emergency.page(request.user.id, { receptionStatue, month: month || undefined, limit, offset })
      return ok({
        data: rows.map(({ createdAt, receptionAt, ...r }) => ({ ...r, creatTime: time(createdAt), receptionTime: time(receptionAt) })),
      })
    },
  )

  app.post('/app/emergency', { schema: { body: formBody, response: { 200: envelopeSchema({ id: int }) } } }, async (request) => {
    const dicts = await repos.dicts.families()
    // A missing body is read as an empty form, which fails at its first check, the unit.
    const checked = checkForm((request.body ?? {}) as Form, {
      reasons: new Set(dicts.disposal_reasons_code.map((d) => d.dictValue)),
      categories: new Set(dicts.object_category_code.map((d) => d.dictValue)),
    })
    if (typeof checked === 'string') return fail(checked)
    const added = await repos.emergency.add(request.user.id, checked, today(), now())
    // The repository can still refuse a well-formed form; 'noDept' gets the unit message and any
    // other refusal the one about a resident who is not the doctor's.
    if ('refused' in added) return fail(added.refused === 'noDept' ? emergencyMessages.dept : emergencyMessages.notOwn)
    return ok({ id: added.id }, emergencyMessages.saved)
  })

  app.get(
    '/app/emergency/deptList',
    { schema: { querystring: emptyBody, response: { 200: envelopeSchema({ data: rowsOf({ receptionDeptId: int, receptionDeptName: str }) }) } } },
    async () => ok({ data: (await repos.emergency.depts()).map((d) => ({ receptionDeptId: d.id, receptionDeptName: d.name })) }),
  )

  app.get(
    '/app/emergency/selectId',
    { schema: { querystring: object({ id: int }, ['id']), response: { 200: envelopeSchema({ data: recordData }) } } },
    async (request) => {
      const found = await repos.emergency.find(request.user.id, request.query.id)
      return found ? ok({ data: record(found) }) : fail(emergencyMessages.notFound)
    },
  )

  app.get(
    '/app/emergency/testeeList',
    {
      schema: {
        querystring: object({ testeeName: { type: 'string', maxLength: 20 } }),
        response: { 200: envelopeSchema({ data: rowsOf(testeeRow) }) },
      },
    },
    async (request) => {
      // A missing name is searched as ''. The cut to 50 rows below happens after the query, so a
      // longer result is shortened without notice.
      const residents = await repos.residents.byName(request.user.id, (request.query.testeeName ?? '').trim())
      return ok({
        data: residents.slice(0, 50).map((r) => ({
          id: r.id,
          testeeName: r.patientName,
          sex: r.sex,
          idNumber: r.idNumber,
          // A resident is their own contact until the form says otherwise.
          contactName: r.patientName,
          contactPhone: r.phoneNumber,
          address: r.address,
          addressDetail: r.detailAddress,
        })),
      })
    },
  )

  // Emergency records are open to every doctor.
  app.get('/app/emergency/isOpenEmer', { schema: { querystring: emptyBody, response: { 200: envelopeSchema({ data: { type: 'boolean' } }) } } }, async () =>
    ok({ data: true }),
  )
}
