/*
 * Mounts the console at the assessment report's address against a fake server, then checks both
 * the requests that were sent and what the page shows for the answers. The small builders make the
 * rows, bands and alerts those answers carry, and each test sets up its own server before
 * mounting. Calls are read back by API name, and an answer can be swapped midway to play a refusal
 * followed by a success. The chart component is replaced by a plain div that carries its labels
 * and series as attributes.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { byTest, click, mountConsole, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { AssessmentAlert, AssessmentAlertRow, AssessmentReport, AssessmentRow, ScaleSummary } from '../../api/types'

// no canvas here: the chart shows what it was given
type Option = { xAxis: { data: string[] }; series: { name: string; data: (number | { value: number })[] }[] }
// Vitest moves this call above the imports, so the page gets the replacement whenever it loads
// vue-echarts.
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    props: { option: { type: Object as PropType<Option>, required: true } },
    // Returning a render function has the attributes worked out again whenever a new option comes
    // in, which the switches between scales depend on. A bar may be a number or an object holding
    // its value, and both are written as the bare number.
    setup: (props) => () =>
      h('div', {
        'data-test': 'assessment-chart',
        'data-labels': props.option.xAxis.data.join(),
        'data-series': props.option.series.map((s) => `${s.name}:${s.data.map((d) => (typeof d === 'number' ? d : d.value)).join('/')}`).join(';'),
      }),
  }),
}))

/**
 * The index gives the id, name and phone, padded so that row(1) has 13800000001. runsByScale has
 * no entry for scale 2, so the table has to supply that 0 itself.
 */
const row = (i: number, over: Partial<AssessmentRow> = {}): AssessmentRow => ({
  doctorId: i,
  name: `医生${i}`,
  phone: `1380000${String(i).padStart(4, '0')}`,
  centre: '朝阳区社区卫生服务中心',
  runs: 5,
  residents: 3,
  alerts: 1,
  runsByScale: { '1': 4, '3': 1 },
  ...over,
})
const band = (score: string, label: string, count: number) => ({ score, label, from: 0, to: 4, count })
/**
 * Three cases for the chart: one score with an empty worst band, a scale nobody ran, and two
 * factors that share the same band labels.
 */
const scales: ScaleSummary[] = [
  { scaleId: 1, name: '抑郁症筛查量表', runs: 4, alerts: 1, bands: [band('总分', '无或极轻微抑郁', 1), band('总分', '轻度抑郁', 3), band('总分', '重度抑郁', 0)] },
  { scaleId: 2, name: '广泛性焦虑量表', runs: 0, alerts: 0, bands: [band('总分', '无或极轻微焦虑', 0)] },
  { scaleId: 3, name: '抑郁焦虑压力量表', runs: 1, alerts: 0, bands: [band('抑郁', '正常', 1), band('抑郁', '轻度', 0), band('焦虑', '正常', 0), band('焦虑', '轻度', 1)] },
]
/**
 * Passing a total larger than the rows given is what brings up more pages: 45 at 20 a page makes
 * three.
 */
const report = (rows: AssessmentRow[], total = rows.length): AssessmentReport => ({ rows, total, scales, alertTotal: 12, centres: ['朝阳区社区卫生服务中心', '海淀区社区卫生服务中心'] })
/**
 * The index can be read back from the row: alertRow(2) has id 102 and finished on 2026-03-03. The
 * remainder keeps the day between 1 and 9, since the 0 before it is fixed.
 */
const alertRow = (i: number): AssessmentAlertRow => ({
  id: 100 + i,
  doctorId: 1,
  name: '医生1',
  phone: '13800000001',
  centre: '朝阳区社区卫生服务中心',
  scaleId: 1,
  scaleName: '抑郁症筛查量表',
  finishedTime: `2026-03-0${(i % 9) + 1} 10:00:00`,
  total: 12,
  conclusion: '中度抑郁',
})
/**
 * The list rows carry no resident, so the name and phone can reach the page only through this
 * answer.
 */
const detail = (i: number): AssessmentAlert => ({ ...alertRow(i), alert: '最后一题有阳性回答：请今天内与该居民取得联系', suggest: null, residentId: 9, residentName: '王居民', residentPhone: '13700000009' })

