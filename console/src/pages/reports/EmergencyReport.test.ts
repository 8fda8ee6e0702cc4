/*
 * Mounts the console at the emergency report's address against a fake server and follows the
 * figures from the answer into the doctors' table, the units, the chart and the exports. One set
 * of counts is reused for rows, units, months and totals, with zero and null variants where a dash
 * or a gap has to show. The payment export is checked step by step, because it must wait for a
 * confirmation, send nothing when that is declined and work again after a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { answerConfirm, byTest, click, confirmText, mountConsole, toasts } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { EmergencyDoctorRow, EmergencyReport, StateCounts } from '../../api/types'

// no canvas here: the chart shows what it was given
type Option = { xAxis: { data: string[] }; series: { name: string; data: (number | null)[] }[] }
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    props: { option: { type: Object as PropType<Option>, required: true } },
    // join writes null as nothing, so a month without a median leaves an empty place: null and 3.5
    // become "/3.5".
    setup: (props) => () =>
      h('div', { 'data-test': 'emergency-chart', 'data-months': props.option.xAxis.data.join(), 'data-series': props.option.series.map((s) => `${s.name}:${s.data.join('/')}`).join(';') }),
  }),
}))

/**
 * The three states add up to submitted (1 + 2 + 1 = 4). Overrides are not recalculated, so a test
 * that changes one figure has to keep the sum itself.
 */
const counts = (over: Partial<StateCounts> = {}): StateCounts => ({ submitted: 4, waiting: 1, referred: 2, refused: 1, medianHours: 3.5, meanHours: 4.25, ...over })
/**
 * The counts lie flat on the row, and the overrides are spread last so that they win over them.
 */
const row = (i: number, over: Partial<EmergencyDoctorRow> = {}): EmergencyDoctorRow => ({
  doctorId: i,
  name: `医生${i}`,
  phone: `1380000${String(i).padStart(4, '0')}`,
  centre: '朝阳区社区卫生服务中心',
  bankCard: '**** 0123',
  ...counts(),
  ...over,
})
/**
 * The second unit and the first month have nothing submitted and null hours, to cover the dash in
 * the table and the gap in the line. The totals are one plain set of counts and do not follow the
 * rows passed in.
 */
