/*
 * Checks the assessment report through the console's operations, on each database engine. Before
 * each test a fresh app gets three doctors in two centres, four residents and runs placed just
 * inside and just outside one week, with their answer ids kept in `runs` by label. The tests then
 * compare the table, the alert list, the detail and the exported workbook with those fixtures and
 * with each other. The expected figures follow from the set-up, so a changed or added run shifts
 * the counts in several tests.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEngines, testClock } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { consoleApp, type ConsoleTestApp } from './testing.ts'

interface DoctorRow {
  doctorId: number
  name: string
  phone: string
  runs: number
  /**
   * Distinct residents, not runs: 乙医生 has three runs in the week, all by one resident, and so
   * shows 1 here.
   */
  residents: number
  alerts: number
  runsByScale: Record<string, number>
}
interface Band {
  /**
   * The name of the score the band belongs to, such as 总分 or 抑郁, not a number. A scale with
   * several factors has a set of bands for each.
   */
  score: string
  label: string
  count: number
}
interface Scale {
  scaleId: number
  name: string
  runs: number
  alerts: number
  bands: Band[]
}
type Report = { rows: DoctorRow[]; total: number; scales: Scale[]; alertTotal: number; centres: string[] }
interface AlertRow {
  id: number
  doctorId: number
  name: string
  scaleName: string
  finishedTime: string
  total: number
}

// A week in June 2025, before anything of the demo; times in the server's zone (Shanghai).
const from = '2025-06-01'
const to = '2025-06-07'
/**
 * The fixed offset makes the fixtures independent of the machine's own zone. It also makes the
 * edges telling: 2025-06-01T00:00:30 here is 2025-05-31T16:00:30 in UTC, so a report that cut its
 * days by UTC would lose that run.
 */
const at = (local: string) => Date.parse(`${local}+08:00`)
const centre = '测评统计测试中心'

