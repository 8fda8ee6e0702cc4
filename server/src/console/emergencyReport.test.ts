/*
 * Checks the console's emergency report and its two workbook exports, on each engine that
 * `describeEngines` supplies, against six records whose times are known to the second. Before each
 * test an app is set up, the records go in through the repository, and most are then decided
 * through console calls. The test clock is moved before each of these steps, so the expected hours
 * follow from the times written in the setup. The tests then cover counting and timing, filters
 * with sorting and paging, the masked and full bank card with its audit entry, and refused
 * periods.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { localDate } from '../clock.ts'
import { editorUsername } from '../db/demo/staff.ts'
import type { EmergencyInput } from '../db/emergency.ts'
import { describeEngines, testClock } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { consoleApp, mallUsername, unitUsername, type ConsoleTestApp, type StaffSession } from './testing.ts'

interface Counts {
  submitted: number
  waiting: number
  referred: number
  refused: number
  medianHours: number | null
  meanHours: number | null
}
interface DoctorRow extends Counts {
  doctorId: number
  name: string
  phone: string
  bankCard: string
}
type Report = { rows: DoctorRow[]; total: number; units: Array<Counts & { unitId: number; unitName: string }>; months: Array<Counts & { month: string }>; totals: Counts }

// A week in June 2025, before anything of the demo; times in the server's zone (Shanghai).
const from = '2025-06-01'
const to = '2025-06-07'
/**
 * The offset is written into the string, so the instant is the same whatever zone the test machine
 * runs in.
 */
const at = (local: string) => Date.parse(`${local}+08:00`)
const card = '6222021234567890123'
const counts = (c: Counts) => [c.submitted, c.waiting, c.referred, c.refused, c.medianHours, c.meanHours]

const input = (receptionId: number, testeeName: string): EmergencyInput => ({
  receptionId,
  testeeName,
  idNumber: '110105198001010011',
  contactName: '家属',
  contactPhone: '13700000001',
  address: '北京市,北京市,朝阳区',
  addressDetail: '幸福路1号',
  disposalReasons: '1',
  disposalReasonsOther: '',
  sceneDescribe: '情绪激动',
  policePersonnel: '王警官',
  mentalPersonnel: '李医生',
  otherPersonnel: '',
  objectCategory: '1',
})