const report = (rows: EmergencyDoctorRow[], total = rows.length): EmergencyReport => ({
  rows,
  total,
  units: [
    { unitId: 1, unitName: '北京安定医院', ...counts() },
    { unitId: 2, unitName: '北京回龙观医院', ...counts({ submitted: 0, waiting: 0, referred: 0, refused: 0, medianHours: null, meanHours: null }) },
  ],
  months: [
    { month: '2026-02', ...counts({ submitted: 0, waiting: 0, referred: 0, refused: 0, medianHours: null, meanHours: null }) },
    { month: '2026-03', ...counts() },
  ],
  totals: counts(),
})
const cells = (name: string) => [...document.querySelectorAll(`[data-test="${name}"] .el-table__body tbody tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))
const units = page([
  { id: 1, name: '北京安定医院' },
  { id: 2, name: '北京回龙观医院' },
])

describe('the emergency report', () => {
  it('shows the doctors with their cards masked, the units and the months, sorted and paged by the server', async () => {
    const server = fakeServer({
      staffMe: ok(session()),
      listUnits: units,
      // Page 1 gives a full row, page 2 one without a card or hours. Request fields are strings,
      // hence the comparison with '1'; 30 rows at 20 a page make the two pages.
      reportEmergency: (req) => ok(report([row(Number(req.fields.pageNum), req.fields.pageNum === '1' ? {} : { bankCard: '', medianHours: null, meanHours: null })], 30)),
    })
    const { router } = await mountConsole('/reports/emergency?from=2026-02-01&to=2026-03-31&unitId=1')
    expect(server.of('reportEmergency')[0].fields).toEqual({ from: '2026-02-01', to: '2026-03-31', unitId: '1', pageNum: '1', pageSize: '20' })
    // The mean of 4.25 lies exactly halfway and is shown as 4.3, the way toFixed rounds it.
    expect(cells('emergency-table')[0]).toEqual(['医生113800000001', '朝阳区社区卫生服务中心', '**** 0123', '4', '1', '2', '1', '3.5', '4.3'])
    // Picks the name, the submitted count and the median; a null median must read as a dash and
    // not as 0.
    expect(cells('emergency-units').map((r) => [r[0], r[1], r[5]])).toEqual([
      ['北京安定医院', '4', '3.5'],
      ['北京回龙观医院', '0', '—'],
    ])
    expect(byTest('emergency-chart')!.dataset).toMatchObject({ months: '2026-02,2026-03', series: '未转诊:0/1;已转诊:0/2;已拒绝:0/1;决定用时中位数（小时）:/3.5' })
    expect(byTest('emergency-median')!.textContent).toBe('3.5')

    await click(document.querySelector<HTMLElement>('[data-test="emergency-table"] th.el-table__cell:nth-child(1) .caret-wrapper .sort-caret.ascending'))
    // Sorting keeps the unit filter, so the order applies to the same set of records.
    expect(server.of('reportEmergency').at(-1)!.fields).toMatchObject({ sortBy: 'name', sortOrder: 'ascending', pageNum: '1', unitId: '1' })
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '2')!)
    expect(server.of('reportEmergency').at(-1)!.fields).toMatchObject({ sortBy: 'name', pageNum: '2', from: '2026-02-01' })
    expect(router.currentRoute.value.query).toMatchObject({ unitId: '1', sort: 'name', page: '2' })
    // no card and nothing decided: said so, not left blank
    expect(cells('emergency-table')[0]!.slice(2, 3)).toEqual(['未填写'])
    expect(cells('emergency-table')[0]!.slice(7)).toEqual(['—', '—'])
  })

  it('exports the counts at once, and the payment file only after a confirmation, again after a refusal', async () => {
    const server = fakeServer({
      staffMe: ok(session()),
      listUnits: units,
      reportEmergency: ok(report([row(1)])),
      exportEmergency: ok({ fileName: 'counts.xlsx', fileBase64: btoa('xlsx') }),
      exportEmergencyPayments: refused(403, '页面已过期，请刷新页面后重试'),
    })
    URL.createObjectURL = vi.fn(() => 'blob:e')
    URL.revokeObjectURL = vi.fn()
    // The sort comes from the address this time: sort and order there must turn into sortBy and
    // sortOrder in the request.
    await mountConsole('/reports/emergency?from=2026-03-01&to=2026-03-31&sort=submitted&order=ascending')
    const asked = { from: '2026-03-01', to: '2026-03-31', sortBy: 'submitted', sortOrder: 'ascending' }
    await click('emergency-export')
    expect(server.of('exportEmergency')[0].fields).toEqual(asked)
    expect(toasts()).toContain('已导出')

    await click('emergency-payments')
    expect(confirmText()).toContain('完整的银行卡号')
    await answerConfirm(false)
    // Declining leaves no request behind, so full card numbers are not even asked for.
    expect(server.of('exportEmergencyPayments')).toHaveLength(0)

    await click('emergency-payments')
    await answerConfirm(true)
    expect(server.of('exportEmergencyPayments')).toHaveLength(1)
    // The payment file takes the same period and sort as the counts, but must go as a POST with
    // the CSRF header.
    expect(server.of('exportEmergencyPayments')[0]).toMatchObject({ method: 'POST', fields: asked, headers: { 'x-csrf-token': 'token-1' } })
    expect(toasts()).toContain('页面已过期，请刷新页面后重试')

    server.answer('exportEmergencyPayments', ok({ fileName: 'pay.xlsx', fileBase64: btoa('xlsx') }))
    // The earlier confirmation does not carry over; each attempt has to be confirmed anew.
    await click('emergency-payments')
    await answerConfirm(true)
    expect(server.of('exportEmergencyPayments')).toHaveLength(2)
    // One file from the counts and one from the second payment attempt; the refused attempt makes
    // none.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(2)
  })

  it('asks nothing for a period over 366 days', async () => {
    // The report would answer if asked, so the zero calls below come from the period check alone.
    const server = fakeServer({ staffMe: ok(session()), listUnits: units, reportEmergency: ok(report([])) })
    await mountConsole('/reports/emergency?from=2024-01-01&to=2025-06-01')
    expect(server.of('reportEmergency')).toHaveLength(0)
    expect(byTest('table-error')!.textContent).toContain('统计区间不能超过366天')
    await click('emergency-payments')
    // The period is checked before the confirmation, so nobody is asked to confirm an export that
    // cannot run.
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(server.of('exportEmergencyPayments')).toHaveLength(0)
  })
})