describeEngines('console assessment report', (engine) => {
  let t: ConsoleTestApp
  let scaleOf: Record<'depression9' | 'anxiety7' | 'das21', number>
  let doctors: { a: number; b: number; c: number }
  /** the answer ids by their fixture name */
  const runs: Record<string, number> = {}

  // `n` must differ for each resident, as it gives both the ID number and the phone: 3 becomes
  // "003" in the first and 13700000003 in the second. The privacy checks below search for these
  // phones.
  const resident = async (userId: number, name: string, n: number) => {
    const added = await t.repos.residents.add(
      userId,
      {
        patientName: name,
        sex: '1',
        idNumber: `11010519800101${String(n).padStart(3, '0')}X`,
        birthDate: '1980-01-01',
        nationId: 1,
        maritalStatus: '1',
        educationDegree: '1',
        occupation: '1',
        phoneNumber: `1370000${String(n).padStart(4, '0')}`,
        address: '北京市,北京市,朝阳区',
        detailAddress: '幸福路1号',
      },
      t.clock(),
    )
    // A clash comes back as a value rather than an exception, so it is raised here to stop the
    // set-up at its cause.
    if (added === 'duplicate') throw new Error('duplicate resident')
    return added.id
  }
  /** A run handed in at `when` with every item scored `score`, the last item `last`. */
  const run = async (label: string, userId: number, residentId: number, scale: keyof typeof scaleOf, when: string, score: number, last = score) => {
    // The items are read from the database, so the helper fits scales of different lengths. The
    // ordering is needed because `last` has to land on the final item, the one that decides the
    // alert.
    const items = (await t.db.q.selectFrom('scale_item').select('item').where('scale_id', '=', scaleOf[scale]).orderBy('item').execute()).map((i) => i.item)
    // With nine items, a score of 3 and a last item of 0, the total is 8 × 3 + 0 = 24.
    const choices = items.map((item, i) => ({ item, score: i === items.length - 1 ? last : score }))
    const done = await t.repos.assessment.submit({ userId, residentId, scaleId: scaleOf[scale] }, choices, at(when), at(when))
    // A submission that is not scored returns no answerId; failing here shows what it returned
    // instead of leaving an undefined id in `runs`.
    if (!('answerId' in done) || done.answerId === undefined) throw new Error(`not scored: ${JSON.stringify(done)}`)
    runs[label] = done.answerId
  }

  beforeEach(async () => {
    t = await consoleApp({ engine, clock: testClock(at('2025-05-31T12:00:00')) })
    const scales = await t.db.q.selectFrom('scale').select(['id', 'scoring']).execute()
    // Scales are found by their scoring key, so the tests don't depend on the ids the database
    // gave them.
    scaleOf = Object.fromEntries(scales.map((s) => [s.scoring, s.id])) as typeof scaleOf
    // The third doctor belongs to another centre, so that the centre filter has something to leave
    // out.
    doctors = {
      a: (await t.addDoctor('13911110001', { nickName: '甲医生', deptName: centre })).id,
      b: (await t.addDoctor('13911110002', { nickName: '乙医生', deptName: centre })).id,
      c: (await t.addDoctor('13911110003', { nickName: '丙医生', deptName: '另一中心' })).id,
    }
    const a1 = await resident(doctors.a, '王居民', 1)
    const a2 = await resident(doctors.a, '李居民', 2)
    const b1 = await resident(doctors.b, '张居民', 3)
    const c1 = await resident(doctors.c, '赵居民', 4)
    // the first minute of the period, and its last: both in; a minute either side: out
    await run('aBefore', doctors.a, a1, 'depression9', '2025-05-31T23:59:30', 3) // out
    await run('aFirst', doctors.a, a1, 'depression9', '2025-06-01T00:00:30', 1) // 9 轻度, alert
    await run('aLast', doctors.a, a1, 'depression9', '2025-06-07T23:59:00', 0) // 0, no alert
    // The last item is positive here too, yet no alert is expected: of the scales used, only
    // depression9 raises one.
    await run('aAnxiety', doctors.a, a2, 'anxiety7', '2025-06-03T10:00:00', 2) // 14 中度焦虑
    await run('bDas', doctors.b, b1, 'das21', '2025-06-04T09:00:00', 1) // each factor 14
    await run('bDepression', doctors.b, b1, 'depression9', '2025-06-05T09:00:00', 2) // 18 中重度, alert
    // Together with cDepression this shows that the alert follows the last item and not the total:
    // 24 points with a last item of 0 give none, while 1 point on the last item alone gives one.
    await run('bNoAlert', doctors.b, b1, 'depression9', '2025-06-06T09:00:00', 3, 0) // 24 重度, last item 0
    await run('bAfter', doctors.b, b1, 'depression9', '2025-06-08T00:00:10', 3) // out
    await run('cDepression', doctors.c, c1, 'depression9', '2025-06-02T15:00:00', 0, 1) // 1, alert
    // begun in the period but never handed in: counts nowhere
    await t.repos.assessment.choose({ userId: doctors.a, residentId: a2, scaleId: scaleOf.depression9 }, 1, 2, 0, at('2025-06-02T08:00:00'))
  })
  afterEach(async () => {
    await t.app.close()
  })

  const report = async (fields: Record<string, unknown> = {}) => {
    // `fields` comes after the defaults, so a test can replace the period or the page size as well
    // as add filters.
    const answer = (await t.call<Report>('reportAssessments', { from, to, pageSize: 100, ...fields }, t.admin)).body
    expect(answer.code, answer.msg).toBe(200)
    return answer.data
  }
  // The score's name is part of the key because factors share labels: das21 has a 中度 for both 抑郁
  // and 焦虑, and by label alone one would overwrite the other.
  const bandCounts = (scale: Scale) => Object.fromEntries(scale.bands.filter((b) => b.count > 0).map((b) => [`${b.score}:${b.label}`, b.count]))

  it('counts the runs handed in on the period\'s calendar days, per doctor, per scale and per band', async () => {
    const data = await report({ centre })
    // The columns are runs, distinct residents and alerts. 甲医生 keeps aFirst, aLast and aAnxiety,
    // by two residents; aBefore is outside the week.
    expect(data.rows.map((r) => [r.name, r.runs, r.residents, r.alerts])).toEqual([
      ['甲医生', 3, 2, 1],
      ['乙医生', 3, 1, 1],
    ])
    const a = data.rows.find((r) => r.doctorId === doctors.a)!
    expect(a.runsByScale).toEqual({ [scaleOf.depression9]: 2, [scaleOf.anxiety7]: 1 })
    const scale = (scoring: keyof typeof scaleOf) => data.scales.find((s) => s.scaleId === scaleOf[scoring])!
    // The four runs are aFirst, aLast, bDepression and bNoAlert; the first and third carry the
    // alert. cDepression is dropped by the centre filter.
    expect([scale('depression9').runs, scale('depression9').alerts]).toEqual([4, 2])
    expect(bandCounts(scale('depression9'))).toEqual({ '总分:无或极轻微抑郁': 1, '总分:轻度抑郁': 1, '总分:中重度抑郁': 1, '总分:重度抑郁': 1 })
    expect(bandCounts(scale('anxiety7'))).toEqual({ '总分:中度焦虑': 1 })
    // One run counts once under each factor. The same value of 14 is 中度 for 抑郁 and 焦虑 but 正常 for
    // 压力, so each factor must be held against its own bands.
    expect(bandCounts(scale('das21'))).toEqual({ '抑郁:中度': 1, '焦虑:中度': 1, '压力:正常': 1 })
    // every band is listed, the empty ones at 0, so the chart shows the whole scale
    expect(scale('depression9').bands.map((b) => b.label)).toEqual(['无或极轻微抑郁', '轻度抑郁', '中度抑郁', '中重度抑郁', '重度抑郁'])
    expect(data.alertTotal).toBe(2)
    expect(data.centres).toContain(centre)

    // without the filter: every doctor is a row, and the figures are those of the stored runs
    const all = await report()
    // Doctors without a run must be counted as well, hence the comparison with the whole users
    // table. Number() is there because a database driver may return a count as a string.
    expect(all.total).toBe(Number((await t.db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
    const stored = await t.db.q
      .selectFrom('scale_answer')
      .select(['alert'])
      .where('state', '=', '1')
      .where('finished_at', '>=', at(`${from}T00:00:00`))
      .where('finished_at', '<', at('2025-06-08T00:00:00'))
      .execute()
    // The sum covers only the rows of the page fetched, so it holds while all doctors fit in the
    // 100 that `report` asks for.
    expect(all.rows.reduce((n, r) => n + r.runs, 0)).toBe(stored.length)
    expect(all.scales.reduce((n, s) => n + s.runs, 0)).toBe(stored.length)
    expect(all.alertTotal).toBe(stored.filter((s) => s.alert !== null).length)
    // The centre's two alerts and that of 丙医生. The fixed number guards against the report and the
    // query above being wrong in the same way.
    expect(all.alertTotal).toBe(3)
    // a day more on either side takes in the runs just outside
    const wider = await report({ from: '2025-05-31', to: '2025-06-08', centre })
    expect(wider.rows.map((r) => r.runs)).toEqual([4, 4])
  })

  it('sorts and pages on the server, past the first page', async () => {
    const byName = await report({ centre, sortBy: 'name', sortOrder: 'ascending' })
    // 甲 before 乙 is their order by pinyin (jia, yi). Plain code point order would put 乙 first, so
    // this fails if the sort stops being language-aware.
    expect(byName.rows.map((r) => r.name)).toEqual(['甲医生', '乙医生'])
    // No sortOrder means descending: 2 residents, then 1, so the second page of one row holds 乙医生.
    // The total still counts the rows before paging.
    const second = (await t.call<Report>('reportAssessments', { from, to, centre, pageNum: 2, pageSize: 1, sortBy: 'residents' }, t.admin)).body.data
    expect(second.total).toBe(2)
    expect(second.rows.map((r) => r.name)).toEqual(['乙医生'])
  })

  it('lists the alerts newest first without the resident, and gives the resident only on the detail', async () => {
    const list = async (fields: Record<string, unknown>) => (await t.call<{ rows: AlertRow[]; total: number }>('listAssessmentAlerts', { from, to, ...fields }, t.admin)).body
    const page1 = await list({ pageSize: 2 })
    expect(page1.data.total).toBe(3)
    expect(page1.data.rows.map((r) => [r.id, r.name, r.finishedTime])).toEqual([
      [runs.bDepression, '乙医生', '2025-06-05 09:00:00'],
      [runs.cDepression, '丙医生', '2025-06-02 15:00:00'],
    ])
    const page2 = await list({ pageSize: 2, pageNum: 2 })
    // The third alert falls on the second page; its total is nine items of 1 point each.
    expect(page2.data.rows.map((r) => [r.id, r.finishedTime, r.total])).toEqual([[runs.aFirst, '2025-06-01 00:00:30', 9]])
    // The whole answer is searched as text, so a resident's name or phone is found whatever field
    // it turns up in.
    for (const text of [JSON.stringify(page1), JSON.stringify(page2), JSON.stringify(await report())]) {
      for (const who of ['王居民', '张居民', '赵居民', '13700000001', '13700000003']) expect(text).not.toContain(who)
    }
    const detail = (await t.call<{ residentName: string; residentPhone: string; alert: string; scaleName: string; name: string }>('getAssessmentAlert', { id: runs.bDepression }, t.admin)).body
    expect(detail.code).toBe(200)
    expect(detail.data).toMatchObject({ residentName: '张居民', residentPhone: '13700000003', name: '乙医生' })
    expect(detail.data.alert).toContain('最后一题有阳性回答')
    // a run without the alert, or no run at all, is no alert to open
    for (const id of [runs.bNoAlert, 999_999]) expect((await t.call('getAssessmentAlert', { id }, t.admin)).body).toEqual({ code: 404, msg: consoleMessages.notFound })
  })

  it('exports the same numbers as the table, in its order, with no resident in it', async () => {
    const data = await report({ centre, sortBy: 'name', sortOrder: 'ascending' })
    const exported = (await t.call<{ fileBase64: string; fileName: string }>('exportAssessments', { from, to, centre, sortBy: 'name', sortOrder: 'ascending' }, t.admin)).body
    expect(exported.code).toBe(200)
    expect(exported.data.fileName).toBe(`测评统计_${from}_${to}.xlsx`)
    const ExcelJS = (await import('exceljs')).default
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(exported.data.fileBase64, 'base64') as never)
    const values = (name: string) => {
      const sheet = book.getWorksheet(name)!
      const out: unknown[][] = []
      // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) drops that
      // gap so the arrays compare with plain lists.
      sheet.eachRow((row) => out.push((row.values as unknown[]).slice(1)))
      return out
    }
    const doctorsSheet = values('医生测评')
    const scales = data.scales
    expect(doctorsSheet[0]).toEqual(['姓名', '手机号', '所属中心', '测评次数', '测评居民数', '自伤风险提示', ...scales.map((s) => s.name)])
    // A scale the doctor never ran is missing from runsByScale but has to be a 0 in the sheet, or
    // the later columns would not match their headings.
    expect(doctorsSheet.slice(1)).toEqual(data.rows.map((r) => [r.name, r.phone, centre, r.runs, r.residents, r.alerts, ...scales.map((s) => r.runsByScale[s.scaleId] ?? 0)]))
    const bands = values('量表结果分布').slice(1)
    // Index 4 is the count column. Bands with a count of 0 are compared too, so the sheet must
    // list them in the report's order.
    expect(bands.map((b) => b[4])).toEqual(scales.flatMap((s) => s.bands.map((b) => b.count)))
    const alerts = values('自伤风险提示').slice(1)
    // Two and not three: the export applies the centre filter to its alerts as well, which leaves
    // out 丙医生.
    expect(alerts.map((a) => [a[0], a[1]])).toEqual([
      ['2025-06-05 09:00:00', '乙医生'],
      ['2025-06-01 00:00:30', '甲医生'],
    ])
    const everything = JSON.stringify(book.worksheets.map((s) => s.getSheetValues()))
    for (const who of ['王居民', '张居民', '13700000001', '13700000003']) expect(everything).not.toContain(who)
  })

  it('refuses periods it cannot count, and every role but the administrator', async () => {
    // The end lies before the start.
    expect((await t.call('reportAssessments', { from: '2025-06-07', to: '2025-06-01' }, t.admin)).body).toEqual({ code: 400, msg: consoleMessages.date })
    // 30 February has the right shape but is no calendar day, so checking the format alone would
    // let it through.
    expect((await t.call('listAssessmentAlerts', { from: '2025-02-30', to: '2025-03-01' }, t.admin)).body.code).toBe(400)
    // These dates span 518 days, both ends included, against a limit of 366.
    expect((await t.call('exportAssessments', { from: '2024-01-01', to: '2025-06-01' }, t.admin)).body.code).toBe(400)
    for (const session of [t.unit, t.mall]) {
      for (const op of ['reportAssessments', 'listAssessmentAlerts', 'exportAssessments'] as const) {
        expect((await t.call(op, { from, to }, session)).status).toBe(403)
      }
      // The id is that of a real alert, so the 403 comes from the role and can't be mistaken for a
      // missing record.
      expect((await t.call('getAssessmentAlert', { id: runs.aFirst }, session)).status).toBe(403)
    }
    // the refusals changed nothing for the next, allowed call
    expect((await report()).alertTotal).toBe(3)
  })
})