/**
 * One array of cell texts per body row. Nested elements run together without a space, which is why
 * a name and phone read as 医生113800000001.
 */
const cells = (name: string) => [...document.querySelectorAll(`[data-test="${name}"] .el-table__body tbody tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))

describe('the assessment report', () => {
  it('asks for the period and centre in the address, shows every scale, sorts and pages on the server, and exports the same rows', async () => {
    const server = fakeServer({
      staffMe: ok(session()),
      // The row is numbered after the page asked for, so the table's content tells which page it
      // shows.
      reportAssessments: (req) => ok(report([row(Number(req.fields.pageNum))], 45)),
      listAssessmentAlerts: ok({ rows: [alertRow(1)], total: 12 }),
      exportAssessments: ok({ fileName: 'a.xlsx', fileBase64: btoa('xlsx') }),
    })
    // Both are replaced so that an export can run to its end without a real object URL.
    URL.createObjectURL = vi.fn(() => 'blob:a')
    URL.revokeObjectURL = vi.fn()
    const { router } = await mountConsole('/reports/assessments?from=2026-03-01&to=2026-03-07&centre=朝阳区社区卫生服务中心')
    const asked = { from: '2026-03-01', to: '2026-03-07', centre: '朝阳区社区卫生服务中心' }
    // toEqual allows no further fields, so this also proves that no sort is sent until one is
    // chosen.
    expect(server.of('reportAssessments')[0].fields).toEqual({ ...asked, pageNum: '1', pageSize: '20' })
    // the alerts of the same period and centre
    expect(server.of('listAssessmentAlerts')[0].fields).toEqual({ ...asked, pageNum: '1', pageSize: '10' })
    expect(byTest('assessment-summary')!.textContent).toContain('完成测评 5 次')
    expect(byTest('assessment-summary')!.textContent).toContain('自伤风险提示 12 次')
    // a column per scale, the scale not run at 0
    expect(cells('assessment-table')[0]).toEqual(['医生113800000001', '朝阳区社区卫生服务中心', '5', '3', '4', '0', '1', '1'])
    // the chart opens on the first scale, every band along the axis
    expect(byTest('assessment-chart')!.dataset).toMatchObject({ labels: '无或极轻微抑郁,轻度抑郁,重度抑郁', series: '总分:1/3/0' })
    // a scale with factors: a series per factor over the shared bands
    await click(byTest('assessment-scale-3')!.querySelector('input') ?? byTest('assessment-scale-3'))
    // Each label appears once although both factors have it: 抑郁 has 1 run in 正常 and 0 in 轻度, 焦虑
    // the reverse.
    expect(byTest('assessment-chart')!.dataset).toMatchObject({ labels: '正常,轻度', series: '抑郁:1/0;焦虑:0/1' })
    // a scale with no runs says so instead of an empty chart
    await click(byTest('assessment-scale-2')!.querySelector('input') ?? byTest('assessment-scale-2'))
    // Scale 2 still comes with a band at count 0, so the missing chart is not explained by missing
    // bands.
    expect(byTest('assessment-chart')).toBeNull()

    await click(document.querySelector<HTMLElement>('[data-test="assessment-table"] th.el-table__cell:nth-child(1) .caret-wrapper .sort-caret.ascending'))
    expect(server.of('reportAssessments').at(-1)!.fields).toMatchObject({ sortBy: 'name', sortOrder: 'ascending', pageNum: '1' })
    // The selector matches the alerts' pager too, but 12 alerts at 10 a page make two pages, so a
    // 3 can only belong to the doctors' table.
    await click([...document.querySelectorAll<HTMLElement>('[data-test="assessment-table"] ~ .qc-pager .el-pager li.number, .el-pager li.number')].find((li) => li.textContent === '3')!)
    expect(server.of('reportAssessments').at(-1)!.fields).toMatchObject({ sortBy: 'name', sortOrder: 'ascending', pageNum: '3', ...asked })
    expect(router.currentRoute.value.query).toMatchObject({ from: '2026-03-01', sort: 'name', order: 'ascending', page: '3' })

    await click('assessment-export')
    // Page 3 is showing, yet no page is sent: the export keeps the filters and the sort and leaves
    // the paging out.
    expect(server.of('exportAssessments')[0].fields).toEqual({ ...asked, sortBy: 'name', sortOrder: 'ascending' })
    expect(toasts()).toContain('已导出')
  })

  it('pages the alerts apart, shows the resident only when one is opened, and opens it again after a refusal', async () => {
    const server = fakeServer({
      staffMe: ok(session()),
      reportAssessments: ok(report([row(1)])),
      listAssessmentAlerts: (req) => ok({ rows: [alertRow(Number(req.fields.pageNum))], total: 12 }),
      getAssessmentAlert: refused(404, '记录不存在'),
    })
    await mountConsole('/reports/assessments?from=2026-03-01&to=2026-03-07')
    expect(document.body.textContent).not.toContain('王居民')
    // a doctor typed but not asked for yet: the alerts keep to what the table shows
    await typeInto('assessment-keyword', '张')
    const pagers = document.querySelectorAll('.el-pagination')
    // The alerts' pager is taken as the last in the document, so this depends on the order of the
    // two tables on the page.
    const alertPager = pagers[pagers.length - 1]!
    await click([...alertPager.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '2')!)
    // There is no keyword here, although 张 stands in the field.
    expect(server.of('listAssessmentAlerts').at(-1)!.fields).toEqual({ pageNum: '2', pageSize: '10', from: '2026-03-01', to: '2026-03-07' })
    // the doctors' table stayed where it was
    expect(server.of('reportAssessments')).toHaveLength(1)
    expect(cells('alert-table')[0]![0]).toBe('2026-03-03 10:00:00')

    await click('alert-open-102')
    expect(toasts()).toContain('记录不存在')
    expect(byTest('alert-resident')).toBeNull()
    // Takes the index back out of the id: 102 gives detail(2), the same alert as the row clicked.
    server.answer('getAssessmentAlert', (req) => ok(detail(Number(req.fields.id) - 100)))
    await click('alert-open-102')
    // Two requests for the same id show that the refused one did not block the next.
    expect(server.of('getAssessmentAlert').map((r) => r.fields.id)).toEqual(['102', '102'])
    expect(byTest('alert-resident')!.textContent).toBe('王居民')
    expect(byTest('alert-resident-phone')!.textContent).toBe('13700000009')
    expect(byTest('alert-words')!.textContent).toContain('最后一题有阳性回答')
    await click('alert-close')
    // The resident may still be in the page just after the click, so the check is repeated until
    // it is gone.
    await vi.waitFor(() => expect(byTest('alert-resident')).toBeNull())
  })

  it('asks nothing for a period over 366 days', async () => {
    // The refusal's text differs from the toast expected below, so that toast must come from the
    // page's own check. The period asked for is 518 days.
    const server = fakeServer({ staffMe: ok(session()), reportAssessments: refused(400, '日期格式不正确'), listAssessmentAlerts: page([]) })
    await mountConsole('/reports/assessments?from=2024-01-01&to=2025-06-01')
    expect(server.of('reportAssessments')).toHaveLength(0)
    expect(server.of('listAssessmentAlerts')).toHaveLength(0)
    await click('assessment-export')
    expect(server.of('exportAssessments')).toHaveLength(0)
    expect(toasts()).toContain('统计区间不能超过366天')
  })

  it('shows a refusal with 重试, and the rows after it', async () => {
    const server = fakeServer({ staffMe: ok(session()), reportAssessments: refused(400, '日期格式不正确'), listAssessmentAlerts: page([]) })
    await mountConsole('/reports/assessments?from=2026-03-01&to=2026-03-07')
    expect(byTest('table-error')!.textContent).toContain('日期格式不正确')
    // The 40 runs differ from the builder's 5, so they can come only from the answer given after
    // the refusal.
    server.answer('reportAssessments', ok(report([row(7, { runs: 40 })])))
    await click('table-retry')
    expect(byTest('assessment-runs-7')!.textContent).toBe('40')
  })
})