describeEngines('console emergency report', (engine) => {
  let t: ConsoleTestApp
  let admin: StaffSession
  let doctors: { a: number; b: number }
  // Ids by label, written by `submit` and read by `decide`: a label has to be submitted before it
  // can be decided.
  const records: Record<string, number> = {}

  /** A record submitted at `when` (the server's clock then). */
  const submit = async (label: string, userId: number, unit: number, when: string) => {
    // The clock is set first because both the local date and the timestamp handed to `add` are
    // read from it.
    t.clock.set(at(when))
    const added = await t.repos.emergency.add(userId, input(unit, `患者${label}`), localDate(t.clock(), t.settings.timeZone), t.clock())
    if (!('id' in added) || added.id === undefined) throw new Error('not added')
    records[label] = added.id
  }
  /** A decision made through the console at `when`. */
  const decide = async (label: string, when: string, how: 'refer' | 'refuse' | 'correct') => {
    t.clock.set(at(when))
    const session = await t.signIn('admin')
    const id = records[label]
    const answer =
      how === 'refer'
        ? await t.call('referEmergency', { id, disposalMethod: '5', sureDiagnosis: '抑郁发作', spiritDocter: '刘医生' }, session)
        : how === 'refuse'
          ? await t.call('refuseEmergency', { id, reason: '床位已满' }, session)
          : await t.call('correctReferral', { id, state: 2, reason: '登记有误', refuseReason: '不符合转诊条件' }, session)
    expect(answer.body.code, answer.body.msg).toBe(200)
  }

  beforeEach(async () => {
    t = await consoleApp({ engine, clock: testClock(at('2025-05-31T12:00:00')) })
    doctors = {
      a: (await t.addDoctor('13922220001', { nickName: '甲医生', deptName: '应急统计测试中心' })).id,
      b: (await t.addDoctor('13922220002', { nickName: '乙医生', deptName: '应急统计测试中心' })).id,
    }
    // Only the first doctor gets bank details; the second shows that a missing card and branch
    // come out as empty strings.
    await t.db.q.updateTable('users').set({ bank_number: card, bank_address: '工商银行北京朝阳支行' }).where('id', '=', doctors.a).execute()
    // Submitted thirty seconds before the period opens but decided inside it: the submission time
    // alone places a record, so this one must stay out.
    await submit('before', doctors.a, 1, '2025-05-31T23:59:30')
    await decide('before', '2025-06-01T01:00:00', 'refer')
    await submit('first', doctors.a, 1, '2025-06-01T00:00:30')
    await decide('first', '2025-06-01T02:00:30', 'refer') // 2 h
    await submit('refused', doctors.a, 2, '2025-06-02T10:00:00')
    await decide('refused', '2025-06-02T15:00:00', 'refuse') // 5 h
    await submit('corrected', doctors.b, 1, '2025-06-03T08:00:00')
    await decide('corrected', '2025-06-03T18:00:00', 'refer') // 10 h, then corrected two days later
    // The correction turns the referral into a refusal 58 h after submission, yet the time counted
    // stays the 10 h to the first decision.
    await decide('corrected', '2025-06-05T18:00:00', 'correct')
    // One minute before the last day ends, which shows that the day of `to` is included.
    await submit('last', doctors.a, 1, '2025-06-07T23:59:00') // waiting
    // Ten seconds past midnight, so just outside; unit 3 therefore has no records in the period.
    await submit('after', doctors.b, 3, '2025-06-08T00:00:10')
    t.clock.set(at('2025-06-10T09:00:00'))
    admin = await t.signIn('admin')
  })
  afterEach(async () => {
    await t.app.close()
  })

  const report = async (fields: Record<string, unknown> = {}) => {
    const answer = (await t.call<Report>('reportEmergency', { from, to, pageSize: 100, ...fields }, admin)).body
    expect(answer.code, answer.msg).toBe(200)
    return answer.data
  }

  it('counts the records submitted on the period\'s calendar days by their state, and the hours to the unit\'s own decision', async () => {
    const data = await report()
    // The first doctor's decided records took 2 h and 5 h, so median and mean are both 3.5; the
    // waiting one counts as submitted but adds no hours. With no sort given, the larger count
    // comes first.
    expect(data.rows.map((r) => [r.name, ...counts(r)])).toEqual([
      ['甲医生', 3, 1, 1, 1, 3.5, 3.5],
      // refused by the correction, timed by the unit's referral
      ['乙医生', 1, 0, 0, 1, 10, 10],
    ])
    // Unit 1 decided in 2 h and 10 h, giving 6 for both figures. Units without records are listed
    // too, with zeros and null hours.
    expect(data.units.map((u) => [u.unitId, ...counts(u)])).toEqual([
      [1, 3, 1, 1, 1, 6, 6],
      [2, 1, 0, 0, 1, 5, 5],
      [3, 0, 0, 0, 0, null, null],
      [4, 0, 0, 0, 0, null, null],
    ])
    // Worked out from the single records of 2, 5 and 10 h: the median is 5 and the mean 17 / 3 =
    // 5.67, shown as 5.7. Averaging the two doctors' means would give 6.75.
    expect(data.months.map((m) => [m.month, ...counts(m)])).toEqual([['2025-06', 4, 1, 1, 2, 5, 5.7]])
    expect(counts(data.totals)).toEqual([4, 1, 1, 2, 5, 5.7])

    // the figures are those of the stored records
    const stored = await t.db.q
      .selectFrom('emergency_record')
      .select(['reception_statue as state'])
      .where('created_at', '>=', at(`${from}T00:00:00`))
      .where('created_at', '<', at('2025-06-08T00:00:00'))
      .execute()
    expect(data.totals.submitted).toBe(stored.length)
    expect(data.totals.refused).toBe(stored.filter((s) => s.state === '2').length)

    // a day more on either side: the records just outside, each in its own month
    const wider = await report({ from: '2025-05-31', to: '2025-06-08' })
    // May's record took 1 h 0 min 30 s, about 1.008 h, which is shown as 1. June gains the waiting
    // record of the 8th, so its count rises to 5 while the median stays 5.
    expect(wider.months.map((m) => [m.month, m.submitted, m.referred, m.medianHours])).toEqual([
      ['2025-05', 1, 1, 1],
      ['2025-06', 5, 1, 5],
    ])
    // a month with no records is still a month of the chart
    expect((await report({ from: '2025-04-20', to: '2025-06-01' })).months.map((m) => [m.month, m.submitted])).toEqual([
      ['2025-04', 0],
      ['2025-05', 1],
      ['2025-06', 1],
    ])
  })

  const sheetOf = async (fileBase64: string) => {
    const ExcelJS = (await import('exceljs')).default
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(fileBase64, 'base64') as never)
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so `slice(1)` brings the
    // first column to index 0.
    book.getWorksheet('医生')!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    return { rows, all: JSON.stringify(book.worksheets.map((s) => s.getSheetValues())) }
  }

  it('filters by unit, sorts and pages on the server', async () => {
    const one = await report({ unitId: 1 })
    expect(one.rows.map((r) => [r.name, r.submitted])).toEqual([
      ['甲医生', 2],
      ['乙医生', 1],
    ])
    expect(one.units.map((u) => u.unitId)).toEqual([1])
    // the exports take the filter as the screen sends it
    for (const op of ['exportEmergency', 'exportEmergencyPayments'] as const) {
      const file = (await t.call<{ fileBase64: string }>(op, { from, to, unitId: '1' }, admin)).body
      expect(file.code, file.msg).toBe(200)
      // Index 5 is the submitted count, after name, phone, centre, branch and card; the outer
      // `slice(1)` drops the title row.
      expect((await sheetOf(file.data.fileBase64)).rows.slice(1).map((r) => [r[0], r[5]])).toEqual([
        ['甲医生', 2],
        ['乙医生', 1],
      ])
    }
    const byHours = await report({ sortBy: 'medianHours', sortOrder: 'descending' })
    expect(byHours.rows.map((r) => r.name)).toEqual(['乙医生', '甲医生'])
    // Ascending names put 甲 (jia) before 乙 (yi), as pinyin does; by code point 乙 would come first.
    // Page 2 of size 1 therefore holds 乙, while the total stays 2.
    const second = (await t.call<Report>('reportEmergency', { from, to, sortBy: 'name', sortOrder: 'ascending', pageNum: 2, pageSize: 1 }, admin)).body.data
    expect([second.total, second.rows.map((r) => r.name)]).toEqual([2, ['乙医生']])
  })

  it('masks the bank card everywhere but the payment export, which only an administrator gets and which is logged', async () => {
    const data = await report({ sortBy: 'name', sortOrder: 'ascending' })
    expect(data.rows.map((r) => r.bankCard)).toEqual(['**** 0123', ''])
    const exported = (await t.call<{ fileBase64: string }>('exportEmergency', { from, to, sortBy: 'name', sortOrder: 'ascending' }, admin)).body
    expect(exported.code).toBe(200)
    const masked = await sheetOf(exported.data.fileBase64)
    expect(masked.rows[0]).toEqual(['姓名', '手机号', '所属中心', '开户行', '银行卡号', '提交记录', '未转诊', '已转诊', '已拒绝', '决定用时中位数（小时）', '决定用时平均（小时）'])
    // the same numbers as the table, in its order
    expect(masked.rows.slice(1).map((r) => [r[0], r[4], ...r.slice(5)])).toEqual(data.rows.map((r) => [r.name, r.bankCard, ...counts(r).map((v) => v ?? '')]))
    const doctorAnswers = [
      JSON.stringify(data),
      masked.all,
      JSON.stringify((await t.call('getDoctor', { id: doctors.a }, admin)).body),
      JSON.stringify((await t.call('listDoctors', { keyword: '甲医生' }, admin)).body),
    ]
    // The first twelve digits lie outside the four that the mask shows, so finding them would mean
    // the full number got out.
    for (const text of doctorAnswers) expect(text).not.toContain(card.slice(0, 12))

    const audited = () => t.db.q.selectFrom('audit_log').select(['staff_name', 'role', 'record_id', 'changes']).where('operation', '=', 'exportEmergencyPayments').execute()
    // no role but the administrator's; no file without the CSRF token either, and nothing logged for either
    for (const session of [await t.signIn(unitUsername(1)), await t.signIn(mallUsername), await t.signIn(editorUsername)]) {
      expect((await t.call('exportEmergencyPayments', { from, to }, session)).status).toBe(403)
    }
    expect((await t.call('exportEmergencyPayments', { from, to }, admin, { csrf: false })).body).toEqual({ code: 403, msg: consoleMessages.csrf })
    expect(await audited()).toEqual([])
    // the next try with the token is served
    const full = (await t.call<{ fileBase64: string; fileName: string }>('exportEmergencyPayments', { from, to, sortBy: 'name', sortOrder: 'ascending' }, admin)).body
    expect(full.code, full.msg).toBe(200)
    expect(full.data.fileName).toBe(`处置补贴发放明细_${from}_${to}.xlsx`)
    const paid = await sheetOf(full.data.fileBase64)
    expect(paid.rows.slice(1).map((r) => [r[0], r[3], r[4], ...r.slice(5)])).toEqual([
      ['甲医生', '工商银行北京朝阳支行', card, 3, 1, 1, 1, 3.5, 3.5],
      ['乙医生', '', '', 1, 0, 0, 1, 10, 10],
    ])
    const log = await audited()
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ staff_name: '系统管理员', role: 'admin', record_id: `${from}~${to}` })
    // Filters that were not set leave no key, and `before` is absent because an undefined value
    // does not survive JSON. The 2 is the number of doctors in the file.
    expect(JSON.parse(log[0]!.changes)).toEqual({ from: { after: from }, to: { after: to }, doctors: { after: 2 } })
    // Stricter than the mask: not even the last four digits may be in the log.
    expect(log[0]!.changes).not.toContain(card.slice(-4))
  })

  it('refuses periods it cannot count', async () => {
    expect((await t.call('reportEmergency', { from: to, to: from }, admin)).body).toEqual({ code: 400, msg: consoleMessages.date })
    // 518 days counting both ends, over the limit of 366.
    expect((await t.call('exportEmergency', { from: '2024-01-01', to: '2025-06-01' }, admin)).body.code).toBe(400)
    expect((await t.call('exportEmergencyPayments', { from: '2025-13-01', to: '2025-06-01' }, admin)).body.code).toBe(400)
    // A refused period ends the request before the export is logged.
    expect(await t.db.q.selectFrom('audit_log').select('id').where('operation', '=', 'exportEmergencyPayments').execute()).toEqual([])
  })
})
